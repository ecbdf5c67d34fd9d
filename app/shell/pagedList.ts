import type { FormFields, JsonRecord, PageContext, ProgressOptions, RefreshHeader } from '../../platform';
import { emptyLine } from './emptyLine';
import { showFailure } from './failure';
import { asList } from './records';

/** A filter value as it is sent: the empty text means "not chosen". */
export type FilterValue = string | number;

export interface PagedListOptions<T extends JsonRecord> {
  /** The action that answers one page, e.g. '/Portal/AppAjax/getSearch'. */
  path: string;
  /** Page size, sent as `limit`. */
  limit: number;
  /** The frame's own request fields, in the order they are sent; every page request carries them. */
  filters: Record<string, FilterValue>;
  /** Where the rows go; the list owns its children. */
  container: HTMLElement;
  /** Builds one row. Called once per record; rows already shown are never built again. */
  row: (record: T) => HTMLElement;
  /** Runs when a row is tapped. */
  onTap?: (record: T, row: HTMLElement) => void;
  /** The busy indicator of each page load: `{ title: '加载数据中', modal: true }`, or `{}` for none. */
  progress: ProgressOptions;
  /** What the list says in place of its rows while it shows none, e.g. "没有找到符合条件的婚车". */
  empty: string;
  /** Runs after a page has been shown (replace: the list shows exactly these records). */
  onPage?: (records: T[], mode: LoadMode) => void;
}

type LoadMode = 'replace' | 'append';

export interface PagedList {
  /** Records already requested: the offset of the next page. */
  readonly skip: number;
  /** The current filters (a copy). */
  filters(): Record<string, FilterValue>;
  /** Sets filter values and loads page 1 again in place of what is shown. */
  setFilters(values: Record<string, FilterValue>): void;
  /** Loads page 1 again with the current filters (the listed data changed). */
  reload(): void;
  /** Starts a refresh from the page: the refresh header shows its loading state and page 1 loads. */
  refresh(): void;
}

/**
 * The paged list of a frame: pull-to-refresh and a first refresh at start, the next page on
 * scroll to the bottom, page 1 again on a filter change.
 *
 * A full page that does not fill the frame is followed by the next at once, until the rows reach
 * the frame's bottom or a page comes back short.
 *
 * Only the latest page 1 load counts: an answer to a request made before it (another filter,
 * an older offset) is dropped, so rows of two filters never mix. A scroll to the bottom while a
 * page is on its way is ignored, since it would ask for the same offset again and show its rows twice.
 */
export function pagedList<T extends JsonRecord>(ctx: PageContext, opts: PagedListOptions<T>): PagedList {
  const filters: Record<string, FilterValue> = { ...opts.filters };
  let skip = 0;
  // Bumped by every page 1 load; answers carrying an older number are stale.
  let generation = 0;
  let loading = false;
  const empty = emptyLine(opts.container, opts.empty);

  const render = (records: T[]): DocumentFragment => {
    const fragment = document.createDocumentFragment();
    for (const record of records) {
      const row = opts.row(record);
      if (opts.onTap) {
        const onTap = opts.onTap;
        row.addEventListener('click', () => onTap(record, row));
      }
      fragment.append(row);
    }
    return fragment;
  };

  const load = async (mode: LoadMode): Promise<void> => {
    if (mode === 'replace') generation += 1;
    const mine = generation;
    const offset = mode === 'replace' ? 0 : skip;
    loading = true;
    ctx.ui.dialogs.showProgress(opts.progress);
    const result = await ctx.server.post(opts.path, { ...(filters as FormFields), skip: offset, limit: opts.limit });
    if (mine !== generation) return;
    loading = false;
    if (!result.ok) {
      showFailure(ctx, result.error);
      header.end();
      return;
    }
    const records = asList<T>(result.data);
    // The offset grows by the page size however many came back: a short or empty page is the end for now.
    skip = offset + opts.limit;
    const rows = render(records);
    if (mode === 'replace') {
      opts.container.replaceChildren(rows);
      // A new first page starts at the top; left at the old offset it would sit at its end and fetch page 2 at once.
      ctx.root.scrollTop = 0;
    }
    else opts.container.append(rows);
    empty.sync();
    ctx.ui.dialogs.hideProgress();
    header.end();
    opts.onPage?.(records, mode);
    // Rows that end above the frame's bottom leave nothing to scroll, so no scroll to the bottom can ask
    // for the next page: while the pages come back full, the next one is asked for at once.
    if (records.length >= opts.limit && ctx.ui.lists.endsShort()) void load('append');
  };

  const header: RefreshHeader = ctx.ui.lists.pullToRefresh(() => void load('replace'));
  ctx.events.onScrollToBottom(() => {
    if (!loading) void load('append');
  });
  header.start();

  return {
    get skip() {
      return skip;
    },
    filters: () => ({ ...filters }),
    setFilters(values) {
      Object.assign(filters, values);
      void load('replace');
    },
    reload: () => void load('replace'),
    refresh: () => header.start(),
  };
}
