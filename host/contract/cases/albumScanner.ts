import type { ContractCase } from './types';
import { open } from './support';

/** The scan the cases ask for: at most two pictures; the payments' cases ask for it too. */
export const SCAN = { type: 'picture', columns: 4, max: 2, sort: 'newest', selectedText: '已选择*项', cancelText: '取消', doneText: '完成' } as const;

/** The album scanner: at most `max` pictures under local paths; a cancelled scan answers null. */
export const albumScanner: ContractCase[] = [
  {
    rule: 'the pictures of an album scan (at most max) are kept under local paths of the private files, which every page reads; a cancelled scan answers null',
    pages: {
      main: async (ctx, note) => {
        const r = await ctx.ui.media.scanAlbum(SCAN);
        const paths = r.ok && r.data ? r.data : [];
        note(`main scanned ${paths.length}`);
        const cancelled = await ctx.ui.media.scanAlbum(SCAN);
        note(`main cancelled: ${cancelled.ok && cancelled.data}`);
        ctx.nav.openWin('w', { paths });
      },
      w: async (ctx, note) => {
        const paths = Array.isArray(ctx.params.paths) ? ctx.params.paths.map(String) : [];
        for (const path of paths) {
          const file = await ctx.files.read(path);
          note(`w read ${file ? await file.data.text() : 'none'} ${ctx.files.url(path) !== ''}`);
        }
      },
    },
    async run(t) {
      const pictures = ['a', 'b', 'c'].map((text) => new Blob([text], { type: 'image/jpeg' }));
      t.host.scanWith(pictures, null);
      await open(t, 'main');
      return t.log;
    },
    want: ['main scanned 2', 'main cancelled: null', 'w read a true', 'w read b true'],
  },
];
