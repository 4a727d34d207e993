/*
 * Renders the month screen over a fake server whose today is fixed and whose history is answered
 * page by page, then reads the chart through the names of its bars. show sets up both answers and
 * returns the history mock, whose calls tell which pages were asked for and in what order. Many
 * tests follow it with an empty async act, which lets the chain of page requests finish before
 * anything is checked. The expected totals all derive from the shared PAGES and the open shift of
 * today.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ApiError } from '../../../server/client';
import type { CalendarDay, DayRecord, HistoryAnswer } from 'dorvik-protocol/wire';
import { CHART_MARKS, MonthScreen } from './MonthScreen';
import { palettes } from '../../kit';
import { contrast } from '../../../../test/contrast';
import { fakeApi, todayAnswer } from '../../../../test/fakes';
import { renderWithSession } from '../../../../test/session';

// The phone's sound layer does not load under Jest; the fake phone stands in for it.
jest.mock('../../../device/feedbackPlatform', () => ({}));

/**
 * Minutes are a required argument because the bars and totals rest on them. Entry and exit stay
 * 08:00 and 12:00 whatever the minutes say: 27 March has 480 minutes with the same two times.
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
      corrected: true,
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
 * Without arguments this gives the common scene; a test names just the part it changes.
 */
async function show({
  pages = PAGES,
  clock = '10:30:00',
  before = Promise.resolve(),
  calendar = {},
}: {
  /**
   * An ApiError in place of a list makes the request for that page fail.
   */
  pages?: Record<number, DayRecord[] | ApiError>;
  /** The working calendar's days the server sends with each page. */
  calendar?: Record<number, CalendarDay[]>;
  /** The server's clock at its answer of today. */
  clock?: string;
  /** History answers wait for this. */
  before?: Promise<void>;
} = {}) {
  const api = fakeApi();
  api.today.mockResolvedValue(
    todayAnswer({
      punches: [{ time: '08:00:00', start: 1, pause: 0 }],
      dmy: '30032024',
      server_time: { clock },
    }),
  );
  const history = api.history;
  // The mock is async, so a thrown error becomes a rejected request. It reads pages anew at each
  // call, which lets a test replace a page after rendering.
  history.mockImplementation(async (page = 1) => {
    await before;
    // A page that is not listed counts as empty, and an empty page ends the history.
    const found = pages[page] ?? [];
    if (found instanceof ApiError) throw found;
    // The calendar key is left out entirely when a test gives none, so the screen meets an answer
    // without a calendar rather than one with an empty calendar.
    return (
      calendar[page] ? { days: found, calendar_days: calendar[page] } : { days: found }
    ) as HistoryAnswer;
  });
  const onBack = jest.fn();
  const view = await renderWithSession(<MonthScreen onBack={onBack} />, { api });
  return { history, onBack, view };
}

/**
 * Matches names made of a weekday, a day number, one of the two months used here and a colon, such
 * as 'شنبه ۱۱ فروردین: …'. The buttons that step by day or month have no such form and are not
 * counted.
 */
const bars = () => screen.getAllByRole('button', { name: /^[^:]+ \S+ (فروردین|اسفند): / });

