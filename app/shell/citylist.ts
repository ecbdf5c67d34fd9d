import type { Json, JsonRecord, PageContext } from '../../platform';
import { API } from './api';
import { h } from './dom';
import { refusalText, showFailure } from './failure';
import { isRegionAnswer } from './main';
import { page } from './page';
import { asList, asRecord, readRegion, text } from './records';
import { standardWindow } from './window';
import './citylist.css';

/** One city of the two city lists. */
interface CityEntry extends JsonRecord {
  re_id: Json;
  name: Json;
}

/** The title of the selector: the stored city, or a request to choose one. */
function cityListTitle(ctx: PageContext): string {
  const region = readRegion(ctx);
  return region ? `当前城市-${text(region.name)}` : '请先选择城市';
}

// Window `citylist`: the header names the current city; the lists are in its frame.
export const citylist = page((ctx) => {
  standardWindow(ctx, {
    title: cityListTitle(ctx),
    frame: 'citylist_frame',
    params: { winName: text(ctx.params.winName) },
  });
});

// Frame `citylist_frame`: popular cities as chips, then every city under its index letter.
export const citylist_frame = page(async (ctx) => {
  const winName = text(ctx.params.winName);
  const { dialogs } = ctx.ui;
  ctx.root.classList.add('cl-frame');

  // A choice in flight: further taps wait for its answer, so that the selector is left only once.
  let choosing = false;

  async function choose(city: CityEntry): Promise<void> {
    if (choosing) return;
    choosing = true;
    const r = await ctx.server.post(`${API}changeCityJson`, { id: text(city.re_id) });
    choosing = false;
    if (!r.ok) {
      showFailure(ctx, r.error);
      return;
    }
    if (!isRegionAnswer(r.data)) {
      void dialogs.alert(refusalText(r.data));
      return;
    }
    // Stored before anything is announced: listeners of `changeRegion` read the new city from storage.
    ctx.storage.set('region', r.data);
    ctx.call(winName, undefined, 'fnSelectCityFinished', text(r.data.name));
    ctx.events.send('changeRegion');
    ctx.nav.closeWin();
  }

  const cityButton = (city: CityEntry, cls: string) =>
    h('button', { class: cls, text: text(city.name), attrs: { type: 'button' }, on: { click: () => void choose(city) } });

  const hot = h('div', { class: 'cl-chips' });
  const all = h('div', { class: 'cl-all' });
  const letters = h('nav', { class: 'cl-letters', attrs: { 'aria-label': '城市索引' } });
  ctx.root.append(
    h(
      'div',
      { class: 'cl-content' },
      h('div', { class: 'cl-section-title', text: '国内热门城市' }),
      hot,
      h('div', { class: 'cl-section-title', text: '国内全部城市' }),
      all,
      h('div', { class: 'cl-more', text: '敬请期待 更多城市的开放' }),
    ),
    letters,
  );

  dialogs.showProgress();
  const popular = await ctx.server.get(`${API}getCityJson`);
  if (!popular.ok) {
    showFailure(ctx, popular.error);
    return;
  }
  hot.append(...asList<CityEntry>(popular.data).map((city) => cityButton(city, 'cl-chip')));

  const everyCity = await ctx.server.get(`${API}getAllCityJson`);
  if (!everyCity.ok) {
    showFailure(ctx, everyCity.error);
    return;
  }
  for (const [key, entries] of Object.entries(asRecord(everyCity.data))) {
    const heading = h('div', { class: 'cl-letter-heading', text: key, data: { letter: key } });
    all.append(heading, ...asList<CityEntry>(entries).map((city) => cityButton(city, 'cl-line')));
    letters.append(
      h('button', {
        class: 'cl-letter',
        text: key,
        attrs: { type: 'button' },
        on: { click: () => heading.scrollIntoView?.({ block: 'start' }) },
      }),
    );
  }
  dialogs.hideProgress();
});
