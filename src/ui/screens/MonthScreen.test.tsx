/*
 * Renders MonthScreen over a fake paged history and a fixed server day, and checks the month's
 * bars, totals and weeks, the chosen day, moving between months, and how pages are fetched, kept
 * and retried. show wires the mocked session, the history answers and the memory together and
 * renders; an async act then lets the page requests settle before the assertions. Labels and sums
 * are compared with literal Persian text worked out from the PAGES fixture, so a change to that
 * fixture means recalculating them.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { deriveToday } from '../../rules/day';
import { ApiError } from '../../server/client';
import type { DayRecord, HistoryAnswer } from '../../server/wire';
import { useClockAtAnswer, useSessionCore } from '../../session/SessionProvider';
import { createHistoryMemory } from './historyPages';
import { MonthScreen } from './MonthScreen';
import { fakeSession, renderWithInsets } from '../../../test/screens';

// The clock defaults to an empty string, and the tests that leave it so expect today's shift to be
// counted to the session's serverClock.
jest.mock('../../session/SessionProvider', () => ({
  useSessionCore: jest.fn(),
  useClockAtAnswer: jest.fn(() => ''),
}));

/**
 * The entry and exit do not follow the minutes: a 480-minute day still reads 08:00 to 12:00 unless
 * extra overrides it. The totals expected below come from the minutes.
 */
function day(dmy: string, minutes: number, extra: Partial<DayRecord> = {}): DayRecord {
  return { dmy, minutes, entry: '08:00:00', exit: '12:00:00', ...extra };
}

// Today is Saturday 11 Farvardin 1403 (30 March 2024), its shift open since 08:00, the server's
// clock at 10:30 when it last answered. History: two days of Farvardin on page 1; page 2 reaches
// back into Esfand 1402; page 3 is empty.
const PAGES: Record<number, DayRecord[]> = {
  1: [
    day('28032024', 240, {
      punches: [
        { time: '08:00:00', start: 1, pause: 0 },
        { time: '12:00:00', start: 0, pause: 1 },
      ],
    }),
    day('27032024', 480),
  ],
  2: [day('19032024', 60)],
  3: [],
};

/**
 * Passing in a memory lets a test hand the same one to a second render; by default each call
 * starts with a fresh one.
 */
function show({
  pages = PAGES,
  memory = createHistoryMemory(),
}: {
  pages?: Record<number, DayRecord[] | ApiError>;
  memory?: ReturnType<typeof createHistoryMemory>;
} = {}) {
  const session = fakeSession({
    today: deriveToday([{ time: '08:00:00', start: 1, pause: 0 }], { dmy: '30032024' }),
    serverClock: '10:30:00',
  });
  const history = jest.mocked(session.get().api.history);
  // The pages object is read at every request, so a test may change an entry between two of them.
  // A page that is not listed answers with an empty list, and an ApiError entry becomes a
  // rejection.
  history.mockImplementation((page = 1) => {
    const found = pages[page] ?? [];
    return found instanceof ApiError
      ? Promise.reject(found)
      : Promise.resolve({ days: found } as HistoryAnswer);
  });
  jest.mocked(useSessionCore).mockImplementation(session.use);
  const onBack = jest.fn();
  renderWithInsets(<MonthScreen onBack={onBack} memory={memory} />);
  return { history, onBack, memory };
}

/**
 * Matches a weekday, a day number and a month name followed by a colon, which picks out the bars
 * and passes over the other buttons, such as those that step the day or month.
 */
const bars = () => screen.getAllByRole('button', { name: /^[^:]+ \S+ (فروردین|اسفند): / });

