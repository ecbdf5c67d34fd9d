/*
 * Pages pick pictures, clip them and read private files, and note what they got, while the case
 * supplies the pictures through `t.host.pickWith`. Supplied pictures are used up in order, one per
 * pick, and a stored one gets a numbered path such as `pick/1.jpg`, so the number tells which pick
 * a page is seeing. Results come back as values with an `ok` flag, and the pages log the error
 * code of a failed one. The last case closes a page while its requests are still open.
 */
import type { PageContext } from '../../../platform';
import type { ContractCase } from './types';
import { open } from './support';

const ALBUM = { source: 'album', quality: 80, allowEdit: false, saveToAlbum: false } as const;
const CLIP_FRAME = { x: 50, y: 50, w: 200, h: 200, border: 1 };
/** A picture as the phone hands it. */
const picture = (): Blob => new Blob(['picture'], { type: 'image/jpeg' });

/** Picks a picture for the page and notes the path. */
async function pick(ctx: PageContext, note: (text: string) => void): Promise<string> {
  const r = await ctx.ui.media.pickPicture(ALBUM);
  // A failed pick and a pick that answers null both become the empty string, noted as `none`.
  const path = r.ok && r.data ? r.data : '';
  note(`${ctx.name} picked ${path || 'none'}`);
  return path;
}

/** Media and private files: pictures picked, the image clipper, and their answers to a closed page. */
export const mediaAndFiles: ContractCase[] = [
  {
    rule: 'a picture picked is kept under a local path of the private files, which every page reads; a pick without a picture answers null',
    pages: {
      main: async (ctx, note) => {
        const path = await pick(ctx, note);
        // The second pick meets the null queued by the case. It is awaited before w opens, so the
        // log order is fixed.
        await pick(ctx, note);
        ctx.nav.openWin('w', { path });
      },
      w: async (ctx, note) => {
        const path = String(ctx.params.path);
        const file = await ctx.files.read(path);
        note(`w read ${file?.name} ${file?.type} ${file ? await file.data.text() : ''} ${ctx.files.url(path) !== ''}`);
        // Reading a path that was never stored answers null, and its address is the empty string;
        // neither throws.
        note(`w read none: ${await ctx.files.read('pick/none.jpg')} "${ctx.files.url('pick/none.jpg')}"`);
      },
    },
    async run(t) {
      // Queued before the page opens, because `main` starts picking as soon as it runs.
      t.host.pickWith(picture(), null);
      await open(t, 'main');
      return t.log;
    },
    want: ['main picked pick/1.jpg', 'main picked none', 'w read 1.jpg image/jpeg picture true', 'w read none: null ""'],
  },
  {
    rule: 'an image clipper opens over its container, saves a PNG at the path (replacing it) and is gone once closed; a save after closing fails',
    pages: {
      main: async (ctx, note) => {
        const path = await pick(ctx, note);
        const box = document.createElement('div');
        ctx.root.append(box);
        const opened = await ctx.ui.media.imageClip({ image: path, container: box, frame: CLIP_FRAME, mask: 'rgba(0,0,0,0.7)' });
        if (!opened.ok) return note(`not opened ${opened.error.code}`);
        // Child elements in the container serve as the sign that the clipper is drawn; the same
        // test after `close` must give false.
        note(`opened, drawn ${box.childElementCount > 0}`);
        // Saves twice to one path: the second save must succeed as well, replacing the first file.
        for (let i = 0; i < 2; i++) {
          const saved = await opened.data.save({ path: 'imageClip/result.png', quality: 100 });
          const file = await ctx.files.read('imageClip/result.png');
          note(`saved ${saved.ok && saved.data} ${file?.type}`);
        }
        opened.data.close();
        const late = await opened.data.save({ path: 'imageClip/result.png', quality: 100 });
        // Logs `true` if the save went through and the error code otherwise, so the expected -1
        // shows that a closed clipper answers with a failure instead of throwing.
        note(`closed, drawn ${box.childElementCount > 0}, saved ${late.ok || late.error.code}`);
        const missing = await ctx.ui.media.imageClip({ image: 'pick/none.jpg', container: box, frame: CLIP_FRAME, mask: 'rgba(0,0,0,0.7)' });
        note(`no picture: ${missing.ok || missing.error.code}`);
      },
    },
    async run(t) {
      t.host.pickWith(picture());
      await open(t, 'main');
      return t.log;
    },
    want: [
      'main picked pick/1.jpg',
      'opened, drawn true',
      'saved imageClip/result.png image/png',
      'saved imageClip/result.png image/png',
      'closed, drawn false, saved -1',
      'no picture: -1',
    ],
  },
  {
    rule: 'answers of the picture picker, the image clipper, the private files and the SMS SDK never reach a page that closed meanwhile; an open page gets its own',
    pages: {
      main: async (ctx, note) => {
        // Awaited before w opens, since w clips and reads `pick/1.jpg`, the file this pick
        // creates.
        await pick(ctx, note);
        ctx.nav.openWin('w');
      },
      w: (ctx, note) => {
        const box = document.createElement('div');
        ctx.root.append(box);
        const asks: [string, Promise<unknown>][] = [
          ['pick', ctx.ui.media.pickPicture(ALBUM)],
          ['clip', ctx.ui.media.imageClip({ image: 'pick/1.jpg', container: box, frame: CLIP_FRAME, mask: 'rgba(0,0,0,0.7)' })],
          ['read', ctx.files.read('pick/1.jpg')],
          ['sms init', ctx.sdk.sms.init()],
          ['sms send', ctx.sdk.sms.sendCode('13800138000')],
          ['sms verify', ctx.sdk.sms.verifyCode('13800138000', '123456')],
        ];
        // The handlers are attached before the page closes, so any answer that still reached it
        // would be logged as `w heard`.
        for (const [what, p] of asks) void p.then(() => note(`w heard ${what}`));
        ctx.nav.closeWin();
        ctx.call('main', undefined, 'again');
      },
    },
    async run(t) {
      // Three pictures for three picks: main's first, the one w asks for before closing, and
      // main's last. That last one is stored as `pick/3.jpg`, so w's pick still used up the second
      // picture although its answer was dropped.
      t.host.pickWith(picture(), picture(), picture());
      await open(t, 'main');
      const main = t.ctx('main');
      // The open page now makes the same kinds of request and awaits each, which shows that
      // answers do arrive and that only those of the closed page are withheld.
      const clip = await main.ui.media.imageClip({ image: 'pick/1.jpg', container: main.root, frame: CLIP_FRAME, mask: 'rgba(0,0,0,0.7)' });
      t.note(`main clip ${clip.ok}`);
      t.note(`main read ${(await main.files.read('pick/1.jpg'))?.name}`);
      await pick(main, t.note);
      await main.sdk.sms.sendCode('13800138000');
      t.note('main heard sms send');
      return { windows: t.host.windows(), log: t.log };
    },
    want: {
      windows: ['main'],
      log: ['main picked pick/1.jpg', 'main clip true', 'main read 1.jpg', 'main picked pick/3.jpg', 'main heard sms send'],
    },
  },
];
