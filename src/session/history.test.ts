// The history the session keeps: the paging rule, the list's visits, the month's pages, and
// what a sign-out or a refused session does to them.
import { ApiError, type ApiClient } from '../server/client';
import type { DayRecord, HistoryAnswer } from 'dorvik-protocol/wire';
import { STORAGE_KEYS } from '../shared/storageKeys';
import { createSessionController, type SessionController } from './controller';
import { createHistoryStore, freshDays } from './history';
import { decodingClient, fakeApi, fakePhone, STILL_TIMERS, todayAnswer } from '../../test/fakes';
import { deferred } from '../../test/deferred';

// The phone's sound layer does not load under Jest; the fake phone stands in for it.
jest.mock('../device/feedbackPlatform', () => ({}));

/**
 * Paging compares keys only as strings, so short keys such as '2' do for the rule itself; the
 * month tests need real ddmmyyyy keys, because a month is reached by date.
 */
const day = (dmy: string, minutes = 60): DayRecord => ({ dmy, minutes, entry: null, exit: null });
const FARVARDIN = { jy: 1403, jm: 1 };
/**
 * 30 March 2024 falls in the month above, which began on 20 March, so a page must bring a day of
 * 19 March or earlier, or be the end, before that month is covered.
 */
const TODAY = '30032024';

/**
 * Lets chained promises run on without timers. Each fetched page takes several microtask turns, so
 * twenty leave room for the few pages a test asks for.
 */
const settle = async () => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

// A server whose history holds these pages, page 1 first; a page may fail.
function pagedApi(pages: Record<number, DayRecord[] | ApiError>) {
  // The pages are looked up at each call, so a test can change an entry between requests. A page
  // not listed answers with no days, which the store takes as the end.
  const history = jest.fn(async (page = 1): Promise<HistoryAnswer> => {
    const found = pages[page] ?? [];
    if (found instanceof ApiError) throw found;
    return { days: found };
  });
  return { history } as Pick<ApiClient, 'history'> & { history: typeof history };
}

describe('the paging rule', () => {
  // With '3' and '2' held, a page of '2' and '1' gives only '1'. With nothing held the page is
  // copied before any comparison, which is why a key repeated inside it survives.
  it.each<[string, DayRecord[], DayRecord[], string[]]>([
    ['a first page is taken whole, repeated keys and all', [], [day('2'), day('2')], ['2', '2']],
    ['a later page adds only the days not held', [day('3'), day('2')], [day('2'), day('1')], ['1']],
    ['a page of only known days adds nothing: the end', [day('2')], [day('2')], []],
  ])('%s', (_, held, page, fresh) => {
    expect(freshDays(held, page).map((d) => d.dmy)).toEqual(fresh);
  });
});

describe('the history list', () => {
  it('a visit asks for page 1, then further pages until one brings nothing new', async () => {
    const api = pagedApi({ 1: [day('21032024')], 2: [day('21032024'), day('15012024')] });
    const store = createHistoryStore(api);
    store.openList();
    // Checked before any promise has run: opening puts the empty list in place at once, and the
    // days follow with the answer.
    expect(store.list()).toMatchObject({ days: null, ended: false });
    await settle();
    store.loadMore();
    expect(store.list().loadingMore).toBe(true);
    // One page at a time: asking again while one is on its way asks nothing.
    store.loadMore();
    await settle();
    // Page 2 repeats 21 March, as happens when days shift between pages; the list still holds it
    // once.
    expect(store.list().days?.map((d) => d.dmy)).toEqual(['21032024', '15012024']);
    store.loadMore();
    await settle();
    // Page 3 is not listed, so it answers empty and sets `ended`. The doubled request above left
    // no call of its own.
    expect(api.history.mock.calls).toEqual([[1], [2], [3]]);
    expect(store.list()).toMatchObject({ ended: true, loadingMore: false });
    // An ended list returns before it reaches the api, and that call would be made synchronously,
    // so there is nothing to settle first.
    store.loadMore();
    expect(api.history).toHaveBeenCalledTimes(3);
  });

  it('only the latest request lands: a pull overtakes a later page', async () => {
    const store = createHistoryStore(pagedApi({ 1: [day('21032024')], 2: [day('20032024')] }));
    store.openList();
    await settle();
    store.loadMore();
    // Starting page 1 makes the pending page 2 request no longer the latest. Its answer is dropped
    // whole, so the answer to page 1 has to clear both `loadingMore` and `refreshing`.
    store.reloadList(true);
    await settle();
    expect(store.list()).toMatchObject({ refreshing: false, loadingMore: false });
    expect(store.list().days?.map((d) => d.dmy)).toEqual(['21032024']);
  });

  it('a closed visit takes nothing, and the next visit starts from nothing', async () => {
    const api = pagedApi({ 1: [day('21032024')] });
    const slow = deferred<HistoryAnswer>();
    // Only the first request is held open; the second visit falls back to the listed pages.
    api.history.mockImplementationOnce(() => slow.promise);
    const store = createHistoryStore(api);
    store.openList();
    store.closeList();
    // The answer arrives after the visit closed. Had it landed, 1 January would show up in the
    // list checked next.
    slow.resolve({ days: [day('01012024')] });
    await settle();
    expect(store.list().days).toBeNull();
    store.openList();
    expect(store.list().days).toBeNull();
    await settle();
    expect(store.list().days?.map((d) => d.dmy)).toEqual(['21032024']);
  });

  it('a failure says why and keeps the days; a later answer clears it', async () => {
    const pages: Record<number, DayRecord[] | ApiError> = {
      1: [day('21032024')],
      2: new ApiError('network', 'x'),
    };
    const store = createHistoryStore(pagedApi(pages));
    store.openList();
    await settle();
    store.loadMore();
    await settle();
    expect(store.list()).toMatchObject({ error: expect.any(String), errorDismissed: false });
    // Dismissing only hides the message: `error` stays set, and so do the days of page 1.
    store.dismissListError();
    expect(store.list().errorDismissed).toBe(true);
    expect(store.list().days).toHaveLength(1);
    // A failed page does not move the page count on, so the next `loadMore` asks for page 2 again
    // and now gets a day.
    pages[2] = [day('20032024')];
    store.loadMore();
    await settle();
    expect(store.list()).toMatchObject({ error: null });
    expect(store.list().days).toHaveLength(2);
  });
});

