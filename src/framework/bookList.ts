import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { usePagedList } from './paging';
import { useSubmit } from './submit';
import type { TextRef } from '@/types';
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
  /** The question of the unlock, written in the page's language when the family taps. */
  unlockQuestion: (book: ListedBook) => TextRef;
}

export interface BookUnlock {
  /**
   * A tap on a locked book: asks through the confirm popup and, once the server unlocked it, runs
   * `onUnlocked` with the book's id. While an unlock is on its way a tap asks nothing; a book
   * unlocked here opens at once, even from a tile shown before the unlock.
   */
  tapLocked(bookId: number, message: string, open: () => void, onUnlocked: (bookId: number) => void): void;
}

/** The unlock of a picture or video book with points or lesson hours, shared by the home tab and the book lists. */
export function useBookUnlock(app: App, question: 'unlockBook' | 'unlockFromHome'): BookUnlock {
  const submit = useSubmit();
  const unlockedHere = new Set<number>();

  function unlockBook(bookId: number, onUnlocked: (bookId: number) => void): void {
    submit.run(() => {
      app.openLoading();
      return app.ajaxData<unknown>({ apiName: '/api/student/picturebook/create', method: 'post', apiParam: { book_id: bookId } }, (_data, reply) => {
        app.toast(reply.msg);
        unlockedHere.add(bookId);
        onUnlocked(bookId);
      });
    });
  }

  return {
    tapLocked(bookId, message, open, onUnlocked) {
      if (unlockedHere.has(bookId)) open();
      else if (!submit.busy) app.askConfirm(question, message, () => unlockBook(bookId, onUnlocked), bookId);
    },
  };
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
 * for, `classCreate` tells the other screens, and the book opens as the list brings it back.
 */
export function useBookList<Row extends ListedBook>(app: App, options: BookListOptions): BookList<Row> {
  const tabIndex = ref(0);
  const unlock = useBookUnlock(app, 'unlockBook');
  // The book just unlocked, with how it opens, once the list brings it back unlocked.
  let opensWhenListed: { id: number; open: (book: Row) => void } | undefined;
  const tab = () => options.tabs[tabIndex.value]!.key;
  const list = usePagedList<Row>(app, {
    request: (page) => ({ apiName: `${options.path}?pagesize=${options.pageSize}&tab=${tab()}&page=${page}`, method: 'get' }),
    endOfList: 'silent',
    onPage: (found) => {
      // Only the first page after the unlock: a book further down waits for the family's own tap.
      const waiting = opensWhenListed;
      opensWhenListed = undefined;
      const book = waiting && found?.find((row) => row.id === waiting.id);
      if (waiting && book) waiting.open(book);
    },
  });
  const unlocked = computed(() => tab() !== 'unlocked');

  const loadData = (reload: boolean): void => {
    app.openLoading();
    list.loadData(reload);
  };

  return {
    tabs: options.tabs,
    tabIndex,
    rows: list.rows,
    empty: list.empty,
    unlocked,
    selectTab(index) {
      opensWhenListed = undefined;
      tabIndex.value = index;
      loadData(true);
    },
    loadData,
    reload: () => loadData(true),
    tapBook(book, open) {
      if (!options.startsUnlock(book, unlocked.value)) {
        open(book);
        return;
      }
      // The unlocked book comes back with the list (a video book only then has its address) and opens.
      unlock.tapLocked(
        book.id,
        app.text(options.unlockQuestion(book)),
        () => open(book),
        (bookId) => {
          opensWhenListed = { id: bookId, open };
          loadData(true);
          app.openLoading();
          void app.ajax({ apiName: '/api/user/student/show', method: 'get' }, () => undefined);
          app.sendEvent('classCreate');
        },
      );
    },
  };
}
