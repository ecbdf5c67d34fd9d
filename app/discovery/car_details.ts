import type { Json, JsonRecord, ListPickerReport, PickerItem } from '../../platform';
import { API } from '../shell/api';
import { h } from '../shell/dom';
import { emptyLine } from '../shell/emptyLine';
import { showFailure } from '../shell/failure';
import { remoteImage } from '../shell/images';
import { loginGate } from '../shell/loginGate';
import { page } from '../shell/page';
import { asList, asRecord, readLoginInfo, readRegion, text, type LoginInfo } from '../shell/records';
import { standardWindow } from '../shell/window';
import bannerPic from '../res/details/banner.svg';
import chatIcon from '../res/details/chat.svg';
import favIcon from '../res/details/fav.svg';
import favMarkedIcon from '../res/details/fav_marked.svg';
import includeNotePic from '../res/details/include_note.svg';
import placeholderAvatar from '../res/placeholder-avatar.svg';
import shareIcon from '../res/details/share.svg';
import starIcon from '../res/details/star.svg';
import { PAY_RATIO_NOTE_PIC, PAY_RATIO_NOTE_TEXT } from '../shell/payRatioNote';
import { carShareTitle, openCarShareBox } from '../shell/share';
import './car_details.css';

const FOOTER_HEIGHT = 50;
/**
 * The labels name what a tap will do, not the present state: `LABEL_PLAIN` stands while the car is
 * not a favourite, `LABEL_MARKED` once it is.
 */
const LABEL_PLAIN = '收藏';
const LABEL_MARKED = '取消收藏';
/** The server's answers that mean the favourite is now in place, or now gone. */
const ADDED_TEXTS = ['收藏成功', '已收藏过了'];
const REMOVED_TEXTS = ['已取消收藏'];
/** In the place of the reviews of a car that has none. */
export const NO_REVIEWS_TEXT = '暂无评价';

/** What the pictures of text say, for a screen reader. */
export const BANNER_TEXT = '平台担保 · 放心预定：车主实名认证，预付款平台保管，车到付余款';
export const INCLUDE_NOTE_TEXT =
  '起步价格说明：起步价格包含所示小时数和50公里的用车服务，从车辆出发开始计时、计里程。超出时间或里程时，按“超出价格”另行计费：不足十公里按十公里算，不足一小时按一小时算。';

/** What the share box needs to know about one car or package. */
interface CarShare {
  carId: string;
  /** City name of the selected region. */
  regionName: string;
  name: string;
  /**
   * The price as the server sent it, without the ￥ that the data block puts in front.
   */
  price: string;
  /** Complete address of the first picture: the thumbnail. */
  picture: string;
}

/** The details window's share title: the selected city with the name and price shown. */
function shareTitle(car: CarShare): string {
  return carShareTitle(car.regionName, car.name, car.price);
}

// ---------------------------------------------------------------------------------------------
// Window: header with the share icon, footer with consult / favourite / cart / book now.

