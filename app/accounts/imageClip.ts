import type { ErrorRecord, ImageClipper } from '../../platform';
import { API } from '../shell/api';
import { h } from '../shell/dom';
import { showFailure, submitted } from '../shell/failure';
import { page } from '../shell/page';
import { readLoginInfo, text } from '../shell/records';
import { headerButton, standardWindow } from '../shell/window';
import './imageClip.css';

/** Where the clipped portrait is written in the app's private files, replacing the one before. */
const CLIP_PATH = 'imageClip/result.png';
/** The round clip frame, in points of the area below the header. */
const CLIP_FRAME = { x: 50, y: 50, w: 200, h: 200, border: 1 } as const;
const CLIP_MASK = 'rgba(0,0,0,0.7)';

/** The clipped file could not be read back after the clipper saved it. */
function missingClip(): ErrorRecord {
  return { code: -1, msg: `找不到裁剪后的图片 ${CLIP_PATH}`, statusCode: 0, body: '' };
}

// Window `imageClip`: the picked picture under the round clip frame; "保存" uploads the clipped part as the portrait.
export const imageClip = page(async (ctx) => {
  const { dialogs } = ctx.ui;
  // Set once the clipper shows the picture; "保存" waits for it.
  const open: { clipper?: ImageClipper } = {};
  let busy = false;

  async function saveAndUpload(): Promise<void> {
    const { clipper } = open;
    if (!clipper || busy) return;
    busy = true;
    try {
      dialogs.showProgress();
      const saved = await clipper.save({ path: CLIP_PATH, quality: 100 });
      if (!saved.ok) return showFailure(ctx, saved.error);
      const file = await ctx.files.read(saved.data || CLIP_PATH).catch(() => null);
      if (!file) return showFailure(ctx, missingClip());
      const r = await ctx.server.upload(`${API}avatar_upload`, { uid: text(readLoginInfo(ctx)?.id) }, file);
      // A refused upload says why and leaves the clipper open, so the user can try again.
      if (!submitted(ctx, r)) return;
      dialogs.toast('头像更新成功', { duration: 2000, location: 'bottom' });
      ctx.events.send('updateAvatar');
      ctx.nav.closeWin();
    } finally {
      busy = false;
    }
  }

  const save = headerButton('保存', 'ic-save', () => void saveAndUpload());
  const { headerHeight } = standardWindow(ctx, { title: '图片裁剪', right: save });
  const area = h('section', { class: 'ic-area', attrs: { 'aria-label': '裁剪区域' }, style: { top: `${headerHeight}px` } });
  ctx.root.classList.add('ic-window');
  ctx.root.append(area);

  const opened = await ctx.ui.media.imageClip({ image: text(ctx.params.imageurl), container: area, frame: { ...CLIP_FRAME }, mask: CLIP_MASK });
  if (!opened.ok) return showFailure(ctx, opened.error);
  const clipper = opened.data;
  open.clipper = clipper;
  ctx.onClose(() => clipper.close());
});
