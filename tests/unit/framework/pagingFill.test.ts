// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { usePagedList, type EndOfList } from '@/framework';
import { frameworkOn, settle } from '../../support/framework';

interface Row {
  id: number;
}

/** A phone screen 700 px high; each row shown takes 200 px of the page. */
const SCREEN = 700;
const ROW = 200;
/**
 * Stands in for the rendered page: onPage sets it and scrollHeight reads it. It is shared by the
 * cases, hence the reset after each one.
 */
let shownRows = 0;
const page = document.documentElement;
Object.defineProperty(page, 'clientHeight', { configurable: true, get: () => SCREEN });
// happy-dom does no layout, so the heights are supplied here. The page is never lower than the
// screen: 2 rows need 400 px and report 700, 4 rows report 800.
Object.defineProperty(page, 'scrollHeight', { configurable: true, get: () => Math.max(SCREEN, shownRows * ROW) });

afterEach(() => {
  shownRows = 0;
});

/**
 * The last_page key is left out unless a number is given, so most replies here do not say where
 * the list ends.
 */
const rowsOf = (first: number, count: number, lastPage?: number) => ({
  code: 10200,
  msg: '',
  data: { data: Array.from({ length: count }, (_, index) => ({ id: first + index })), ...(lastPage ? { last_page: lastPage } : {}) },
});

function listOn(endOfList: EndOfList = 'silent') {
  const { app, device } = frameworkOn({ winName: 'books', address: 'home/huiben' }, { store: { userToken: 't', Visitor: 1 } });
  const list = usePagedList<Row>(app, {
    request: (asked) => ({ apiName: `/api/books?pagesize=2&page=${asked}`, method: 'get' }),
    endOfList,
    onPage: () => {
      // Plays the part of rendering. The count has to be updated here for the list to measure the
      // page with the new rows in it.
      shownRows = list.rows.value.length;
    },
  });
  const pages = () => device.net.requests.map((request) => request.query.page);
  /** Answers the request sent last and lets the rows show. */
  const answer = async (body: unknown) => {
    device.net.last()!.resolve(body);
    await settle();
  };
  const toasts = () => device.toasts.map((toast) => toast.msg);
  return { list, pages, answer, toasts };
}

describe('usePagedList: a list shorter than the screen', () => {
  it('asks for the next pages until the rows fill the screen, then waits for the bottom', async () => {
    const { list, pages, answer } = listOn();
    list.reload();
    await answer(rowsOf(1, 2));
    // Two rows take 400 of 700 px, so page 2 went out without a call to next.
    expect(pages()).toEqual(['1', '2']);
    await answer(rowsOf(3, 2));
    // Four rows (800 px) fill the 700 px screen: the fifth comes with the scroll to the bottom.
    expect(pages()).toEqual(['1', '2']);
    expect(list.rows.value.map((row) => row.id)).toEqual([1, 2, 3, 4]);
    list.next();
    await answer(rowsOf(5, 2));
    expect(pages()).toEqual(['1', '2', '3']);
  });

  it.each([
    ['a page without rows', rowsOf(3, 0), ['1', '2']],
    ["the server's last page", rowsOf(1, 1, 1), ['1']],
  ])('stops at %s', async (_case, reply, asked) => {
    const { list, pages, answer } = listOn();
    list.reload();
    // When two pages are expected, a first page with one row goes in before the reply under test,
    // which then answers page 2. With one expected page the reply answers page 1 itself.
    if (asked.length > 1) await answer(rowsOf(1, 1));
    await answer(reply);
    expect(pages()).toEqual(asked);
  });

  it('stops where the list says it ends, with its end text once', async () => {
    const { list, pages, answer, toasts } = listOn('emptyPage');
    list.reload();
    await answer(rowsOf(1, 1));
    await answer(rowsOf(2, 0));
    expect(pages()).toEqual(['1', '2']);
    expect(toasts()).toEqual(['没有更多了']);
  });

  it('does not go on with a list reloaded meanwhile, nor after a refusal', async () => {
    const { list, pages, answer } = listOn();
    list.reload();
    await answer(rowsOf(1, 1));
    // Page 2 was already requested by the filling and stays unanswered. The refusal below
    // therefore answers the reload's page 1, and no fourth request may follow.
    list.reload();
    await answer({ code: 10400, msg: '列表暂不可用', data: null });
    expect(pages()).toEqual(['1', '2', '1']);
  });
});
