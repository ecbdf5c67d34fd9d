import type { FormFields, PageContext } from '../../platform';
import { showFailure } from './failure';
import { asRecord, text } from './records';

/** A row fades over 200 ms and leaves the list this long after the answer. */
export const ROW_REMOVE_MS = 300;

export interface ServerDelete {
  /** The delete action, e.g. '/Portal/AppAjax/deleteMark'. */
  path: string;
  fields: FormFields;
  /** The answer's result field and the literal that means the record is gone. */
  resultField: 'message' | 'info';
  success: string;
  /** Runs once the row is on its way out. */
  onRemoved?: () => void;
  /**
   * Asked after a refusal, under the same progress indicator: true when the record is gone all the same
   * (deleted elsewhere meanwhile). The row then leaves as on success, without the refusal's alert.
   */
  gone?: () => Promise<boolean>;
}

/**
 * A swipe row backed by the server: "删除" asks the server to delete the record and removes the
 * row when it answers with the success literal. A second tap while the answer is awaited does nothing.
 * The row's list keeps its paging offset: the next page is asked where it would have been.
 */
export function serverSwipeRow(ctx: PageContext, row: HTMLElement, del: ServerDelete): void {
  const { dialogs } = ctx.ui;
  let busy = false;
  const remove = async (): Promise<void> => {
    if (busy) return;
    busy = true;
    dialogs.showProgress({ title: '努力删除中...' });
    const result = await ctx.server.post(del.path, del.fields);
    if (!result.ok) {
      busy = false;
      showFailure(ctx, result.error);
      return;
    }
    const answer = text(asRecord(result.data)[del.resultField]);
    const removed = answer === del.success || (del.gone !== undefined && (await del.gone()));
    dialogs.hideProgress();
    if (removed) {
      // The row is on its way out: it takes no more taps.
      ctx.ui.lists.removeRow(row, ROW_REMOVE_MS);
      del.onRemoved?.();
    } else {
      busy = false;
      void dialogs.alert(answer);
    }
  };
  ctx.ui.lists.swipeRow(row, [{ text: '删除', onTap: () => void remove() }]);
}

/** A swipe row kept on the phone only: "删除" removes it the same way, without a call. */
export function localSwipeRow(ctx: PageContext, row: HTMLElement, onRemoved?: () => void): void {
  let removed = false;
  ctx.ui.lists.swipeRow(row, [
    {
      text: '删除',
      onTap: () => {
        if (removed) return;
        removed = true;
        ctx.ui.lists.removeRow(row, ROW_REMOVE_MS);
        onRemoved?.();
      },
    },
  ]);
}
