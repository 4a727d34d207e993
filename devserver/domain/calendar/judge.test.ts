/*
 * Checks how a day is planned, how its shifts are judged against that plan, and how calendar
 * settings are read. The judging cases go through one helper that pairs raw punches into shifts,
 * keeps those that started on the day asked for, and judges them against a plan built from the
 * default week. The expected figures rest on that week: 480 minutes on a full day, 240 on
 * Thursday, none on Friday, starting at 08:00 with 15 minutes of grace. Time is always passed in,
 * so results don't depend on the machine's clock.
 */
import { addDaysTo, lineSeconds } from './days';
import { judgeDay, planDay } from './judge';
import { DEFAULT_WORK_WEEK, readSchedule, readWorkWeek, type Schedule } from './rules';
import { type Moment, pairShifts, type ShiftPunch } from './shifts';

// 1 January 2027 is a Friday; the 2nd a Saturday, the 7th a Thursday.
const SATURDAY = '20270102';
const THURSDAY = '20270107';
const FRIDAY = '20270101';

const night: Schedule = {
  id: 1,
  name: 'نگهبانی شب',
  start: '22:00',
  end: '06:00',
  graceMinutes: 10,
  kind: 'night',
};
/**
 * Differs from the default week in start, grace and length on a Thursday, so a plan that wrongly
 * took its hours from here would show.
 */
const early: Schedule = {
  id: 2,
  name: 'صبح',
  start: '07:00',
  end: '15:00',
  graceMinutes: 5,
  kind: 'day',
};

const p = (day: string, time: string, intent: 'start' | 'pause'): ShiftPunch => ({
  day,
  time,
  intent,
});

/**
 * By default now is midnight two days later, when even a night shift begun on the day has passed
 * its planned end; cases about a running day pass their own moment.
 */
function judge(
  day: string,
  rows: ShiftPunch[],
  schedule: Schedule | null = null,
  holiday: string | null = null,
  now: Moment = { day: addDaysTo(day, 2), time: '00:00:00' },
) {
  // Pairing sees all the rows before the filter, so an exit after midnight still closes the shift
  // of the evening before.
  const shifts = pairShifts(rows, { now }).filter((s) => s.day === day);
  return judgeDay(planDay(day, DEFAULT_WORK_WEEK, holiday, schedule), shifts, {
    firstDay: '20261201',
    now: lineSeconds(now.day, now.time)!,
  });
}

describe('planning a day from the work week, a schedule and the holidays', () => {
  // The schedule's length replaces the week's only on a full day: Thursday's 240 is below the
  // week's longest 480, so it stays 240 although the schedule spans eight hours.
  it.each([
    ['a Saturday by the week', SATURDAY, null, null, { expectedMinutes: 480, dayOff: null }],
    ['Thursday as the week sets it', THURSDAY, early, null, { expectedMinutes: 240, dayOff: null }],
    [
      'a night schedule on a full day',
      SATURDAY,
      night,
      null,
      { expectedMinutes: 480, dayOff: null },
    ],
    ['Friday off', FRIDAY, early, null, { expectedMinutes: 0, dayOff: 'weekend', holiday: null }],
    [
      'a holiday on a working day',
      SATURDAY,
      early,
      'نوروز',
      { expectedMinutes: 0, dayOff: 'holiday', holiday: 'نوروز' },
    ],
  ])('%s', (_name, day, schedule, holiday, expected) => {
    expect(planDay(day, DEFAULT_WORK_WEEK, holiday, schedule)).toMatchObject(expected);
  });

  it('starts a night schedule in the evening and ends it the next morning', () => {
    const plan = planDay(SATURDAY, DEFAULT_WORK_WEEK, null, night);
    // The end is the start plus the expected 480 minutes, which carries 22:00 over midnight to
    // 06:00 on the 3rd.
    expect(plan.startAt).toBe(lineSeconds(SATURDAY, '22:00:00'));
    expect(plan.endAt).toBe(lineSeconds('20270103', '06:00:00'));
  });
});