describe("the month's pages", () => {
  it('are fetched until the month is covered and kept, the same list each time', async () => {
    // 19 March is the last day of Esfand: page 2 reaches back past the month's start.
    const api = pagedApi({ 1: [day('28032024')], 2: [day('19032024')], 3: [] });
    const store = createHistoryStore(api);
    // Reading a month asks for nothing; only `reachMonth` fetches.
    expect(store.month(FARVARDIN, TODAY)).toEqual({ days: null, error: null });
    store.reachMonth(FARVARDIN, TODAY);
    // Asked again while on its way: nothing more is asked.
    store.reachMonth(FARVARDIN, TODAY);
    await settle();
    expect(api.history.mock.calls).toEqual([[1], [2]]);
    const first = store.month(FARVARDIN, TODAY).days;
    expect(first?.map((d) => d.dmy)).toEqual(['28032024', '19032024']);
    // The month is covered by now, so this returns before any request is queued.
    store.reachMonth(FARVARDIN, TODAY);
    await settle();
    expect(api.history).toHaveBeenCalledTimes(2);
    // `toBe` compares identity. `month` wraps its answer in a new object each time, so it is the
    // array inside that has to stay the same.
    expect(store.month(FARVARDIN, TODAY).days).toBe(first);
  });

  it('a day sent without a key has no place in the month: a page of only such days is the end', async () => {
    // The type demands a key, hence the double cast to build a day as a faulty server might send
    // it.
    const keyless = { ...day('x'), dmy: undefined } as unknown as DayRecord;
    const api = pagedApi({ 1: [keyless], 2: [day('19032024')] });
    const store = createHistoryStore(api);
    store.reachMonth(FARVARDIN, TODAY);
    await settle();
    // The keyless day is filtered out before the reach is measured, so page 1 counts as an empty
    // page and page 2 is never asked for, though it would reach the month.
    expect(api.history.mock.calls).toEqual([[1]]);
    expect(store.month(FARVARDIN, TODAY).days).toEqual([keyless]);
  });

  // A server that never runs out of pages, none of which reaches the month.
  it.each<[string, (page: number) => DayRecord[], number[][]]>([
    ['days that cannot be placed', (page) => [day(`x${String(page)}`)], [[1]]],
    ['ever later days', (page) => [day(`${String(20 + page)}042024`)], [[1], [2]]],
    [
      'one day further back and then later ones',
      (page) => [day(page === 2 ? '25032024' : `0${String(page)}042024`)],
      [[1], [2], [3]],
    ],
  ])('pages of %s end the paging once one reaches no further back', async (_, page, asked) => {
    // In the second row page 1 brings 21 April and page 2 brings 22 April, which is later, so
    // paging stops after two. In the third, 1 April is followed by 25 March, which is further
    // back, and then by 3 April, which ends it at three.
    const history = jest.fn(async (n = 1): Promise<HistoryAnswer> => ({ days: page(n) }));
    const store = createHistoryStore({ history });
    store.reachMonth(FARVARDIN, TODAY);
    await settle();
    expect(history.mock.calls).toEqual(asked);
    expect(store.month(FARVARDIN, TODAY)).toMatchObject({ error: null });
    // Each page brings one new day, and the day of the page that ended the paging is kept too.
    expect(store.month(FARVARDIN, TODAY).days).toHaveLength(asked.length);
  });

  it('a new server day starts afresh from page 1', async () => {
    const api = pagedApi({ 1: [] });
    const store = createHistoryStore(api);
    store.reachMonth(FARVARDIN, TODAY);
    await settle();
    // The pages belong to the day they were fetched on, so the same month read under another today
    // is not covered.
    expect(store.month(FARVARDIN, '31032024').days).toBeNull();
    store.reachMonth(FARVARDIN, '31032024');
    await settle();
    // The page number is the count of pages held plus one; clearing them for the new day makes it
    // 1 again.
    expect(api.history.mock.calls).toEqual([[1], [1]]);
  });

  it('a failure is kept for its month until retried, and the pages that came stay', async () => {
    const pages: Record<number, DayRecord[] | ApiError> = {
      1: [day('28032024')],
      2: new ApiError('timeout', 'x'),
    };
    const api = pagedApi(pages);
    const store = createHistoryStore(api);
    store.reachMonth(FARVARDIN, TODAY);
    await settle();
    expect(store.month(FARVARDIN, TODAY)).toEqual({ days: null, error: expect.any(String) });
    // The failure is kept under this month and today, so a redraw that asks again does not hammer
    // a failing server.
    store.reachMonth(FARVARDIN, TODAY);
    expect(api.history).toHaveBeenCalledTimes(2);
    pages[2] = [];
    // Retrying only forgets the failure; the `reachMonth` after it does the asking.
    store.retryMonth(FARVARDIN, TODAY);
    store.reachMonth(FARVARDIN, TODAY);
    await settle();
    // Page 1 was kept through the failure, so only page 2 is asked for again. Its empty answer
    // ends the history and the month is shown with one day.
    expect(api.history.mock.calls).toEqual([[1], [2], [2]]);
    expect(store.month(FARVARDIN, TODAY).days).toHaveLength(1);
  });
});

