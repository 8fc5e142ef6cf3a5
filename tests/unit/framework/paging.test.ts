/*
 * Drives the paged list on a fake device. A case builds a list through listOn, triggers reload,
 * next or loadData, answers the captured request by hand, and then reads the rows, the page
 * number, the empty flag, the toasts and the page numbers sent. Replies stay pending until the
 * case resolves or fails them, which lets the group on earlier lists deliver them late or in the
 * wrong order. Assertions about a reply come after an awaited settle. The steps array is shared
 * between cases, so the table that uses it empties it first.
 */
import { describe, expect, it } from 'vitest';
import { usePagedList, type EndOfList, type PagedListOptions } from '@/framework';
import { frameworkOn, settle } from '../../support/framework';

const signedIn = { userToken: 'tok-1', isAgreed: 'yes', userInfor: { user_id: 7 }, Visitor: 1 };

interface Row {
  id: number;
}

/**
 * With no ids the inner array is present but empty, unlike noRows, where it is missing. The total
 * counts this page alone: rowsOf(1, 2) reports 2, and the cases below still go on to a second page
 * after it.
 */
const rowsOf = (...ids: number[]) => ({ code: 10200, msg: '', data: { data: ids.map((id) => ({ id })), total: ids.length } });
/**
 * A success code whose data holds no inner list. The missingRows rule ends the list on this reply
 * but not on rowsOf().
 */
const noRows = { code: 10200, msg: '', data: {} };

/** What the refusal handlers of a case did. */
const steps: string[] = [];

/** A list of rows from "/api/rows" on a fresh page, with the request's page in the query. */
function listOn(options: Partial<PagedListOptions<Row>> = {}) {
  const { app, device, runtime } = frameworkOn({ winName: 'rows', address: 'public/rows' }, { store: signedIn });
  const list = usePagedList<Row>(app, {
    // The page number goes into the query so that pages() can read back which pages were asked
    // for.
    request: (page) => ({ apiName: `/api/rows?pagesize=10&page=${page}`, method: 'get' }),
    endOfList: 'silent',
    ...options,
  });
  /** Answers the request sent last. */
  const answer = async (body: unknown) => {
    // Takes the newest request, whether or not older ones still wait. Cases with two open requests
    // pick theirs from device.net.pending() instead.
    device.net.last()!.resolve(body);
    await settle();
  };
  const ids = () => list.rows.value.map((row) => row.id);
  // Query values come back as text, so page 1 reads '1'. Requests of the whole device are counted,
  // not those of this list alone.
  const pages = () => device.net.requests.map((request) => request.query.page);
  return { app, device, runtime, list, answer, ids, pages };
}

describe('usePagedList: loading', () => {
  it('a reload asks page 1 with the rows emptied before the request goes out, and shows its rows', async () => {
    const rowsAtRequest: number[][] = [];
    const { list, answer, ids, pages } = listOn({
      request: (page) => {
        // Records what the list showed at the moment the request was built. Calling ids here works
        // because the list builds a request on reload or next; one built inside listOn would reach
        // ids before it is assigned.
        rowsAtRequest.push(ids());
        return { apiName: `/api/rows?pagesize=10&page=${page}`, method: 'get' };
      },
    });
    list.reload();
    await answer(rowsOf(1, 2));
    list.next();
    await answer(rowsOf(3));
    expect(ids()).toEqual([1, 2, 3]);
    list.reload();
    // The page number is back at 1 before the reply arrives.
    expect(list.page.value).toBe(1);
    await answer(rowsOf(9));
    expect(ids()).toEqual([9]);
    expect(pages()).toEqual(['1', '2', '1']);
    // One entry per request: nothing at the first load, rows 1 and 2 when page 2 was asked for,
    // and nothing again at the reload. The last entry would be [1, 2, 3] if the rows were emptied
    // after the request was built.
    expect(rowsAtRequest).toEqual([[], [1, 2], []]);
  });

  it('the next page follows an empty page too, and the page number tells which was asked last', async () => {
    const { list, answer, ids, pages } = listOn();
    list.reload();
    await answer(rowsOf(1));
    list.next();
    await answer(rowsOf());
    // Page 2 came back empty, yet next still asks for page 3: an empty page does not lock the
    // list. The rows then join up as 1, nothing, 2.
    list.next();
    await answer(rowsOf(2));
    expect(pages()).toEqual(['1', '2', '3']);
    expect(list.page.value).toBe(3);
    expect(ids()).toEqual([1, 2]);
  });

  it('loadData is what pull-to-refresh and the page bottom call', async () => {
    const { app, runtime, list, answer, pages } = listOn();
    // pageStart receives loadData as the one callback for both gestures, so loadData itself has to
    // tell a refresh from a scroll to the bottom.
    app.pageStart(true, true, undefined, list.loadData);
    list.reload();
    await answer(rowsOf(1));
    runtime.emitRuntime('scrolltobottom');
    await answer(rowsOf(2));
    // The rows are checked without waiting for a reply, because the pull empties them as it sends
    // page 1.
    runtime.pullToRefresh();
    expect(list.rows.value).toEqual([]);
    expect(pages()).toEqual(['1', '2', '1']);
  });

  it('is empty once the current list has been answered without rows, a refusal included', async () => {
    const { list, answer } = listOn();
    list.reload();
    // The rows are already [] here, but the request is still open. Empty needs an answer as well
    // as no rows, otherwise the notice would flash during each load.
    expect(list.empty.value).toBe(false);
    // A refused first page: the list shows no rows, so its empty notice shows beside the toast.
    await answer({ code: 10400, msg: '失败了', data: [] });
    expect(list.empty.value).toBe(true);
    list.reload();
    expect(list.empty.value).toBe(false);
    await answer(rowsOf());
    expect(list.empty.value).toBe(true);
    list.reload();
    expect(list.empty.value).toBe(false);
    await answer(rowsOf(1));
    expect(list.empty.value).toBe(false);
  });

  it('is not empty after no reply: nothing is known of the list', async () => {
    const { list, device } = listOn();
    list.reload();
    // A failure is not an answer, so the list has no rows and yet does not count as empty.
    device.net.last()!.fail('network');
    await settle();
    expect(list.empty.value).toBe(false);
  });
});

