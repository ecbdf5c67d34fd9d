import type { Json, JsonRecord, Rect } from '../../platform';
import { API } from './api';
import { h } from './dom';
import { refusalText, showFailure } from './failure';
import { page } from './page';
import { isRecord, readRegion, text } from './records';
import { headerHeightOf } from './header';
import { drawnIcon, iconOf, laterIcons, showIcon, type DrawnIcon } from './drawnIcon';
import type { MainLaterIcon } from './mainLaterIcons';
import homeIconMarkup from '../res/icons/home.svg?raw';
import homeActiveIconMarkup from '../res/icons/home_active.svg?raw';
import searchIconMarkup from '../res/icons/search.svg?raw';
import publishIconMarkup from '../res/icons/publish.svg?raw';
import myIconMarkup from '../res/icons/my.svg?raw';
import messageIconMarkup from '../res/icons/message.svg?raw';
import './main.css';

// The icons of the first frame come with this code; the others in a chunk of their own (`mainLaterIcons`).
const homeIcon = iconOf('home', homeIconMarkup);
const homeActiveIcon = iconOf('home_active', homeActiveIconMarkup);
const searchIcon = iconOf('search', searchIconMarkup);
const publishIcon = iconOf('publish', publishIconMarkup);
const myIcon = iconOf('my', myIconMarkup);
const messageIcon = iconOf('message', messageIconMarkup);

const FOOTER_HEIGHT = 60;
export { SEARCH_BAR_PLACEHOLDER as SEARCH_PLACEHOLDER } from './searchBarText';
/** The search input's name, which its placeholder is not. */
export const SEARCH_LABEL = '搜索婚车';
/** What the content area says until a tab opens. */
export const LOCATING_TEXT = '正在定位当前城市…';
export const NO_CITY_TEXT = '选择城市后即可查看当地婚车';
export const CHOOSE_CITY_TEXT = '选择城市';
/** The city button's name after the city it shows. */
export const CHANGE_CITY_TEXT = '切换城市';
const MESSAGE_LABEL = '消息';

interface Tab {
  frame: string;
  label: string;
  icon: DrawnIcon;
  activeIcon: DrawnIcon | MainLaterIcon;
}

/** The four tabs in footer order; the index is the argument of `fnSwitchFrame`. */
const TABS: readonly Tab[] = [
  { frame: 'home_frame', label: '首页', icon: homeIcon, activeIcon: homeActiveIcon },
  { frame: 'chose_frame', label: '搜索婚车', icon: searchIcon, activeIcon: 'search_active' },
  { frame: 'publishChose_frame', label: '发布婚车', icon: publishIcon, activeIcon: 'publish_active' },
  { frame: 'my_frame', label: '我的', icon: myIcon, activeIcon: 'my_active' },
];

/**
 * A region record as the server answers `getRegion` / `changeCityJson`; anything without a code
 * is a refusal and must not replace the stored city.
 */
export function isRegionAnswer(v: Json): v is JsonRecord {
  return isRecord(v) && text(v.code) !== '';
}

