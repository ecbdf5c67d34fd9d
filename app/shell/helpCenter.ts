import type { Json, JsonRecord, PageContext } from '../../platform';
import { API } from './api';
import { h } from './dom';
import { loadedList, showFailure } from './failure';
import { PLACEHOLDER_CAR } from './images';
import { page } from './page';
import { asList, text } from './records';
import { standardWindow } from './window';
import './help.css';

/** The carousel of the help centre: the home tab's, taller. */
const HELP_CAROUSEL_HEIGHT = 210;

/** One article of the help centre's list. */
interface HelpEntry extends JsonRecord {
  id: Json;
  post_title: Json;
}

// Window `helpCenter`: "帮助中心" with back; the carousel and the articles are its frame.
export const helpCenter = page((ctx) => {
  standardWindow(ctx, { title: '帮助中心', frame: 'helpCenter_frame' });
});

function articleLine(ctx: PageContext, entry: HelpEntry): HTMLElement {
  return h(
    'li',
    { class: 'hc-item' },
    h(
      'button',
      {
        class: 'hc-line',
        attrs: { type: 'button' },
        on: { click: () => ctx.nav.openWin('helpDetails', { id: text(entry.id) }) },
      },
      h('span', { class: 'hc-title', text: text(entry.post_title) }),
      h('span', { class: 'hc-arrow', attrs: { 'aria-hidden': 'true' } }),
    ),
  );
}

// Frame `helpCenter_frame`: the carousel, then the article list once the carousel is shown.
export const helpCenter_frame = page(async (ctx) => {
  const { dialogs } = ctx.ui;
  const carousel = h('div', { class: 'hc-carousel', style: { height: `${HELP_CAROUSEL_HEIGHT}px` } });
  const list = h('ul', { class: 'hc-list', attrs: { 'aria-label': '帮助中心' } });
  ctx.root.classList.add('hc-frame');
  ctx.root.append(carousel, list);

  // The carousel may tell that it is shown more than once; the list loads once.
  let listAsked = false;
  const loadList = async (): Promise<void> => {
    const entries = loadedList<HelpEntry>(ctx, await ctx.server.post(`${API}getHelpCenter`));
    if (entries) list.replaceChildren(...entries.map((entry) => articleLine(ctx, entry)));
  };

  dialogs.showProgress();
  const pics = await ctx.server.get(`${API}getPicsJson`);
  if (!pics.ok) {
    showFailure(ctx, pics.error);
    return;
  }
  const images = asList<Json>(pics.data).filter((p): p is string => typeof p === 'string');
  ctx.ui.widgets.carousel(
    carousel,
    // 210 px is taller than the banners are at a phone's width: they show whole from the top, not cropped at the sides.
    { images, height: HELP_CAROUSEL_HEIGHT, intervalMs: 4000, loop: true, placeholder: PLACEHOLDER_CAR, captionHeight: 35, fit: 'contain' },
    (report) => {
      if (report.kind === 'error') showFailure(ctx, report.error);
      else if (report.kind === 'shown' && !listAsked) {
        listAsked = true;
        void loadList();
      }
    },
  );
});
