/*
 * Renders the history screen inside a session over a fake server api and checks it through what a
 * person or a screen reader meets: texts, roles, hints and expanded states. showHistory fixes one
 * answer for whatever page is asked, renders, and hands back the fake, so a test can swap the
 * answer before it presses, pulls or scrolls again. A deferred answer holds a request open so that
 * the loader can be seen. The older-pages group answers by page number instead, through showPaged.
 * State changes that follow a promise are awaited inside act, or the checks after them would read
 * the screen too early.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl, ScrollView } from 'react-native';

import { ApiError, decodeOrRefuse } from '../../../server/client';
import { decodeHistory } from '../../../server/decode';
import type { DayRecord, HistoryAnswer } from 'dorvik-protocol/wire';
import { FadeInView } from '../../kit/motion';
import { HistoryScreen } from './HistoryScreen';
import { fakeApi, todayAnswer } from '../../../../test/fakes';
import { renderWithSession } from '../../../../test/session';
import { deferred } from '../../../../test/deferred';

// The phone's sound layer does not load under Jest; the fake phone stands in for it.
jest.mock('../../../device/feedbackPlatform', () => ({}));

/**
 * The accessibility hint on a day's card. Queries by it return the cards in list order, so the
 * tests use it both to count days and to pick one by position.
 */
const OPENS_DAY = 'نمایش جزئیات ثبت‌ها';

/**
 * A closed day of 60 minutes without rows, so totals are easy to trace: three of these make 3
 * hours. The extra fields are spread last and win, even when they are null.
 */
function day(dmy: string, extra: Partial<DayRecord> = {}): DayRecord {
  return { dmy, minutes: 60, entry: '08:00:00', exit: '09:00:00', ...extra };
}

/**
 * Two closed spans of different length: 08:00 to 12:00 is 4 hours, 13:00 to 17:30 is 4 hours and
 * 30 minutes. start: 1 marks an entry and pause: 1 an exit.
 */
const FOUR_ROWS = [
  { time: '08:00:00', start: 1, pause: 0 },
  { time: '12:00:00', start: 0, pause: 1 },
  { time: '13:00:00', start: 1, pause: 0 },
  { time: '17:30:00', start: 0, pause: 1 },
];

/**
 * Pass an api of your own when something besides the history, such as today's answer, must be set
 * before the first render.
 */
async function showHistory(answer: HistoryAnswer | Promise<HistoryAnswer>, api = fakeApi()) {
  // Promise.resolve returns a promise it is given as it is, so a pending or rejected answer stays
  // pending or rejected. The page number is ignored: a second page would bring the same days.
  api.history.mockImplementation(() => Promise.resolve(answer));
  const onBack = jest.fn();
  const view = await renderWithSession(<HistoryScreen onBack={onBack} />, { api });
  return { api, onBack, view };
}