// Window `main`: header, the frame of the selected tab, footer with the four tabs. Open for the whole run.
export const main = page((ctx) => {
  // The window's own copy of the region: deciding by it keeps `getRegion` in charge for the whole run
  // of a window that started without a city, even after the selector stored one.
  const startRegion = readRegion(ctx);
  const later = laterIcons(() => import('./mainLaterIcons').then((m) => m.mainLaterIcons));
  const draw = (holder: HTMLElement, icon: DrawnIcon | MainLaterIcon): void => {
    if (typeof icon === 'string') later.show(holder, icon);
    else showIcon(holder, icon);
  };

  ctx.root.classList.add('mv-window', 'mn-window');
  const headerHeight = headerHeightOf(ctx);
  const footerHeight = FOOTER_HEIGHT;
  const contentRect = (): Rect => ({ x: 0, y: headerHeight, h: ctx.system.geometry().winHeight - headerHeight - footerHeight });

  // Header: four items, only the active tab's one shown. Both city labels always show the same text.
  const cityLabels: HTMLElement[] = [];
  const cityLabel = (): HTMLElement => {
    const label = h('span', { class: 'mn-city-name' });
    cityLabels.push(label);
    return h(
      'button',
      {
        class: 'mn-city',
        // Named even while no city is shown; `showCity` names it by the city.
        attrs: { type: 'button', 'aria-label': CHOOSE_CITY_TEXT },
        on: { click: openCitySelector },
      },
      label,
      h('span', { class: 'mn-city-arrow', attrs: { 'aria-hidden': 'true' } }),
    );
  };
  const messageIcons: HTMLElement[] = [];
  const messageButton = (): HTMLElement => {
    const img = drawnIcon('mn-message-icon', messageIcon);
    messageIcons.push(img);
    return h(
      'button',
      { class: 'mn-message', attrs: { type: 'button', 'aria-label': MESSAGE_LABEL }, on: { click: () => ctx.nav.openWin('message') } },
      img,
    );
  };
  const side = (...children: HTMLElement[]) => h('div', { class: 'mn-side' }, ...children);
  const title = (t: string) => h('div', { class: 'mn-title', text: t });

  const headerItems = [
    h('div', { class: 'mn-item mn-item-home' }, side(cityLabel()), h('div', { class: 'mn-title mn-brand', text: 'Marivel' }), side(messageButton())),
    h('div', { class: 'mn-item mn-item-search' }, cityLabel(), messageButton()),
    h('div', { class: 'mn-item mn-item-publish' }, side(), title('发布婚车'), side()),
    h('div', { class: 'mn-item mn-item-my' }, side(), h('div', { class: 'mn-title' }), side(messageButton())),
  ];
  // The search tab's bar, code and styles, comes after the first frame, which shows the home tab.
  void ctx.system
    .afterFirstFrame(() => import('./searchBar'))
    .then(({ searchBar }) => {
      const bar = searchBar({ label: SEARCH_LABEL, onSearch: (keywords) => ctx.events.send('searchList', { keywords }), onCancel: () => ctx.events.send('cancelSearch') });
      headerItems[1].insertBefore(bar.el, headerItems[1].lastElementChild);
    });
  const header = h('header', { class: 'mv-header mn-header', style: { 'padding-top': `${ctx.system.statusBarHeight}px` } }, ...headerItems);

  const footerIcons = TABS.map((tab) => drawnIcon('mn-tab-icon', tab.icon));
  const footerButtons = TABS.map((tab, i) => {
    const icon = footerIcons[i];
    return h(
      'button',
      { class: 'mn-tab', attrs: { type: 'button' }, data: { tab: String(i) }, on: { click: () => fnSwitchFrame(i) } },
      icon,
      h('span', { class: 'mn-tab-label', text: tab.label }),
    );
  });
  const footer = h('footer', { class: 'mv-footer mn-footer', style: { height: `${footerHeight}px` } }, ...footerButtons);

  // The content area until a tab opens: that the city is being found, or a way to choose one.
  const waiting = h('div', {
    class: 'mn-waiting',
    attrs: { role: 'status' },
    style: { top: `${headerHeight}px`, bottom: `${footerHeight}px` },
  });
  ctx.root.append(header, waiting, footer);

  function openCitySelector(): void {
    ctx.nav.openWin('citylist', { winName: 'main' });
  }

  function showWaiting(state: 'locating' | 'choose' | 'none'): void {
    waiting.hidden = state === 'none';
    waiting.dataset.state = state;
    if (state === 'locating') {
      waiting.replaceChildren(h('span', { class: 'mn-spinner', attrs: { 'aria-hidden': 'true' } }), h('div', { class: 'mn-waiting-text', text: LOCATING_TEXT }));
    } else if (state === 'choose') {
      waiting.replaceChildren(
        h('div', { class: 'mn-waiting-text', text: NO_CITY_TEXT }),
        h('button', { class: 'mn-waiting-choose', text: CHOOSE_CITY_TEXT, attrs: { type: 'button' }, on: { click: openCitySelector } }),
      );
    } else {
      waiting.replaceChildren();
    }
  }

  let tabShown = false;
  showWaiting('none');

  /** A tab frame lists the stored city's cars: none may open before a city is stored. */
  const cityKnown = (): boolean => text(readRegion(ctx)?.code) !== '';

  function markActive(index: number): void {
    headerItems.forEach((item, i) => {
      item.hidden = i !== index;
    });
    footerButtons.forEach((button, i) => {
      const active = i === index;
      button.classList.toggle('is-active', active);
      // The footer switches screens, as a navigation bar does: the active one is the current page.
      if (active) button.setAttribute('aria-current', 'page');
      else button.removeAttribute('aria-current');
      draw(footerIcons[i], active ? TABS[i].activeIcon : TABS[i].icon);
    });
  }

  /** Which message picture the header shows; the IM session decides, no new messages until then. */
  function setMessageIcon(hasNew: boolean): void {
    for (const img of messageIcons) {
      draw(img, hasNew ? 'message_new' : messageIcon);
      img.dataset.state = hasNew ? 'new' : 'none';
      img.parentElement?.setAttribute('aria-label', hasNew ? `${MESSAGE_LABEL}（有新消息）` : MESSAGE_LABEL);
    }
  }

  /** Shows tab `index`: its frame reloaded below the header, the other tab frames hidden. */
  function fnSwitchFrame(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= TABS.length) return;
    if (!cityKnown()) {
      // A tab without a city would ask the server with an empty city code: choosing the city comes first.
      showWaiting('choose');
      openCitySelector();
      return;
    }
    tabShown = true;
    showWaiting('none');
    TABS.forEach((tab, i) => {
      if (i === index) ctx.nav.openFrame(tab.frame, contentRect(), { topHeight: headerHeight }, { reload: true });
      else ctx.nav.hideFrame(tab.frame);
    });
    markActive(index);
  }

  async function fnSelectCityFinished(city: string): Promise<void> {
    if (city === '') {
      showWaiting('choose');
      openCitySelector();
      return;
    }
    for (const label of cityLabels) {
      label.textContent = city;
      label.parentElement?.setAttribute('aria-label', `${city}，${CHANGE_CITY_TEXT}`);
    }
    if (startRegion) {
      fnSwitchFrame(0);
      return;
    }
    ctx.ui.dialogs.showProgress();
    const r = await ctx.server.post(`${API}getRegion`, { cityname: city });
    if (!r.ok) {
      if (!tabShown) showWaiting('choose');
      showFailure(ctx, r.error);
      return;
    }
    ctx.ui.dialogs.hideProgress();
    if (!isRegionAnswer(r.data)) {
      if (!tabShown) showWaiting('choose');
      void ctx.ui.dialogs.alert(refusalText(r.data));
      return;
    }
    ctx.storage.set('region', r.data);
    fnSwitchFrame(0);
  }

  /** The city at the phone's position, or '' when there is no position or no city there. */
  async function locateCity(): Promise<string> {
    try {
      const position = await ctx.sdk.location.locate({ accuracy: 100 });
      if (!position) return '';
      const place = await ctx.sdk.location.placeName(position);
      return place?.city ?? '';
    } catch {
      // A location service that breaks down counts as no position: the city selector takes over.
      return '';
    }
  }

  ctx.expose('fnSwitchFrame', (index) => fnSwitchFrame(Number(index)));
  ctx.expose('fnSelectCityFinished', (city) => void fnSelectCityFinished(text(city)));

  ctx.events.on('choseFromMain', () => fnSwitchFrame(1));
  ctx.events.on('showMoreMeal', () => {
    if (!cityKnown()) return;
    ctx.nav.openFrame('chosemeal_frame', contentRect(), { fromWhere: 'main', topHeight: headerHeight }, { reload: true });
  });

  // Before the first switch the home tab shows as selected; no tab frame opens until a city is known.
  markActive(0);
  setMessageIcon(false);
  void ctx.system.afterFirstFrame(() => later.load());
  // The one IM session of the app, for the signed-in user; signing out ends it (`fnCloseImSession`). Its code
  // comes after the first frame, which does not need it: what it answers is asked for from pages the user opens.
  const relay = ctx.system.afterFirstFrame(() => import('../messaging/relay')).then(({ startRelay }) => startRelay(ctx, ctx.sdk.im, setMessageIcon));
  ctx.expose('fnCloseImSession', () => void relay.then((r) => r.endSession()));
  if (startRegion) void fnSelectCityFinished(text(startRegion.name));
  else {
    showWaiting('locating');
    // A city the user picked while the position was still on its way wins over the late answer.
    let picked = false;
    ctx.events.on('changeRegion', () => {
      picked = true;
    });
    void locateCity().then((city) => {
      if (!picked) void fnSelectCityFinished(city);
    });
  }

  ctx.events.onBackKey(() => ctx.system.closeApp());
});