export const car_details = page((ctx) => {
  const carId = text(ctx.params.car_id);
  // Undefined while nobody is signed in; the `loginSuccess` handler reads it again.
  let user: LoginInfo | undefined = readLoginInfo(ctx);
  let marked = false;
  // The amount handed to order placement: the last favourite check's `price`.
  let bookingAmount = '';
  // True from the sending of a favourite request until its answer, so that further taps in between
  // are dropped.
  let toggling = false;

  const favImg = h('img', { class: 'cd-foot-icon', attrs: { src: favIcon, alt: '' } });
  const favLabel = h('span', { class: 'cd-foot-label', text: LABEL_PLAIN });

  // The one place that changes `marked`, which keeps label, icon and class in step with it. It
  // uses `favButton`, a constant declared further down, so it must not be called before that
  // declaration has run.
  function showMarked(value: boolean): void {
    marked = value;
    favLabel.textContent = value ? LABEL_MARKED : LABEL_PLAIN;
    favImg.setAttribute('src', value ? favMarkedIcon : favIcon);
    favButton.classList.toggle('is-marked', value);
  }

  // Runs in the background: without a login it does nothing, and a failed request returns without
  // a message, leaving mark and amount as they were.
  async function checkFavourite(): Promise<void> {
    if (!user) return;
    const r = await ctx.server.post(`${API}checkMark`, { car_id: carId, uid: user.id });
    if (!r.ok) return;
    const answer = asRecord(r.data);
    // Only the exact text 'marked' counts as a favourite; any other message shows the plain state.
    showMarked(text(answer.message) === 'marked');
    bookingAmount = text(answer.price);
  }

  async function toggleFavourite(): Promise<void> {
    if (toggling) return;
    const signedIn = await loginGate(ctx, 'ask');
    if (!signedIn) return;
    toggling = true;
    ctx.ui.dialogs.showProgress();
    // The direction is fixed before the request, so the answer is judged by what was asked. With
    // `marked` false, `adding` is true and `do_favorite` is called; the answer '已收藏过了' is also in
    // `ADDED_TEXTS`, so the button ends up marked although nothing was added.
    const adding = !marked;
    const r = await ctx.server.post(`${API}${adding ? 'do_favorite' : 'remove_favorite'}`, { car_id: carId, uid: signedIn.id });
    // Cleared before the outcome is looked at, so a failed request also leaves the button usable.
    toggling = false;
    if (!r.ok) {
      showFailure(ctx, r.error);
      return;
    }
    const message = text(asRecord(r.data).message);
    // A refusal (signed out elsewhere, the car gone) leaves the favourite as it was.
    if ((adding ? ADDED_TEXTS : REMOVED_TEXTS).includes(message)) showMarked(adding);
    void ctx.ui.dialogs.alert(message);
    ctx.ui.dialogs.hideProgress();
  }

  // The user id comes from the login gate's own answer rather than from `user`, which may still be
  // undefined when this tap led to the login.
  async function addToCart(): Promise<void> {
    const signedIn = await loginGate(ctx, 'ask');
    if (!signedIn) return;
    const r = await ctx.server.post(`${API}addShop`, { car_id: carId, uid: signedIn.id });
    if (!r.ok) {
      showFailure(ctx, r.error);
      return;
    }
    void ctx.ui.dialogs.alert(text(asRecord(r.data).message));
  }

  // Sends no request of its own: it passes the car id as `ids`, with the amount held at that
  // moment, to the order window.
  async function bookNow(): Promise<void> {
    if (!(await loginGate(ctx, 'ask'))) return;
    ctx.nav.openWin('dealOrder', { ids: carId, totalMoney: bookingAmount });
  }

  const footButton = (cls: string, onTap: () => void, ...children: HTMLElement[]): HTMLButtonElement =>
    h('button', { class: `cd-foot ${cls}`, attrs: { type: 'button' }, on: { click: onTap } }, ...children);

  // Kept in a constant of its own because `showMarked` toggles a class on it; the other footer
  // buttons are built in place.
  const favButton = footButton('cd-foot-fav', () => void toggleFavourite(), favImg, favLabel);
  const footer = h(
    'div',
    { class: 'cd-footer' },
    footButton(
      'cd-foot-chat',
      () => ctx.nav.openWin('chat_win', { car_id: carId }),
      h('img', { class: 'cd-foot-icon', attrs: { src: chatIcon, alt: '' } }),
      h('span', { class: 'cd-foot-label', text: '咨询' }),
    ),
    favButton,
    footButton('cd-foot-cart', () => void addToCart(), h('span', { text: '加入婚车' })),
    footButton('cd-foot-book', () => void bookNow(), h('span', { text: '立即预定' })),
  );

  const share = h(
    'button',
    { class: 'cd-share', attrs: { type: 'button', 'aria-label': '分享' }, on: { click: () => ctx.events.send('openSharebox') } },
    h('img', { attrs: { src: shareIcon, alt: '' } }),
  );

  standardWindow(ctx, {
    title: '车辆详情',
    right: share,
    frame: 'details_frame',
    params: { car_id: carId },
    footer: { el: footer, height: FOOTER_HEIGHT },
  });

  ctx.events.on('loginSuccess', () => {
    // This has to come before the check, which returns at once when `user` is undefined.
    user = readLoginInfo(ctx);
    void checkFavourite();
  });
  void checkFavourite();
});

// ---------------------------------------------------------------------------------------------
// Frame: pictures, price terms, booked days, description and reviews.