describe('usePagedList: the end of the list', () => {
  type Case = 'an empty first page' | 'a first page without rows' | 'an empty later page' | 'a later page without rows';
  const cases: Record<Case, { first: unknown; later?: unknown }> = {
    'an empty first page': { first: rowsOf() },
    'a first page without rows': { first: noRows },
    'an empty later page': { first: rowsOf(1), later: rowsOf() },
    'a later page without rows': { first: rowsOf(1), later: { code: 10200, msg: '' } },
  };
  // For each rule, the cases that toast. Being a Record over EndOfList, it fails type checking
  // when a rule is added without its row here. The rules differ on two points: whether the inner
  // list is empty or missing, and whether the page is the first or a later one.
  const toasted: Record<EndOfList, Case[]> = {
    emptyPage: ['an empty first page', 'a first page without rows', 'an empty later page', 'a later page without rows'],
    laterEmptyPage: ['an empty later page', 'a later page without rows'],
    missingRows: ['a first page without rows', 'a later page without rows'],
    missingRowsOrLaterEmptyPage: ['a first page without rows', 'an empty later page', 'a later page without rows'],
    emptyList: ['an empty first page', 'a first page without rows'],
    silent: [],
  };
  // Crosses the 6 rules with the 4 cases into 24 tests, including the pairs that must stay quiet.
  // For example, missingRows with 'an empty later page' gives false, because that reply does carry
  // a list.
  const table = (Object.keys(toasted) as EndOfList[]).flatMap((rule) =>
    (Object.keys(cases) as Case[]).map((name) => [rule, name, toasted[rule].includes(name)] as const),
  );

  it.each(table)('%s: %s toasts "没有更多了": %s', async (endOfList, name, toasts) => {
    const { device, list, answer, ids } = listOn({ endOfList });
    const { first, later } = cases[name];
    list.reload();
    await answer(first);
    if (later) {
      // A first page with a row must not toast under any rule, so a toast found at the end belongs
      // to the later page.
      expect(device.dialogs.toastTexts()).toEqual([]);
      list.next();
      await answer(later);
    }
    expect(device.dialogs.toastTexts()).toEqual(toasts ? ['没有更多了'] : []);
    expect(ids()).toEqual(later ? [1] : []);
  });

  it('a page with rows never says the end, whatever the rule', async () => {
    // Each rule gets its own device, so a toast under one rule cannot be counted under the next.
    for (const endOfList of Object.keys(toasted) as EndOfList[]) {
      const { device, list, answer } = listOn({ endOfList });
      list.reload();
      await answer(rowsOf(1));
      list.next();
      await answer(rowsOf(2));
      expect(device.dialogs.toastTexts()).toEqual([]);
    }
  });

  it('emptyList says it again for every reply while the whole list stays empty', async () => {
    const { device, list, answer } = listOn({ endOfList: 'emptyList' });
    list.reload();
    await answer(rowsOf());
    // Page 2 is empty as well and the list still holds no rows, so the rule fires a second time.
    // With a row on page 1 it would not fire, as the table above shows for the later-page cases.
    list.next();
    await answer(rowsOf());
    expect(device.dialogs.toastTexts()).toEqual(['没有更多了', '没有更多了']);
    expect(list.empty.value).toBe(true);
  });
});