describe('judging a day', () => {
  it('finds late arrival beyond the grace, early leave and no overtime', () => {
    const day = judge(SATURDAY, [
      p(SATURDAY, '08:16:00', 'start'),
      p(SATURDAY, '15:30:00', 'pause'),
    ]);
    // 08:16 to 15:30 is 7 h 14 min, or 434 minutes. Once the grace is exceeded, lateness counts
    // from 08:00, giving 16 and not 1; the exit is 30 minutes short of 16:00.
    expect(day).toMatchObject({
      workedMinutes: 434,
      lateMinutes: 16,
      earlyLeaveMinutes: 30,
      overtimeMinutes: 0,
      absent: false,
    });
    // Within the grace is on time.
    expect(
      judge(SATURDAY, [p(SATURDAY, '08:15:00', 'start'), p(SATURDAY, '16:15:00', 'pause')]),
    ).toMatchObject({
      lateMinutes: 0,
      earlyLeaveMinutes: 0,
      overtimeMinutes: 0,
    });
  });

  it('judges a night guard on the day the shift started, overtime included', () => {
    const rows = [p(SATURDAY, '21:55:00', 'start'), p('20270103', '07:05:00', 'pause')];
    // 21:55 to 07:05 is 550 minutes, 70 over the expected 480; arriving five minutes early counts
    // as worked time.
    expect(judge(SATURDAY, rows, night)).toMatchObject({
      workedMinutes: 550,
      lateMinutes: 0,
      overtimeMinutes: 70,
      earlyLeaveMinutes: 0,
    });
    // The morning the exit fell on holds none of it: with no entry of its own it is an absence.
    expect(judge('20270103', rows, night)).toMatchObject({ workedMinutes: 0, absent: true });
  });

  it('counts absence only on working days from the first day, once the start and grace have passed', () => {
    expect(judge(SATURDAY, []).absent).toBe(true);
    expect(judge(FRIDAY, []).absent).toBe(false);
    expect(judge(SATURDAY, [], null, 'نوروز').absent).toBe(false);
    // 30 November is a working Monday long past by this now, so the first day of 1 December is
    // what prevents the absence.
    expect(
      judgeDay(planDay('20261130', DEFAULT_WORK_WEEK, null, null), [], {
        firstDay: '20261201',
        now: lineSeconds('20270105', '00:00:00')!,
      }).absent,
    ).toBe(false);
    // The comparison is strict: at exactly start plus grace nobody is absent yet, one second later
    // they are.
    expect(judge(SATURDAY, [], null, null, { day: SATURDAY, time: '08:15:00' }).absent).toBe(false);
    expect(judge(SATURDAY, [], null, null, { day: SATURDAY, time: '08:15:01' }).absent).toBe(true);
  });

  it('marks work on a day off or a holiday, all of it overtime, and counts forgotten exits', () => {
    expect(
      judge(FRIDAY, [p(FRIDAY, '09:00:00', 'start'), p(FRIDAY, '13:00:00', 'pause')]),
    ).toMatchObject({
      workedOnDayOff: true,
      overtimeMinutes: 240,
      expectedMinutes: 0,
    });
    // A forgotten shift adds no time and gives no exit to measure, so early leave stays 0; it
    // still counts as a shift, which rules out absence.
    expect(judge(SATURDAY, [p(SATURDAY, '08:00:00', 'start')])).toMatchObject({
      forgotten: 1,
      workedMinutes: 0,
      earlyLeaveMinutes: 0,
    });
  });

  it('does not call an exit early while the day is still running', () => {
    const rows = [p(SATURDAY, '08:00:00', 'start'), p(SATURDAY, '12:00:00', 'pause')];
    // The 12:00 exit is four hours before the planned end, but at 13:00 the employee may still
    // come back.
    expect(
      judge(SATURDAY, rows, null, null, { day: SATURDAY, time: '13:00:00' }).earlyLeaveMinutes,
    ).toBe(0);
  });
});

describe('reading calendar settings', () => {
  it('reads a week and a schedule, refusing with Persian messages', () => {
    const week = {
      minutes: { sat: 480, sun: 480, mon: 480, tue: 480, wed: 480, thu: 0, fri: 0 },
      start: '7:30',
      grace_minutes: 10,
      max_open_minutes: 720,
    };
    // The result is indexed by weekday from Sunday 0, so Saturday, first in the input, lands last;
    // the start is padded to two digits.
    expect(readWorkWeek(week)).toEqual({
      minutes: [480, 480, 480, 480, 0, 0, 480],
      start: '07:30',
      graceMinutes: 10,
      maxOpenMinutes: 720,
    });
    expect(() => readWorkWeek({ ...week, minutes: { ...week.minutes, fri: 1441 } })).toThrow(
      'دقیقه‌های هر روز هفته',
    );
    expect(() => readWorkWeek({ ...week, start: '24:00' })).toThrow('ساعت شروع');
    expect(
      readSchedule({ name: ' شب ', start: '22:00', end: '06:00', grace_minutes: 5, kind: 'night' }),
    ).toEqual({
      name: 'شب',
      start: '22:00',
      end: '06:00',
      graceMinutes: 5,
      kind: 'night',
    });
    // The kind must agree with the hours: a day schedule may not cross midnight, and a night one,
    // as in the next case, must.
    expect(() => readSchedule({ name: 'شب', start: '22:00', end: '06:00', kind: 'day' })).toThrow(
      'شب‌کار',
    );
    expect(() =>
      readSchedule({ name: 'روز', start: '08:00', end: '16:00', kind: 'night' }),
    ).toThrow('از نیمه‌شب می‌گذرد');
    expect(() => readSchedule({ name: '', start: '08:00', end: '16:00', kind: 'day' })).toThrow(
      'نام برنامهٔ کاری',
    );
  });
});