describe('history and the session', () => {
  let api: jest.Mocked<ApiClient>;
  let phone: ReturnType<typeof fakePhone>;
  let session: SessionController;

  beforeEach(async () => {
    api = fakeApi();
    phone = fakePhone();
    // The token must be stored before `start`, which restores the sign-in from it; each test below
    // relies on starting signed in.
    phone.store.set(STORAGE_KEYS.token, 'tok-0');
    const client = decodingClient(api);
    session = createSessionController({
      ...phone.options,
      createApi: () => client,
      // The watcher is replaced by one that reports nothing and whose stop does nothing, so only
      // the history calls can change the session.
      watch: () => () => undefined,
      timers: STILL_TIMERS,
    });
    session.start();
    await settle();
    expect(session.getCore().status).toBe('signedIn');
  });

  afterEach(() => session.stop());

  it('a sign-out empties it, and an answer still on its way lands nowhere', async () => {
    api.history.mockResolvedValueOnce({ days: [day('12052024')] });
    session.history().reachMonth({ jy: 1403, jm: 2 }, todayAnswer().dmy);
    await settle();
    const late = deferred<HistoryAnswer>();
    // The list's request is held open across the sign-out, while the month's first page was
    // answered before it; both parts of the store must end up empty.
    api.history.mockImplementationOnce(() => late.promise);
    session.history().openList();
    await session.getCore().signOut();
    late.resolve({ days: [day('12052024')] });
    await settle();
    expect(session.history().list().days).toBeNull();
    expect(session.history().month({ jy: 1403, jm: 2 }, todayAnswer().dmy).days).toBeNull();
  });

  it.each<[string, number]>([
    ['unauthorized', 401],
    ['device_mismatch', 403],
  ])('a page refused with %s ends the session and deletes its token', async (code, status) => {
    // The cast only satisfies the type of the code; at run time each row passes its own code and
    // status.
    api.history.mockRejectedValueOnce(new ApiError(code as 'unauthorized', 'x', status));
    session.history().openList();
    await settle();
    expect(session.getCore()).toMatchObject({ status: 'signedOut', employee: null });
    expect(phone.store.has(STORAGE_KEYS.token)).toBe(false);
  });

  it('a refusal of an earlier sign-in leaves the next one alone', async () => {
    const answer = deferred<HistoryAnswer>();
    api.history.mockImplementationOnce(() => answer.promise);
    session.history().openList();
    await session.getCore().signOut();
    await session.getCore().signIn('m@example.org', 'pw');
    // The 401 answers a request made under the first sign-in, and by now a second one is in place.
    // Acting on it would sign out the wrong session and delete 'tok-1'.
    answer.reject(new ApiError('unauthorized', 'x', 401));
    await settle();
    expect(session.getCore().status).toBe('signedIn');
    expect(phone.store.get(STORAGE_KEYS.token)).toBe('tok-1');
  });
});