describe('HistoryScreen', () => {
  it('asks for page 1 once and staggers a ten-day page', async () => {
    // Keys are day, month, year without separators: i = 0 gives 10032024 and i = 9 gives 19032024.
    const days = Array.from({ length: 10 }, (_, i) => day(`${String(10 + i)}032024`));
    const { api } = await showHistory({ days });
    expect(api.history).toHaveBeenCalledTimes(1);
    expect(api.history).toHaveBeenCalledWith(1);
    const delays = screen.UNSAFE_getAllByType(FadeInView).map((node) => node.props.delay);
    // The delay is min(index, 6) × 55 ms: index 3 gives 165, and from index 6 on the rows share
    // 330. The exact list also fails if another FadeInView is drawn, such as the one around a
    // failure.
    expect(delays).toEqual([0, 55, 110, 165, 220, 275, 330, 330, 330, 330]);
  });

  it('shows "—" for a day without minutes and counts it as 0 in the total of the days shown', async () => {
    await showHistory({
      days: [day('21032024', { minutes: 90 }), day('20032024', { minutes: null })],
    });
    // 90 + 0 minutes make 1 hour and 30 minutes. The list runs newest first, yet the line names
    // the older end first, and the year once because both ends fall in 1403.
    expect(
      screen.getByText('جمع ۲ روز، ۱ فروردین تا ۲ فروردین ۱۴۰۳: ۱ ساعت و ۳۰ دقیقه'),
    ).toBeOnTheScreen();
    // A string matches a whole text, so this finds the card's own dash and the next check the
    // card's own duration, not the header line that ends in the same words.
    expect(screen.getByText('—')).toBeOnTheScreen();
    expect(screen.getByText('۱ ساعت و ۳۰ دقیقه')).toBeOnTheScreen();
  });

  it('shows an empty page with a dash total', async () => {
    await showHistory({ days: [] });
    // No day has a readable key, so the line leaves out the count and the dates, and a total of 0
    // is written as a dash.
    expect(screen.getByText('جمع: —')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'بیشتر' })).toBeNull();
    expect(screen.getByText('هنوز روزی ثبت نشده است.')).toBeOnTheScreen();
  });

  it('shows the loader until the answer, and only the banner after a failure', async () => {
    const answer = deferred<HistoryAnswer>();
    await showHistory(answer.promise);
    expect(screen.getByText('در حال خواندن سابقه…')).toBeOnTheScreen();
    // The rejection has to happen inside an awaited act, so that the screen has handled it before
    // the next check.
    await act(async () => answer.reject(new ApiError('network', 'offline')));
    expect(
      screen.getByText('به سرور وصل نشدیم. اتصالِ اینترنتِ گوشی را بررسی کنید.'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('در حال خواندن سابقه…')).toBeNull();
    // The list is still null after a failed first load, not empty. That is why neither the total
    // nor the text for an empty history may appear.
    expect(screen.queryByText(/جمع/)).toBeNull();
    expect(screen.queryByText('هنوز روزی ثبت نشده است.')).toBeNull();
  });

  it('reads an answer without a list of days as unreadable', async () => {
    // As the client meets that answer: it refuses it before the screen sees it.
    const read = Promise.resolve().then(() => decodeOrRefuse(decodeHistory, { days: null }));
    // The refusal is thrown inside a then callback, so it reaches the screen as a rejected request
    // and not as an exception in the test itself.
    await showHistory(read);
    expect(screen.getByText('پاسخ سرور خوانا نبود.')).toBeOnTheScreen();
    expect(screen.queryByText(/جمع/)).toBeNull();
  });

  it('keeps at most one day open', async () => {
    await showHistory({ days: [day('20032024', { punches: FOUR_ROWS }), day('21032024')] });
    // Each day is named by what its card shows, its date first; the press is its hint.
    const [first, second] = screen.getAllByHintText(OPENS_DAY);
    expect(within(first).getByText('چهارشنبه ۱ فروردین ۱۴۰۳')).toBeOnTheScreen();
    expect(within(second).getByText('پنجشنبه ۲ فروردین ۱۴۰۳')).toBeOnTheScreen();
    // A label on the card would replace its texts for a screen reader, and the date and duration
    // would no longer be read out.
    expect(first.props.accessibilityLabel).toBeUndefined();

    fireEvent.press(first);
    expect(first).toBeExpanded();
    // The day's own exit is 09:00, so 17:30 can come from nowhere but the last of its rows.
    expect(screen.getByText('۱۷:۳۰')).toBeOnTheScreen();

    // The screen holds a single open position, so opening the second day is also what closes the
    // first; no separate close happens.
    fireEvent.press(second);
    expect(first).toBeCollapsed();
    expect(second).toBeExpanded();
    expect(screen.queryByText('۱۷:۳۰')).toBeNull();
    // The second day came without rows.
    expect(screen.getByText('برای این روز جزئیاتی ثبت نشده است.')).toBeOnTheScreen();

    // Pressing the open day sets that position back to null, which leaves no day open.
    fireEvent.press(second);
    expect(second).toBeCollapsed();
    expect(screen.queryByText('برای این روز جزئیاتی ثبت نشده است.')).toBeNull();
  });

  it('marks a day an administrator corrected, and its added or changed rows once opened', async () => {
    // As the client reads it: a mark that is not the boolean true is no mark.
    const answer = decodeOrRefuse(decodeHistory, {
      days: [
        day('21032024', {
          corrected: true,
          punches: [
            { time: '08:00:00', start: 1, pause: 0, corrected: 'changed' },
            { time: '12:00:00', start: 0, pause: 1 },
            { time: '13:00:00', start: 1, pause: 0, corrected: 'added' },
          ],
        }),
        { ...day('20032024'), corrected: 'yes' },
        day('19032024', { corrected: false }),
      ],
    });
    await showHistory(answer);
    // The cards come in the order of the answer: a real mark, the string 'yes', and an explicit
    // false.
    const [corrected, oddMark, plain] = screen.getAllByHintText(OPENS_DAY);
    expect(within(corrected).getByText('اصلاح‌شده')).toBeOnTheScreen();
    expect(within(oddMark).queryByText('اصلاح‌شده')).toBeNull();
    expect(within(plain).queryByText('اصلاح‌شده')).toBeNull();
    fireEvent.press(corrected);
    // The day's own mark and one on each of the two rows an administrator made.
    expect(screen.getAllByText('اصلاح‌شده')).toHaveLength(3);
  });

  // Both cases give two days the same key. If the open day were remembered by its key, one press
  // would open both; the position tells them apart, and it is also part of the React key, as in
  // "undefined-0" and "undefined-1".
  it.each([
    ['two days share a key', [day('20032024'), day('20032024')]],
    ['the days have no key', [day(undefined as never), day(undefined as never)]],
  ])('opens and closes one day by its place in the list when %s', async (_case, days) => {
    await showHistory({ days });
    const [first, second] = screen.getAllByHintText(OPENS_DAY);
    fireEvent.press(first);
    expect(first).toBeExpanded();
    expect(second).toBeCollapsed();
    fireEvent.press(first);
    expect(first).toBeCollapsed();
  });

  it('offers "تلاش دوباره" after a failed load, and shows the page once it comes', async () => {
    const { api } = await showHistory(Promise.reject(new ApiError('network', 'offline')));
    const history = api.history;
    const again = deferred<HistoryAnswer>();
    // The answer is swapped before the press and left pending, so the moment between the retry and
    // its result can be checked.
    history.mockImplementation(() => again.promise);
    fireEvent.press(screen.getByRole('button', { name: 'تلاش دوباره' }));
    // With no days yet, a retry is a fresh first load: the error goes at once, and the loader and
    // the retry button change places.
    expect(screen.getByText('در حال خواندن سابقه…')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'تلاش دوباره' })).toBeNull();
    await act(async () => again.resolve({ days: [day('20032024', { minutes: 90 })] }));
    expect(history).toHaveBeenCalledTimes(2);
    // With a single day, newest and oldest are the same key, so one date is written instead of a
    // range.
    expect(screen.getByText('جمع ۱ روز، ۱ فروردین ۱۴۰۳: ۱ ساعت و ۳۰ دقیقه')).toBeOnTheScreen();
  });

  it('closing the message of a failed load leaves the retry, not a loader with nothing asked', async () => {
    const { api } = await showHistory(Promise.reject(new ApiError('network', 'offline')));
    fireEvent.press(screen.getByRole('button', { name: 'بستن پیام' }));
    // Closing the message sets a flag and keeps the error itself. The loader needs the error to be
    // absent, so it stays away while the reason line takes the banner's place.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText('در حال خواندن سابقه…')).toBeNull();
    // The retry keeps its reason, on the screen and for a screen reader.
    expect(screen.getByText('سابقه از سرور نرسید.')).toBeOnTheScreen();
    // toBe compares identity: the element found by its hint must be the retry button itself, not
    // another one with the same words.
    expect(screen.getByHintText('سابقه از سرور نرسید.')).toBe(
      screen.getByRole('button', { name: 'تلاش دوباره' }),
    );
    const history = api.history;
    history.mockResolvedValue({ days: [day('20032024')] });
    fireEvent.press(screen.getByRole('button', { name: 'تلاش دوباره' }));
    // An empty async act gives the answered promise time to reach the screen.
    await act(async () => {});
    expect(history).toHaveBeenCalledTimes(2);
    expect(screen.getByText('جمع ۱ روز، ۱ فروردین ۱۴۰۳: ۱ ساعت')).toBeOnTheScreen();
  });

  it('closing the message of a failed later page keeps the days and the retry', async () => {
    // 20, 19 and 18 March 2024, newest first.
    const days = Array.from({ length: 3 }, (_, i) => day(`${String(20 - i)}032024`));
    const { api } = await showHistory({ days });
    const history = api.history;
    // Set after the first page has come, so the failure meets a list that is already shown.
    history.mockRejectedValue(new ApiError('network', 'offline'));
    fireEvent.press(screen.getByRole('button', { name: 'بیشتر' }));
    await act(async () => {});
    fireEvent.press(screen.getByRole('button', { name: 'بستن پیام' }));
    // The anchored pattern checks the count of three and leaves the dates and the total open.
    expect(screen.getByText(/^جمع ۳ روز/)).toBeOnTheScreen();
    // The reason depends on whether days are shown: with a list on screen it speaks of the earlier
    // days, not of the whole history.
    expect(screen.getByText('روزهای قبل‌تر از سرور نرسید.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'تلاش دوباره' })).toBeOnTheScreen();
    // The button for more days needs the error to be absent, so the retry stands in its place even
    // after the message is closed.
    expect(screen.queryByRole('button', { name: 'بیشتر' })).toBeNull();
  });

  it('reloads on pull to refresh, keeping the page shown when the reload fails', async () => {
    const { api } = await showHistory({ days: [day('20032024')] });
    const history = api.history;
    history.mockImplementation(() => Promise.reject(new ApiError('timeout', 'slow')));
    // Jest has no pull gesture, so the handler is called straight from the control's props.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(history).toHaveBeenCalledTimes(2);
    // The refreshing flag must fall after a failure too, or the spinner would keep turning.
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(screen.getByHintText(OPENS_DAY)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'تلاش دوباره' })).toBeOnTheScreen();

    history.mockImplementation(() => Promise.resolve({ days: [day('20032024'), day('21032024')] }));
    // This is a second pull, not a press of the retry; its success must replace the list and clear
    // the earlier error as well.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.getAllByHintText(OPENS_DAY)).toHaveLength(2);
    expect(screen.queryByRole('button', { name: 'تلاش دوباره' })).toBeNull();
  });

  describe('older pages', () => {
    // Three different days over two pages, 20 March being sent twice; the empty third page marks
    // the end.
    const PAGES: Record<number, DayRecord[]> = {
      1: [day('21032024'), day('20032024')],
      // A day recorded meanwhile pushed 20 March onto page 2 as well.
      2: [day('20032024'), day('15012024')],
      3: [],
    };

    // Renders on an empty history first, then swaps in the paged answers and pulls to load page 1.
    // Two requests are therefore already counted when a test starts.
    async function showPaged(pages: Record<number, DayRecord[] | ApiError>) {
      const { api } = await showHistory({ days: [] });
      const history = api.history;
      history.mockImplementation((page = 1) =>
        pages[page] instanceof ApiError
          ? Promise.reject(pages[page])
          : Promise.resolve({ days: pages[page] as DayRecord[] }),
      );
      await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
      return history;
    }

    // 800 + 400 = 1200 is past the threshold of 1200 - 160 = 1040, so this scroll asks for the
    // next page.
    const scrollToEnd = () =>
      fireEvent.scroll(screen.UNSAFE_getByType(ScrollView), {
        nativeEvent: {
          layoutMeasurement: { height: 800 },
          contentOffset: { y: 400 },
          contentSize: { height: 1200 },
        },
      });

    it('come as the list is scrolled to its end or «بیشتر» is pressed, until a page is empty', async () => {
      const history = await showPaged(PAGES);
      await act(async () => scrollToEnd());
      expect(history).toHaveBeenLastCalledWith(2);
      // Page 2 brings two days, but 20 March is already listed: 2 + 1 = 3 cards, and 3 × 60
      // minutes in the total rather than 4 × 60.
      expect(screen.getAllByHintText(OPENS_DAY)).toHaveLength(3);
      // The year is written twice when the days cross it.
      expect(screen.getByText('جمع ۳ روز، ۲۵ دی ۱۴۰۲ تا ۲ فروردین ۱۴۰۳: ۳ ساعت')).toBeOnTheScreen();

      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'بیشتر' })));
      expect(history).toHaveBeenLastCalledWith(3);
      expect(screen.queryByRole('button', { name: 'بیشتر' })).toBeNull();
      await act(async () => scrollToEnd());
      // The empty first render, the pull, page 2 and page 3 make four; the last scroll adds none
      // because the list has ended.
      expect(history).toHaveBeenCalledTimes(4);
    });

    it('keep the days shown when one fails, and ask for it again', async () => {
      const history = await showPaged({
        ...PAGES,
        2: new ApiError('network', 'offline'),
      });
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'بیشتر' })));
      expect(screen.getAllByHintText(OPENS_DAY)).toHaveLength(2);
      // This answers any page with the days of page 2, so the check on the last call is what
      // proves that the failed page was asked for again and not skipped.
      history.mockImplementation(() => Promise.resolve({ days: PAGES[2] }));
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'تلاش دوباره' })));
      expect(history).toHaveBeenLastCalledWith(2);
      expect(screen.getAllByHintText(OPENS_DAY)).toHaveLength(3);
    });
  });

  it("names today's open shift with its time so far, counted to the clock of the last answer", async () => {
    const api = fakeApi();
    api.today.mockResolvedValue(
      todayAnswer({
        punches: [{ time: '08:00:00', start: 1, pause: 0 }],
        dmy: '20032024',
        server_time: { clock: '10:30:00' },
      }),
    );
    // The record still says 0 minutes and no exit. Its key equals today's, so the session's open
    // shift replaces those values: 08:00 to 10:30 is 2 hours and 30 minutes.
    await showHistory(
      { days: [day('20032024', { minutes: 0, exit: null }), day('19032024')] },
      api,
    );
    expect(screen.getByText('شیفت باز، ۲ ساعت و ۳۰ دقیقه')).toBeOnTheScreen();
    // The closed day before it reads as it always did.
    expect(screen.getByText('۱ ساعت')).toBeOnTheScreen();
    // The total is summed after that replacement: 150 + 60 = 210 minutes.
    expect(screen.getByText(/^جمع ۲ روز، .*: ۳ ساعت و ۳۰ دقیقه$/)).toBeOnTheScreen();
  });

  it('shows the span each exit closes', async () => {
    // The day's own 60 minutes differ from the spans on purpose of the check: 4 hours and 4 hours
    // 30 can come only from pairing the rows.
    await showHistory({ days: [day('20032024', { punches: FOUR_ROWS })] });
    fireEvent.press(screen.getByHintText(OPENS_DAY));
    expect(screen.getAllByText('ورود')).toHaveLength(2);
    expect(screen.getAllByText('خروج')).toHaveLength(2);
    expect(screen.getByText('۴ ساعت')).toBeOnTheScreen();
    expect(screen.getByText('۴ ساعت و ۳۰ دقیقه')).toBeOnTheScreen();
  });

  it("shows a night shift on its first day, the exit marked as the next day's, and the calendar's note", async () => {
    // Without day_offset the exit would lie before the entry; with it, 22:00 to 06:00 is 8 hours,
    // the same 480 minutes the day reports.
    const night = [
      { time: '22:00:00', start: 1, pause: 0 },
      { time: '06:00:00', start: 0, pause: 1, day_offset: 1 },
    ];
    await showHistory({
      days: [
        day('20032024', {
          minutes: 480,
          entry: '22:00:00',
          exit: '06:00:00',
          punches: night,
          expected_minutes: 480,
        }),
        day('21032024', { day_off: 'holiday', holiday: 'نوروز', expected_minutes: 0 }),
      ],
    });
    const [first] = screen.getAllByHintText(OPENS_DAY);
    fireEvent.press(first);
    expect(screen.getByText('روز بعد')).toBeOnTheScreen();
    // Once for the day's duration and once for the span its exit closes. The expected time has a
    // word in front, so it is not an exact match.
    expect(screen.getAllByText('۸ ساعت')).toHaveLength(2);
    expect(screen.getByText('موظف: ۸ ساعت')).toBeOnTheScreen();
    // The second day was never pressed, so the holiday's name has to show on a closed card.
    expect(screen.getByText('تعطیل رسمی، نوروز')).toBeOnTheScreen();
  });

  // The exit at 07:00 has no entry before it, while 08:00:00 to 08:00:30 is a real pair whose span
  // counts as zero minutes.
  it('shows no span for an exit without an earlier entry and "—" for a zero span', async () => {
    const rows = [
      { time: '07:00:00', start: 0, pause: 1 },
      { time: '08:00:00', start: 1, pause: 0 },
      { time: '08:00:30', start: 0, pause: 1 },
    ];
    await showHistory({ days: [day('20032024', { minutes: 0, punches: rows })] });
    fireEvent.press(screen.getByHintText(OPENS_DAY));
    // The day's own duration (0 minutes) and the one zero span; the first exit shows none.
    expect(screen.getAllByText('—')).toHaveLength(2);
  });

  it('drops an answer that arrives after the screen closed, and asks again when reopened', async () => {
    const answer = deferred<HistoryAnswer>();
    const { api, view } = await showHistory(answer.promise);
    // An empty fragment in the screen's place unmounts it while its request is still pending.
    view.rerender(<></>);
    await act(async () => answer.resolve({ days: [day('20032024')] }));

    view.rerender(<HistoryScreen onBack={jest.fn()} />);
    expect(api.history).toHaveBeenCalledTimes(2);
    // The mock's promise is settled by now, but nothing has been awaited since the reopening, so
    // the loader is still up. Days on screen here would mean the dropped answer had been kept.
    expect(screen.getByText('در حال خواندن سابقه…')).toBeOnTheScreen();
    // Lets the second answer land inside act before the test ends.
    await act(async () => {});
  });

  // The phone's back button is the host's: see innerScreens.test.tsx.
  it('goes back through the header', async () => {
    const { onBack } = await showHistory({ days: [] });
    fireEvent.press(screen.getByRole('button', { name: 'بازگشت' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