interface Details extends JsonRecord {
  /**
   * The value '2' selects the single car layout with its list of facts; any other value is drawn
   * as a package, without facts.
   */
  belong: Json;
  car_id: Json;
  mn_full: Json;
  price: Json;
  include: Json;
  pay_ratio: Json;
  fr_extra: Json;
  sd_extra: Json;
  /**
   * A record like `region_area`; the two `name` values are joined to form the area line.
   */
  region_city: Json;
  region_area: Json;
  /**
   * Summary text of the booked days, shown as it comes and also examined when the line is tapped.
   */
  wedday: Json;
  comcount: Json;
  car_desc: Json;
}

/**
 * The booked-days summary with the year put before each day that is not in `year`: the summary names days
 * by month and day alone ("05-20、01-12等"), and `days` (YYYY-MM-DD, in date order) says which year each
 * is in. A day of the summary is matched to the next day of the list with its month and day.
 */
export function withYears(summary: string, days: readonly string[], year: number): string {
  let next = 0;
  return summary.replace(/(?<![\d-])(\d{2}-\d{2})(?![\d-])/g, (monthDay) => {
    const at = days.findIndex((d, i) => i >= next && d.slice(5) === monthDay);
    if (at < 0) return monthDay;
    next = at + 1;
    return days[at].startsWith(`${year}-`) ? monthDay : days[at];
  });
}

/** Rating scores run from 0 to 5; anything else is drawn within that range. */
function ratingCount(v: Json | undefined): number {
  // '4.7' gives 4, '-1' gives 0 and '9' gives 5. A text that is no number becomes NaN, which min
  // and max would pass on into the score's label, hence the finite check that turns it into 0.
  const n = Math.floor(Number(text(v)));
  return Number.isFinite(n) ? Math.min(Math.max(n, 0), 5) : 0;
}

function line(cls: string, ...children: (HTMLElement | string)[]): HTMLElement {
  return h('div', { class: `cd-line ${cls}` }, ...children);
}

function renderReview(review: JsonRecord): HTMLElement {
  const stars = (count: number): HTMLElement[] =>
    Array.from({ length: count }, () => h('img', { class: 'cd-star', attrs: { src: starIcon, alt: '' } }));
  // A score is read as one text, "服务态度5星": the stars alone would say nothing.
  const score = (label: string, value: Json | undefined): HTMLElement => {
    // One count feeds both the spoken label and the stars, so they cannot disagree.
    const count = ratingCount(value);
    return h('span', { class: 'cd-score', attrs: { role: 'img', 'aria-label': `${label}${count}星` } }, h('span', { text: `${label}：` }), ...stars(count));
  };
  const reviewer = text(review.name);
  // A missing `imgurl` is turned into null for `asList`. When no pictures result, the picture
  // block is left out altogether.
  const pictures = asList<Json>(review.imgurl ?? null).map((url, i) => {
    const picture = remoteImage(text(url));
    picture.alt = `${reviewer}的评价图片 ${i + 1}`;
    return h('div', { class: 'cd-review-pic' }, picture);
  });
  return h(
    'div',
    { class: 'cd-review' },
    h(
      'div',
      { class: 'cd-review-head' },
      remoteImage(text(review.header_img), 'cd-review-avatar', placeholderAvatar),
      h('span', { class: 'cd-review-name', text: text(review.name) }),
      h('span', { class: 'cd-review-time', text: text(review.createtime) }),
    ),
    h('div', { class: 'cd-review-text', text: text(review.content) }),
    pictures.length ? h('div', { class: 'cd-review-pics' }, ...pictures) : null,
    h(
      'div',
      { class: 'cd-review-scores' },
      score('服务态度', review.fwtd),
      score('时间信誉', review.sjxy),
    ),
  );
}