describe('MonthScreen', () => {
  it("starts at the month of the server's today, fetching pages until the month is covered", async () => {
    // A promise runs its executor at once, so answer is already the real resolver when show
    // starts; the first function is a mere placeholder.
    let answer = () => undefined as void;
    const { history } = await show({ before: new Promise((resolve) => (answer = resolve)) });
    expect(screen.getByText('در حال خواندن کارکرد ماه…')).toBeOnTheScreen();
    await act(async () => answer());
    // Page 1 goes back no further than 8 Farvardin. Page 2 holds 19 March, the last day of Esfand,
    // so the whole month is covered and page 3 is not asked for.
    expect(history.mock.calls).toEqual([[1], [2]]);
    expect(screen.getByText('کارکرد ماه')).toBeOnTheScreen();
    expect(screen.getByText('فروردین ۱۴۰۳')).toBeOnTheScreen();
    // Farvardin has 31 days, and the days after today get a bar too.
    expect(bars()).toHaveLength(31);
  });

  it('labels each bar with the day and its worked time, today counted to the server clock', async () => {
    await show();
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
    expect(openFill.props.style).not.toEqual(closedFill.props.style);
  });

  it("counts today's open shift to the live clock read at the screen's opening, and names it open", async () => {
    // 08:00 to 12:15 is 4 hours and 15 minutes; the default clock would give 2 hours and 30.
    await show({ clock: '12:15:00' });
    await act(async () => {});
    const today = screen.getByRole('button', {
      name: 'شنبه ۱۱ فروردین: شیفت باز، ۴ ساعت و ۱۵ دقیقه',
    });
    fireEvent.press(today);
    const [card] = screen.getAllByHintText('نمایش جزئیات ثبت‌ها');
    expect(within(card).getByText('شیفت باز، ۴ ساعت و ۱۵ دقیقه')).toBeOnTheScreen();
  });

  it("marks the server's days off and holidays and shows what was expected beside the worked time", async () => {
    // 28 March now expects 480 minutes and 27 March still names no expected time. The rows are
    // copied, so the shared PAGES stay as they are for the other tests.
    const pages = {
      ...PAGES,
      1: [{ ...PAGES[1][0], expected_minutes: 480 }, PAGES[1][1]],
    };
    await show({
      pages,
      calendar: {
        1: [
          { dmy: '29032024', expected_minutes: 0, day_off: 'weekend' },
          { dmy: '26032024', expected_minutes: 480 },
        ],
        2: [{ dmy: '20032024', expected_minutes: 0, day_off: 'holiday', holiday: 'نوروز' }],
      },
    });
    await act(async () => {});
    const holiday = screen.getByRole('button', {
      name: 'چهارشنبه ۱ فروردین: تعطیل رسمی، نوروز، بدون ثبت',
    });
    expect(
      screen.getByRole('button', { name: 'جمعه ۱۰ فروردین: تعطیل هفتگی، بدون ثبت' }),
    ).toBeOnTheScreen();
    // A day without a record has no card to open, so its note is written as one line, this time
    // with the year.
    fireEvent.press(holiday);
    expect(
      screen.getByText('چهارشنبه ۱ فروردین ۱۴۰۳: تعطیل رسمی، نوروز، بدون ثبت'),
    ).toBeOnTheScreen();
    // 26 March is known from the calendar alone: nothing was worked, yet 8 hours were expected.
    fireEvent.press(screen.getByRole('button', { name: 'سه\u200cشنبه ۷ فروردین: بدون ثبت' }));
    expect(
      screen.getByText('سه\u200cشنبه ۷ فروردین ۱۴۰۳: بدون ثبت، موظف: ۸ ساعت'),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'پنجشنبه ۹ فروردین: ۴ ساعت' }));
    const [card] = screen.getAllByHintText('نمایش جزئیات ثبت‌ها');
    expect(within(card).getByText('موظف: ۸ ساعت')).toBeOnTheScreen();
    expect(within(card).getByText('۴ ساعت')).toBeOnTheScreen();
    expect(screen.getByText('موظف تا امروز')).toBeOnTheScreen();
    // 480 for 28 March and 480 for 26 March make 960 minutes; the weekend and the holiday add 0.
    expect(screen.getByText('۱۶ ساعت')).toBeOnTheScreen();
    expect(screen.getByText('تعطیل')).toBeOnTheScreen();
  });

  it('shows nothing of a calendar the server does not keep: Fridays shaded, no expected time', async () => {
    await show();
    await act(async () => {});
    fireEvent.press(screen.getByRole('button', { name: 'پنجشنبه ۹ فروردین: ۴ ساعت' }));
    // A pattern matches inside longer texts too, so a single expected time or day off anywhere on
    // the screen would fail this.
    expect(screen.queryByText(/موظف|تعطیل/)).toBeNull();
    expect(screen.getByText('جمعه')).toBeOnTheScreen();
  });

  it('totals the month, the days worked, their average and each Jalali week', async () => {
    await show();
    await act(async () => {});
    // 240 + 480 + 150 minutes of the open shift so far = 870. Page 2's hour belongs to Esfand and
    // is left out.
    expect(screen.getByText('جمع ماه: ۱۴ ساعت و ۳۰ دقیقه')).toBeOnTheScreen();
    // 8, 9 and 11 Farvardin. The average below takes the two finished ones, (240 + 480) / 2 = 360
    // minutes; with today it would be 870 / 3 = 290.
    expect(screen.getByText('۳ روز')).toBeOnTheScreen();
    // The average is of the finished days: today's open shift would pull it down.
    expect(screen.getByText('۶ ساعت')).toBeOnTheScreen();
    expect(screen.getByText(/شیفتِ بازِ امروز .* در میانگین حساب نمی‌شود/)).toBeOnTheScreen();
    // 1 Farvardin 1403 was a Wednesday: the first week runs to Friday the 3rd.
    expect(screen.getByText('۱ تا ۳ فروردین')).toBeOnTheScreen();
    // Weeks run from Saturday to Friday. Both finished days fall in this one, hence its 12 hours,
    // while today, the 11th, already opens the next.
    expect(screen.getByText('۴ تا ۱۰ فروردین')).toBeOnTheScreen();
    expect(screen.getByText('۱۲ ساعت')).toBeOnTheScreen();
    expect(screen.getByText('۲۵ تا ۳۱ فروردین')).toBeOnTheScreen();
  });

  it("shows a pressed day's entries and exits under the chart, and says so for a day without a record", async () => {
    await show();
    await act(async () => {});
    fireEvent.press(screen.getByRole('button', { name: 'پنجشنبه ۹ فروردین: ۴ ساعت' }));
    const [card] = screen.getAllByHintText('نمایش جزئیات ثبت‌ها');
    expect(within(card).getByText('پنجشنبه ۹ فروردین ۱۴۰۳')).toBeOnTheScreen();
    // An administrator's correction shows in the day's detail as in the history.
    expect(within(card).getByText('اصلاح‌شده')).toBeOnTheScreen();
    // The card comes up open: pressing the bar is enough, and no second press is needed for the
    // rows.
    expect(card).toBeExpanded();
    // The exit time may stand both in the day's summary and in its row, so the check asks for at
    // least one.
    expect(screen.getAllByText('۱۲:۰۰').length).toBeGreaterThan(0);
    expect(screen.getByText('ورود')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'سه\u200cشنبه ۷ فروردین: بدون ثبت' }));
    expect(screen.getByText('سه\u200cشنبه ۷ فروردین ۱۴۰۳: بدون ثبت')).toBeOnTheScreen();
    expect(screen.queryByText('ورود')).toBeNull();
  });

  it('numbers the axis without crowding: today and the chosen day push their neighbours out', async () => {
    await show();
    await act(async () => {});
    // Takes texts that are nothing but one or two Persian digits, which leaves the axis numbers
    // and skips dates and durations.
    const axis = () => screen.queryAllByText(/^[۰-۹]{1,2}$/).map((n) => n.props.children);
    // Today is the 11th: the fixed 10 beside it would run into it («۱۱۱۰»).
    expect(axis()).toEqual(['۱', '۵', '۱۱', '۱۵', '۲۰', '۲۵', '۳۰']);
    expect(screen.queryByTestId('chosen-day-ring')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'پنجشنبه ۹ فروردین: ۴ ساعت' }));
    // 9 and 11 are two apart and both fit; the fixed 10 between them stays out.
    expect(axis()).toEqual(['۱', '۵', '۹', '۱۱', '۱۵', '۲۰', '۲۵', '۳۰']);
    // The chosen column is ringed over its bar, which may fill the whole column.
    const ring = screen.getByTestId('chosen-day-ring');
    // toBe asks for the very same element, so the ring must sit inside the column of 28 March and
    // not merely somewhere on the chart.
    expect(within(screen.getByTestId('bar-28032024')).getByTestId('chosen-day-ring')).toBe(ring);
  });

  // The cases come from the palettes object itself, so a palette added there is measured without a
  // change here.
  it.each(Object.entries(palettes))(
    'draws every mark of the chart at 3:1 or more in the %s palette',
    (_name, palette) => {
      // Against the card, and against Friday's tinted column for what may stand in it.
      const short = Object.entries(CHART_MARKS).flatMap(([mark, token]) =>
        (['card', 'warningSoft'] as const).flatMap((ground) => {
          // The comparison uses the unrounded ratio: 2.996 fails although its message would print
          // 3.00.
          const ratio = contrast(palette[token], palette[ground]);
          return ratio < 3 ? [`${mark} on ${ground}: ${ratio.toFixed(2)}:1`] : [];
        }),
      );
      // Comparing with an empty list makes a failure print the marks that fall short, with their
      // ground and ratio.
      expect(short).toEqual([]);
    },
  );

  it('steps the chosen day with «روز قبل» and «روز بعد», never past today', async () => {
    await show();
    await act(async () => {});
    const before = screen.getByRole('button', { name: 'روز قبل' });
    const after = screen.getByRole('button', { name: 'روز بعد' });
    // No day is chosen yet, so the first press lands on today, the 11th, and not on the day before
    // it.
    fireEvent.press(before);
    expect(screen.getByText('شنبه ۱۱ فروردین ۱۴۰۳')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'روز بعد' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'روز قبل' }));
    fireEvent.press(screen.getByRole('button', { name: 'روز قبل' }));
    // Two more presses go from the 11th over the 10th to the 9th.
    expect(screen.getByText('پنجشنبه ۹ فروردین ۱۴۰۳')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'روز بعد' }));
    // Stepping does not skip days without a record: from the 9th it stops at the empty Friday.
    expect(screen.getByText('جمعه ۱۰ فروردین ۱۴۰۳: بدون ثبت')).toBeOnTheScreen();
    expect(after).toBeOnTheScreen();
  });

  it('moves to the month before and back, with no month after the current one', async () => {
    const { history } = await show();
    await act(async () => {});
    expect(screen.queryByRole('button', { name: 'ماه بعد' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'ماه قبل' }));
    // Page 2's only day is the last of Esfand and says nothing of the days before it, so the
    // earlier month needs another page.
    expect(screen.getByText('در حال خواندن کارکرد ماه…')).toBeOnTheScreen();
    await act(async () => {});
    // Page 3 is empty, and that end of the history is what makes Esfand count as covered.
    expect(history).toHaveBeenLastCalledWith(3);
    expect(screen.getByText('اسفند ۱۴۰۲')).toBeOnTheScreen();
    // Esfand of 1402 is not a leap Esfand.
    expect(bars()).toHaveLength(29);
    expect(screen.getByText('جمع ماه: ۱ ساعت')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'ماه بعد' }));
    // Nothing is awaited after the press: the month is drawn at once from the pages already
    // fetched, and the number of calls stays at three.
    expect(screen.getByText('فروردین ۱۴۰۳')).toBeOnTheScreen();
    expect(history).toHaveBeenCalledTimes(3);
  });

  it('shows a failure with «تلاش دوباره», which asks again', async () => {
    const pages: Record<number, DayRecord[] | ApiError> = {
      ...PAGES,
      2: new ApiError('network', 'offline'),
    };
    const { history } = await show({ pages });
    await act(async () => {});
    expect(
      screen.getByText('به سرور وصل نشدیم. اتصالِ اینترنتِ گوشی را بررسی کنید.'),
    ).toBeOnTheScreen();
    // Page 1 did arrive, but a total made from part of the month must not be shown as the month's.
    expect(screen.queryByText(/جمع ماه/)).toBeNull();

    // This is the same object the mock reads, so the next request for page 2 succeeds.
    pages[2] = PAGES[2];
    fireEvent.press(screen.getByRole('button', { name: 'تلاش دوباره' }));
    await act(async () => {});
    // Page 1 was kept; only the page that failed is asked for again.
    expect(history.mock.calls).toEqual([[1], [2], [2]]);
    expect(screen.getByText('جمع ماه: ۱۴ ساعت و ۳۰ دقیقه')).toBeOnTheScreen();
  });

  it('keeps what it fetched for the next visit in the same sign-in', async () => {
    const { view, history } = await show();
    // Unmounts the screen; the pages have to outlive it for the next visit.
    view.rerender(<></>);
    view.rerender(<MonthScreen onBack={jest.fn()} />);
    // Checked right after the screen returns, with nothing awaited, so the kept pages must serve
    // its first drawing.
    expect(screen.queryByText('در حال خواندن کارکرد ماه…')).toBeNull();
    expect(screen.getByText('جمع ماه: ۱۴ ساعت و ۳۰ دقیقه')).toBeOnTheScreen();
    // Both calls belong to the first visit.
    expect(history).toHaveBeenCalledTimes(2);
  });

  it('goes back through the header', async () => {
    const { onBack } = await show();
    await act(async () => {});
    fireEvent.press(screen.getByRole('button', { name: 'بازگشت' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
