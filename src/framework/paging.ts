import { computed, nextTick, readonly, ref, type ComputedRef, type Ref } from 'vue';
import type { Paged } from '@/types';
import type { App, LoadData, RequestRecord } from './types';
import { replyHandler, type RefusalPolicy } from './reply';

/**
 * When a list says "没有更多了". Each list has its own rule, and a family notices the difference
 * (a toast on an empty first page reads as an error), so the rule is named per list.
 */
export type EndOfList =
  /** Any page without rows. */
  | 'emptyPage'
  /** A page after the first without rows; an empty first page is the list's empty state. */
  | 'laterEmptyPage'
  /** Only a reply that carries no rows at all; an empty page adds nothing and says nothing. */
  | 'missingRows'
  /** A reply that carries no rows at all, or a page after the first without rows. */
  | 'missingRowsOrLaterEmptyPage'
  /** Every reply that leaves the whole list empty; the page shows its empty notice beside it. */
  | 'emptyList'
  /** Never: the list just stops growing. */
  | 'silent';

/** A page of the list as the server sends it; the rows may be missing past the end. */
export type PageReply<Row> = Partial<Paged<Row>> | null | undefined;

export interface PagedListOptions<Row> {
  /** The request of one page; it reads the list's filters (day, name) when it is sent. */
  request: (page: number) => RequestRecord;
  endOfList: EndOfList;
  /** A refusal shows its `msg` unless the list says otherwise. */
  refusal?: RefusalPolicy<PageReply<Row>>;
  /** What the end of the list says; "没有更多了" when left out. */
  endText?: string;
  /** Each page of the current list as it arrives (undefined: the reply carried no rows). */
  onPage?: (found: Row[] | undefined) => void;
}

export interface PagedList<Row> {
  /** The rows of the current list, in the order their pages arrived. */
  rows: Ref<Row[]>;
  /** The page asked for last. */
  page: Readonly<Ref<number>>;
  /** A page of the current list has been answered (rows or a refusal) and the list has no rows: the empty notice shows. */
  empty: ComputedRef<boolean>;
  /** Page 1 of a new list: the rows empty before the request goes out. */
  reload(): void;
  /** The next page, appended; also after an empty page, the server may have more by now. */
  next(): void;
  /** What pull-to-refresh (true) and the bottom of the page (false) call: hand it to `pageStart`. */
  loadData: LoadData;
}

function endReached(rule: EndOfList, found: unknown[] | undefined, page: number, listLength: number): boolean {
  const emptyPage = !found || found.length === 0;
  switch (rule) {
    case 'emptyPage':
      return emptyPage;
    case 'laterEmptyPage':
      return emptyPage && page > 1;
    case 'missingRows':
      return !found;
    case 'missingRowsOrLaterEmptyPage':
      return !found || (emptyPage && page > 1);
    case 'emptyList':
      return listLength === 0;
    case 'silent':
      return false;
  }
}

/** The reply says it was the list's last page (the server's `last_page`); a reply without it may have more. */
function lastPage(data: PageReply<unknown>, page: number): boolean {
  const last = (data as { last_page?: unknown } | null | undefined)?.last_page;
  return typeof last === 'number' && page >= last;
}

/**
 * The page's document is laid out and its bottom is in sight without scrolling: no finger can
 * scroll it, so the runtime never reports the bottom and the next page would never be asked for.
 */
function bottomInSight(): boolean {
  if (typeof document === 'undefined') return false;
  const page = document.scrollingElement ?? document.documentElement;
  return page.clientHeight > 0 && page.scrollHeight <= page.clientHeight;
}

/**
 * A list loaded page by page. While the rows do not fill the screen, the next page is asked for as
 * soon as one has been shown, until the screen is full or the list ends (a page without rows, the
 * server's last page, or the list's end rule). Pages may be asked for while others are on their way and replies
 * arrive in any order: a reply counts only for the list it was asked for, so once the list is
 * reloaded (another day, another search, a pull-down) every reply asked for before is dropped.
 */
export function usePagedList<Row>(app: App, options: PagedListOptions<Row>): PagedList<Row> {
  const rows = ref([]) as Ref<Row[]>;
  const page = ref(1);
  const answered = ref(false);
  // Which list is current: each reload starts a new one.
  let generation = 0;

  function load(reload: boolean): void {
    if (reload) {
      generation += 1;
      page.value = 1;
      rows.value = [];
      answered.value = false;
    } else {
      page.value += 1;
    }
    const asked = { generation, page: page.value };
    const handle = replyHandler<PageReply<Row>>(
      app.toast,
      (data) => {
        const found: Row[] | undefined = Array.isArray(data?.data) ? data.data : undefined;
        if (found) rows.value.push(...found);
        answered.value = true;
        options.onPage?.(found);
        if (endReached(options.endOfList, found, asked.page, rows.value.length)) {
          app.toast(options.endText ?? app.t('framework.noMore'));
          return;
        }
        if (!found || found.length === 0 || lastPage(data, asked.page)) return;
        void nextTick(() => {
          if (asked.generation === generation && asked.page === page.value && bottomInSight()) load(false);
        });
      },
      { refusal: options.refusal ?? 'toast' },
    );
    app.ajax<PageReply<Row>>(options.request(asked.page), (reply, error) => {
      if (asked.generation !== generation) return;
      handle(reply, error);
      // A refusal answers too: the list shows nothing, so its empty notice shows (no reply tells nothing).
      if (reply) answered.value = true;
    });
  }

  return {
    rows,
    page: readonly(page),
    empty: computed(() => answered.value && rows.value.length === 0),
    reload: () => load(true),
    next: () => load(false),
    loadData: load,
  };
}
