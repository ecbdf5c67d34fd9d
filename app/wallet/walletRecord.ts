import type { JsonRecord, PageContext } from '../../platform';
import { loadedRecord } from '../shell/failure';

/**
 * Loads the user's wallet record (`getUserBond`, `getUserMoney`) behind the progress indicator and hands it
 * to `show`; an answer without `field` is the server's refusal, shown in its words. Loads overlap when an
 * event comes while one is on its way: only the latest is shown, so an older answer never overwrites a
 * newer one.
 */
export function walletRecordLoader(ctx: PageContext, path: string, uid: string, field: string, show: (record: JsonRecord) => void): () => Promise<void> {
  let latest = 0;
  return async () => {
    const mine = ++latest;
    ctx.ui.dialogs.showProgress();
    const r = await ctx.server.post(path, { uid });
    if (mine !== latest) return;
    const record = loadedRecord(ctx, r, (answer) => field in answer);
    if (record) show(record);
  };
}