describe('MonthScreen', () => {
  it("starts at the month of the server's today, fetching pages until the month is covered", async () => {
    const { history } = show();
    expect(screen.getByText('در حال خواندن کارکرد ماه…')).toBeOnTheScreen();
    await act(async () => {});
    // Page 1 goes back only to 8 Farvardin, so the month's start is still open. Page 2 holds 29
    // Esfand, which lies before it, so page 3 is not needed.
    expect(history.mock.calls).toEqual([[1], [2]]);
    expect(screen.getByText('کارکرد ماه')).toBeOnTheScreen();
    expect(screen.getByText('فروردین ۱۴۰۳')).toBeOnTheScreen();
    // Farvardin has 31 days, and each gets a bar, including the twenty still to come after the
    // 11th.
    expect(bars()).toHaveLength(31);
  });

  it('labels each bar with the day and its worked time, today counted to the server clock', async () => {
    show();
    await act(async () => {});
    for (const label of [
      'پنجشنبه ۹ فروردین: ۴ ساعت',
      'چهارشنبه ۸ فروردین: ۸ ساعت',
      'سه\u200cشنبه ۷ فروردین: بدون ثبت',
      'جمعه ۱۰ فروردین: بدون ثبت',
      'شنبه ۱۱ فروردین: شیفت باز، ۲ ساعت و ۳۰ دقیقه',
    ]) {
      expect(screen.getByRole('button', { name: label })).toBeOnTheScreen();
    }
    // Today's open shift is drawn apart from the closed days.
    const openFill = screen.getByTestId('bar-fill-30032024');
    const closedFill = screen.getByTestId('bar-fill-28032024');
    // Compares the two fills with each other rather than with fixed colours, so a new palette does
    // not break the test as long as they differ.
    expect(openFill.props.style).not.toEqual(closedFill.props.style);
  });

  it("counts today's open shift to the live clock read at the screen's opening, and names it open", async () => {
    // A clock read at the answer takes precedence over serverClock: 08:00 to 12:15 gives 4 hours
    // 15 minutes, where 10:30 would have given 2 hours 30.
    jest.mocked(useClockAtAnswer).mockReturnValueOnce('12:15:00').mockReturnValue('12:15:00');
    show();
    await act(async () => {});
    const today = screen.getByRole('button', {
      name: 'شنبه ۱۱ فروردین: شیفت باز، ۴ ساعت و ۱۵ دقیقه',
    });
    fireEvent.press(today);
    const [card] = screen.getAllByHintText('نمایش جزئیات ثبت‌ها');
    expect(within(card).getByText('شیفت باز، ۴ ساعت و ۱۵ دقیقه')).toBeOnTheScreen();
    // Puts the empty clock back, since the tests that follow count the open shift to 10:30.
    jest.mocked(useClockAtAnswer).mockReturnValue('');
  });

  it('totals the month, the days worked, their average and each Jalali week', async () => {
    show();
    await act(async () => {});
    // 150 minutes of the open shift plus 240 and 480 make 870, or 14 hours 30 minutes. Over the
    // three days worked, not the days of the month, the average is 290 minutes, or 4 hours 50.
    expect(screen.getByText('جمع ماه: ۱۴ ساعت و ۳۰ دقیقه')).toBeOnTheScreen();
    expect(screen.getByText('۳ روز')).toBeOnTheScreen();
    expect(screen.getByText('۴ ساعت و ۵۰ دقیقه')).toBeOnTheScreen();
    // 1 Farvardin 1403 was a Wednesday: the first week runs to Friday the 3rd.
    expect(screen.getByText('۱ تا ۳ فروردین')).toBeOnTheScreen();
    // Weeks run from Saturday to Friday, so the short first week is followed by the 4th to the
    // 10th. It holds both closed days, 240 + 480 = 720 minutes, the 12 hours expected next.
    expect(screen.getByText('۴ تا ۱۰ فروردین')).toBeOnTheScreen();
    expect(screen.getByText('۱۲ ساعت')).toBeOnTheScreen();
    expect(screen.getByText('۲۵ تا ۳۱ فروردین')).toBeOnTheScreen();
  });

  it("shows a pressed day's entries and exits under the chart, and says so for a day without a record", async () => {
    show();
    await act(async () => {});
    fireEvent.press(screen.getByRole('button', { name: 'پنجشنبه ۹ فروردین: ۴ ساعت' }));
    const [card] = screen.getAllByHintText('نمایش جزئیات ثبت‌ها');
    expect(within(card).getByText('پنجشنبه ۹ فروردین ۱۴۰۳')).toBeOnTheScreen();
    expect(card).toBeExpanded();
    // The time may stand in more than one place on the card, so the test asks for at least one
    // match instead of exactly one.
    expect(screen.getAllByText('۱۲:۰۰').length).toBeGreaterThan(0);
    expect(screen.getByText('ورود')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'سه\u200cشنبه ۷ فروردین: بدون ثبت' }));
    expect(screen.getByText('سه\u200cشنبه ۷ فروردین ۱۴۰۳: بدون ثبت')).toBeOnTheScreen();
    // The entry rows of the day chosen before must go when a day without a record takes its place.
    expect(screen.queryByText('ورود')).toBeNull();
  });

  it('steps the chosen day with «روز قبل» and «روز بعد», never past today', async () => {
    show();
    await act(async () => {});
    const before = screen.getByRole('button', { name: 'روز قبل' });
    const after = screen.getByRole('button', { name: 'روز بعد' });
    // No day is chosen at first, so the first step back lands on today, the 11th, and not on the
    // 10th.
    fireEvent.press(before);
    expect(screen.getByText('شنبه ۱۱ فروردین ۱۴۰۳')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'روز بعد' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'روز قبل' }));
    fireEvent.press(screen.getByRole('button', { name: 'روز قبل' }));
    expect(screen.getByText('پنجشنبه ۹ فروردین ۱۴۰۳')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'روز بعد' }));
    // Two steps back reached the 9th and one forward gives the 10th, which has no record: stepping
    // follows the calendar and does not skip empty days.
    expect(screen.getByText('جمعه ۱۰ فروردین ۱۴۰۳: بدون ثبت')).toBeOnTheScreen();
    expect(after).toBeOnTheScreen();
  });

  it('moves to the month before and back, with no month after the current one', async () => {
    const { history } = show();
    await act(async () => {});
    expect(screen.queryByRole('button', { name: 'ماه بعد' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'ماه قبل' }));
    expect(screen.getByText('در حال خواندن کارکرد ماه…')).toBeOnTheScreen();
    await act(async () => {});
    // The only Esfand day known so far is the 29th, so the rest of the month is uncovered and
    // another page is asked for. Its empty answer ends the search.
    expect(history).toHaveBeenLastCalledWith(3);
    expect(screen.getByText('اسفند ۱۴۰۲')).toBeOnTheScreen();
    // Esfand of 1402 is not a leap Esfand.
    expect(bars()).toHaveLength(29);
    expect(screen.getByText('جمع ماه: ۱ ساعت')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'ماه بعد' }));
    expect(screen.getByText('فروردین ۱۴۰۳')).toBeOnTheScreen();
    // Returning to Farvardin is served from the pages already held, so the count stays at three.
    expect(history).toHaveBeenCalledTimes(3);
  });

  it('shows a failure with «تلاش دوباره», which asks again', async () => {
    const pages: Record<number, DayRecord[] | ApiError> = {
      ...PAGES,
      2: new ApiError('network', 'offline'),
    };
    const { history } = show({ pages });
    await act(async () => {});
    expect(
      screen.getByText('به سرور وصل نشدیم. اتصالِ اینترنتِ گوشی را بررسی کنید.'),
    ).toBeOnTheScreen();
    // Page 1 did arrive, but a sum over part of the month would mislead, so no total may be shown
    // beside the failure.
    expect(screen.queryByText(/جمع ماه/)).toBeNull();

    // The mock looks into this same object on each request, so the retry now finds the page in
    // place of the error.
    pages[2] = PAGES[2];
    fireEvent.press(screen.getByRole('button', { name: 'تلاش دوباره' }));
    await act(async () => {});
    // Page 1 was kept; only the page that failed is asked for again.
    expect(history.mock.calls).toEqual([[1], [2], [2]]);
    expect(screen.getByText('جمع ماه: ۱۴ ساعت و ۳۰ دقیقه')).toBeOnTheScreen();
  });

  it('keeps what it fetched for the next visit in the same sign-in', async () => {
    const { memory, history } = show();
    await act(async () => {});
    screen.unmount();
    renderWithInsets(<MonthScreen onBack={jest.fn()} memory={memory} />);
    // There is no act between this render and the checks: the month must be complete on the first
    // draw, straight from the shared memory.
    expect(screen.queryByText('در حال خواندن کارکرد ماه…')).toBeNull();
    expect(screen.getByText('جمع ماه: ۱۴ ساعت و ۳۰ دقیقه')).toBeOnTheScreen();
    // Both requests belong to the first visit; the second adds none.
    expect(history).toHaveBeenCalledTimes(2);
  });

  it('goes back through the header', async () => {
    const { onBack } = show();
    await act(async () => {});
    fireEvent.press(screen.getByRole('button', { name: 'بازگشت' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