describe('usePagedList: replies of an earlier list', () => {
  it('a reply asked for before a reload is dropped, whether it arrives after the new one or before it', async () => {
    const { device, list, ids } = listOn({ endOfList: 'emptyList' });
    list.reload();
    const [older] = device.net.pending();
    list.reload();
    // Open requests come in the order they were sent, so the first entry is skipped to reach the
    // reload's own request.
    const [, newer] = device.net.pending();
    newer!.resolve(rowsOf(2));
    // The older reply lands last. Had it been taken, row 1 would show beside or instead of row 2.
    older!.resolve(rowsOf(1));
    await settle();
    expect(ids()).toEqual([2]);

    list.reload();
    const [late] = device.net.pending();
    list.reload();
    // Now the old reply lands first, and it is empty on purpose: under emptyList an accepted empty
    // reply would toast, so the missing toast proves it was dropped.
    late!.resolve(rowsOf());
    await settle();
    expect(device.dialogs.toastTexts()).toEqual([]);
    device.net.last()!.resolve(rowsOf(3));
    await settle();
    expect(ids()).toEqual([3]);
  });

  it('a page of the tab left is dropped once the list reloads for the other tab', async () => {
    const { device, list, ids } = listOn();
    let tab = 'mine';
    // Passing the existing device puts a second page on the same phone, so the two lists share one
    // network log but not their rows.
    const tabbed = usePagedList<Row>(frameworkOn({ winName: 'tabs', address: 'public/tabs' }, device).app, {
      // The tab is read when a request is built, so changing the variable takes effect from the
      // next reload.
      request: (page) => ({ apiName: `/api/rows?tab=${tab}&page=${page}`, method: 'get' }),
      endOfList: 'silent',
    });
    tabbed.reload();
    device.net.last()!.resolve(rowsOf(1));
    await settle();
    tabbed.next();
    // Page 2 of the first tab is kept aside unanswered, to be resolved after the other tab's first
    // page.
    const leftTab = device.net.last()!;
    tab = 'all';
    tabbed.reload();
    device.net.last()!.resolve(rowsOf(7, 8));
    leftTab.resolve(rowsOf(2));
    await settle();
    expect(tabbed.rows.value.map((row) => row.id)).toEqual([7, 8]);
    // The dropped page must not disturb the count either: after page 1 of the new tab comes page
    // 2.
    tabbed.next();
    expect(device.net.last()!.query).toEqual({ tab: 'all', page: '2' });
    // The other list on the same phone is untouched.
    expect(ids()).toEqual([]);
    expect(list.page.value).toBe(1);
  });

  it('a refusal for an earlier list shows nothing', async () => {
    const { device, list } = listOn();
    list.reload();
    const [refused] = device.net.pending();
    list.reload();
    // This list keeps the default refusal, which toasts msg, so silence here means the reply was
    // dropped before refusals were handled.
    refused!.resolve({ code: 10400, msg: '查询失败', data: [] });
    await settle();
    expect(device.dialogs.toastTexts()).toEqual([]);
  });
});

describe('usePagedList: refusals', () => {
  it.each<[string, PagedListOptions<Row>['refusal'], string[]]>([
    ['toasts msg by default', undefined, ['查询失败']],
    ['shows nothing when the list is silent', 'silent', []],
    ['runs the handler the list names for the code', { failed: (reply) => steps.push(reply.msg), otherwise: 'silent' }, []],
  ])('a refused page %s and keeps the rows', async (_, refusal, toasts) => {
    // The array outlives a single case, so entries of an earlier row would otherwise be compared
    // here.
    steps.length = 0;
    // The default case leaves the refusal key out altogether instead of passing undefined.
    const { device, list, answer, ids } = listOn(refusal === undefined ? {} : { refusal });
    list.reload();
    await answer(rowsOf(1));
    list.next();
    await answer({ code: 10400, msg: '查询失败', data: [] });
    expect(device.dialogs.toastTexts()).toEqual(toasts);
    expect(ids()).toEqual([1]);
    // Only the row with a handler object writes to steps; there 'failed' is the name that matches
    // code 10400.
    expect(steps).toEqual(typeof refusal === 'object' ? ['查询失败'] : []);
  });

  it('no reply changes nothing', async () => {
    // With emptyPage an empty first page would toast, so this rule shows that a failed request is
    // not taken for an empty page.
    const { device, list, ids } = listOn({ endOfList: 'emptyPage' });
    device.net.failWith('/api/rows', 'network');
    list.reload();
    await settle();
    expect(device.dialogs.toastTexts()).toEqual([]);
    expect(ids()).toEqual([]);
    expect(list.empty.value).toBe(false);
  });
});
