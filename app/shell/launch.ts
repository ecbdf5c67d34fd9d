import { homeReads } from '../discovery/homeReads';
import { page } from './page';
import { readRegion, text } from './records';
import welcome1 from '../res/welcome/1.svg';
import welcome2 from '../res/welcome/2.svg';
import welcome3 from '../res/welcome/3.svg';
import welcome4 from '../res/welcome/4.svg';

const WELCOME_GROUP = 'welcome_frame_group';
const WELCOME_PICTURES = [welcome1, welcome2, welcome3, welcome4];
/** Shows through the picture's edges while it loads. */
const WELCOME_RED = '#b3151c';

/** A frame background of one picture that covers the whole frame. */
function coverBackground(picture: string): string {
  const quoted = picture.replace(/["\\]/g, (c) => `\\${c}`);
  return `url("${quoted}") center / cover no-repeat ${WELCOME_RED}`;
}

// Launch page `index`: the welcome pages on the very first launch, the main window on every other.
// It stays at the bottom under the main window and does nothing after this decision.
export const index = page((ctx) => {
  if (ctx.prefs.get('isNeedWelcome') !== '') {
    // With a stored city the main window's first tab is the home tab: its reads leave now, while the main
    // window and the tab's code load, and the tab takes their answers when it starts.
    const code = text(readRegion(ctx)?.code);
    if (code !== '') ctx.server.prefetch('home_frame', homeReads(code));
    ctx.nav.openWin('main');
    return;
  }
  // Marked before anything shows, so that a later launch skips the welcome pages even if they were never finished.
  ctx.prefs.set('isNeedWelcome', 'true');
  ctx.nav.openFrameGroup({
    name: WELCOME_GROUP,
    rect: { x: 0, y: 0, h: ctx.system.geometry().winHeight },
    index: 0,
    scrollEnabled: true,
    frames: WELCOME_PICTURES.map((picture, i) => ({ name: `welcome_frame_${i + 1}`, background: coverBackground(picture), bounce: false })),
  });
});