export const details_frame = page(async (ctx) => {
  const carId = text(ctx.params.car_id);
  const region = readRegion(ctx);
  const { dialogs } = ctx.ui;
  // What the screen shows, for the share box.
  let shown: CarShare = { carId, regionName: region ? text(region.name) : '', name: '', price: '', picture: '' };

  ctx.events.on('openSharebox', () => void openCarShareBox(ctx, { carId: shown.carId, title: shareTitle(shown), picture: shown.picture }));

  const sliderBox = h('div', { class: 'cd-slider' });
  const dataBlock = h('div', { class: 'cd-card cd-data' });
  const tabsBox = h('div', { class: 'cd-tabs' });
  const descBlock = h('div', { class: 'cd-card cd-desc' });
  const reviewsBlock = h('div', { class: 'cd-card cd-reviews', style: { display: 'none' } });
  ctx.root.classList.add('cd-frame');
  ctx.root.append(
    sliderBox,
    dataBlock,
    h('img', { class: 'cd-banner', attrs: { src: bannerPic, alt: BANNER_TEXT } }),
    tabsBox,
    descBlock,
    reviewsBlock,
  );

  const noReviews = emptyLine(reviewsBlock, NO_REVIEWS_TEXT);
  const tabs = ctx.ui.widgets.tabs(tabsBox, { items: ['车辆详情', '评价()'], index: 0 }, (index) => {
    const reviews = index === 1;
    descBlock.style.display = reviews ? 'none' : '';
    reviewsBlock.style.display = reviews ? '' : 'none';
    if (reviews) void loadReviews();
  });

  async function loadReviews(): Promise<void> {
    dialogs.showProgress();
    const r = await ctx.server.post(`${API}getCarComments`, { car_id: carId });
    if (!r.ok) {
      showFailure(ctx, r.error);
      return;
    }
    reviewsBlock.replaceChildren(...asList(r.data).map(renderReview));
    noReviews.sync();
    dialogs.hideProgress();
  }

  async function openPictures(index: number): Promise<void> {
    const r = await ctx.server.post(`${API}getCarPics`, { car_id: carId });
    if (!r.ok) {
      showFailure(ctx, r.error);
      return;
    }
    const urls = asList<Json>(r.data).map((u) => text(u));
    ctx.ui.media.imageBrowser(urls, index < urls.length ? index : 0);
  }

  function showBookedDays(shownText: string): void {
    if (shownText.includes('暂未预定')) {
      void dialogs.alert('暂未预定!');
      return;
    }
    void (async () => {
      dialogs.showProgress();
      const r = await ctx.server.post(`${API}getWedDay`, { car_id: carId });
      if (!r.ok) {
        showFailure(ctx, r.error);
        return;
      }
      const days = asList<PickerItem>(r.data);
      if (days.length === 0) {
        // Booked days the summary told of but the list no longer holds: nothing to show in a picker.
        dialogs.hideProgress();
        void dialogs.alert('暂未预定!');
        return;
      }
      const picker = ctx.ui.pickers.list(
        {
          title: '已预定日期',
          height: 244,
          titleHeight: 44,
          itemHeight: 44,
          items: days,
          leftButton: '',
          rightButton: '',
          multiple: false,
          max: 0,
        },
        (report: ListPickerReport) => {
          if (report.kind === 'show') return;
          // The list is for reading only: any other report closes it.
          picker.close();
          if (report.kind === 'error') void dialogs.alert(JSON.stringify(report.error));
        },
      );
      dialogs.hideProgress();
    })();
  }

  /** The car's pictures, each a button that opens the image browser at it. */
  function renderSlider(urls: string[], name: string): void {
    const slides = urls.map((url, i) => {
      const picture = remoteImage(url);
      picture.alt = `${name} 照片 ${i + 1}`;
      return h('button', { class: 'cd-slide', attrs: { type: 'button' }, on: { click: () => void openPictures(i) } }, picture);
    });
    ctx.ui.widgets.slider(sliderBox, slides, { perView: 1, spaceBetween: 0, pagination: 'clickable' });
  }

  /** The summary of booked days, with the year of each day not in this one, once the list of dates has come. */
  async function showBookedYears(summary: string, shownEl: HTMLElement): Promise<void> {
    const r = await ctx.server.post(`${API}getWedDay`, { car_id: carId });
    // Without the list the server's summary stays as it is; tapping the row still asks for the list.
    if (!r.ok) return;
    const days = asList<PickerItem>(r.data).map((d) => text(d.text));
    shownEl.textContent = withYears(summary, days, new Date(ctx.timers.now()).getFullYear());
  }

  function renderData(d: Details): void {
    const single = text(d.belong) === '2';
    const wedday = text(d.wedday);
    const bookedText = h('span', { class: 'cd-booked-text', text: wedday });
    if (!wedday.includes('暂未预定')) void showBookedYears(wedday, bookedText);
    const note = (label: string, src: string, alt: string, w: number, hgt: number): HTMLElement =>
      h('button', { class: 'cd-note', text: label, attrs: { type: 'button', 'aria-haspopup': 'dialog' }, on: { click: () => dialogs.pictureBox({ src, w, h: hgt, alt }) } });
    dataBlock.replaceChildren(
      line(
        single ? 'cd-name' : 'cd-name is-package',
        h('span', { class: 'cd-name-text', text: text(d.mn_full) }),
        h('span', { class: 'cd-id', text: `（ID：${text(d.car_id)}）` }),
      ),
      line(
        'cd-price',
        h('span', { class: 'cd-key', text: '起步价格：' }),
        h('b', { class: 'mv-price', text: `￥${text(d.price)}` }),
        note(`（包含${text(d.include)}小时50公里）`, includeNotePic, INCLUDE_NOTE_TEXT, 320, 160),
      ),
      line('cd-fine', ' * 包含：司机、油费、车辆清洗'),
      line('cd-fine', ' * 余款：车辆到达、新人支付余款'),
      line(
        'cd-ratio',
        h('span', { class: 'cd-key', text: '支付比例：' }),
        h('span', { text: `${text(d.pay_ratio)}%` }),
        note('《支付比例说明》', PAY_RATIO_NOTE_PIC, PAY_RATIO_NOTE_TEXT, 320, 220),
      ),
      line(
        'cd-extra',
        h('span', { class: 'cd-key', text: '超出价格：' }),
        h('span', { text: `${text(d.fr_extra)}元/10公里` }),
        h('span', { text: `${text(d.sd_extra)}元/小时` }),
      ),
      line('cd-fine', ' * 不足十公里,按十公里算,不足一小时,按一小时算'),
      line(
        'cd-area',
        h('span', { class: 'cd-key', text: '所在地区：' }),
        h('span', { text: `${text(asRecord(d.region_city).name)}${text(asRecord(d.region_area).name)}` }),
      ),
      h(
        'button',
        { class: 'cd-line cd-booked', attrs: { type: 'button' }, on: { click: () => showBookedDays(wedday) } },
        h('span', { class: 'cd-key', text: '已经预定：' }),
        bookedText,
        h('span', { class: 'cd-arrow-down', attrs: { 'aria-hidden': 'true' } }),
      ),
    );
  }

  function renderDescription(d: Details): void {
    const facts: [string, string][] =
      text(d.belong) === '2'
        ? [
            ['品牌车系：', text(d.mn_full)],
            ['类型：', text(d.type)],
            ['新车价：', `${text(d.car_price)}W`],
            ['颜色：', text(d.colors)],
            ['车载：', text(d.core)],
            ['车牌：', text(d.show_card)],
          ]
        : [];
    const body = h('div', { class: 'cd-desc-body' });
    // The description is the server's rich text; it is shown only after the host has cleaned it.
    body.innerHTML = ctx.system.sanitizeHtml(text(d.car_desc));
    descBlock.replaceChildren(
      ...facts.map(([key, value]) => line('cd-fact', h('span', { class: 'cd-key', text: key }), h('span', { text: value }))),
      h('div', { class: 'cd-desc-title', text: '车辆描述' }),
      body,
    );
  }

  dialogs.showProgress();
  const r = await ctx.server.post(`${API}getCarDetails`, { car_id: carId });
  if (!r.ok) {
    showFailure(ctx, r.error);
    return;
  }
  const answer = asRecord(r.data);
  if (answer.details === undefined && text(answer.message) !== '') {
    // The car was deleted or taken down since the list was drawn: say so instead of an empty page.
    dialogs.hideProgress();
    void dialogs.alert(text(answer.message));
    return;
  }
  const details = asRecord<Details>(answer.details ?? null);
  const pictures = asList(answer.smeta ?? null).map((p) => text(asRecord(p).url));
  shown = { ...shown, name: text(details.mn_full), price: text(details.price), picture: pictures[0] ?? '' };
  renderSlider(pictures, text(details.mn_full));
  renderData(details);
  renderDescription(details);
  tabs.setLabel(1, `评价(${text(details.comcount)})`);
  dialogs.hideProgress();
});
