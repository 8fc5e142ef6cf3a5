import { computed, ref, type ComputedRef, type Ref } from 'vue';
import type { ConfirmSubject } from './confirm';
import { usePagedList } from './paging';
import { useSubmit } from './submit';
import type { App } from './types';

export interface BookTab {
  /** The server's key of the tab. */
  key: string;
  label: string;
}

/** What a row of either book list carries for the grid and the unlock. */
export interface ListedBook {
  id: number;
  name: string;
  image: string;
  type: number;
  fee_type: number;
  price: number;
}

export interface BookListOptions {
  /** The list's path; `pagesize`, `tab` and `page` follow. */
  path: string;
  tabs: readonly BookTab[];
  pageSize: number;
  /** Whether a tap on the book starts its unlock, `unlocked` false in a tab of exchanged books. */
  startsUnlock: (book: ListedBook, unlocked: boolean) => boolean;
  /** The question of the unlock. */
  unlockMessage: (book: ListedBook) => string;
}

export interface BookList<Row extends ListedBook> {
  tabs: readonly BookTab[];
  tabIndex: Ref<number>;
  rows: Ref<Row[]>;
  /** A page came back and the list has no rows: the empty note shows. */
  empty: ComputedRef<boolean>;
  /** False only while a tab of exchanged books is selected: there no lock shows and every book opens. */
  unlocked: ComputedRef<boolean>;
  selectTab(index: number): void;
  loadData: (reload: boolean) => void;
  reload(): void;
  /** A tap on a book: the unlock for a locked one (with `unlocked`), else `open`. */
  tapBook(book: Row, open: (book: Row) => void): void;
}

/**
 * The picture-book and video-book lists: tabs over a paged grid (every scroll to the bottom asks
 * for the next page; a reply for a tab no longer selected is dropped), and the unlock of a locked
 * book through the confirm popup, after which the list starts again, the student record is asked
 * for and `classCreate` tells the other screens.
 */
export function useBookList<Row extends ListedBook>(app: App, options: BookListOptions): BookList<Row> {
  const tabIndex = ref(0);
  const submit = useSubmit();
  const tab = () => options.tabs[tabIndex.value]!.key;
  const list = usePagedList<Row>(app, {
    request: (page) => ({ apiName: `${options.path}?pagesize=${options.pageSize}&tab=${tab()}&page=${page}`, method: 'get' }),
    endOfList: 'silent',
  });
  const unlocked = computed(() => tab() !== 'unlocked');

  const loadData = (reload: boolean): void => {
    app.openLoading();
    list.loadData(reload);
  };

  function fnPicturebookCreate(bookId: ConfirmSubject): void {
    submit.run(() => {
      app.openLoading();
      return app.ajaxData<unknown>({ apiName: '/api/student/picturebook/create', method: 'post', apiParam: { book_id: bookId } }, (_data, reply) => {
        app.toast(reply.msg);
        loadData(true);
        app.openLoading();
        void app.ajax({ apiName: '/api/user/student/show', method: 'get' }, () => undefined);
        app.sendEvent('classCreate');
      });
    });
  }

  return {
    tabs: options.tabs,
    tabIndex,
    rows: list.rows,
    empty: list.empty,
    unlocked,
    selectTab(index) {
      tabIndex.value = index;
      loadData(true);
    },
    loadData,
    reload: () => loadData(true),
    tapBook(book, open) {
      if (options.startsUnlock(book, unlocked.value)) app.askConfirm('unlockBook', options.unlockMessage(book), fnPicturebookCreate, book.id);
      else open(book);
    },
  };
}
