/*
 * Checks which schedule holds for an employee on a day, and how punches become judged days when
 * shifts cross midnight. Both tests read the same small calendar.
 */
import { type CalendarData, EMPTY_CALENDAR, employeeDays, scheduleOn } from './calendar';
import type { Schedule } from './rules';
import type { ShiftPunch } from './shifts';

const night: Schedule = {
  id: 7,
  name: 'شب',
  start: '22:00',
  end: '06:00',
  graceMinutes: 0,
  kind: 'night',
};
/**
 * Employee 1 works nights on the 4th and 5th only, as the null assignment ends them from the 6th.
 * Employee 2's earlier assignment would show up on the 3rd if employees were mixed up.
 */
const data: CalendarData = {
  ...EMPTY_CALENDAR,
  holidays: new Map([['20270103', 'تعطیل آزمایشی']]),
  schedules: new Map([[7, night]]),
  assignments: [
    { employeeId: 1, scheduleId: 7, fromDay: '20270104' },
    { employeeId: 1, scheduleId: null, fromDay: '20270106' },
    { employeeId: 2, scheduleId: 7, fromDay: '20270101' },
  ],
};

describe("an employee's days against the calendar", () => {
  it.each([
    ['20270103', null],
    ['20270104', night],
    ['20270105', night],
    ['20270106', null],
  ])('takes the assignment in force on %s', (day, schedule) => {
    expect(scheduleOn(data, 1, day)).toEqual(schedule);
  });

  it('judges a night guard day by day, the shift on its first day and the holiday off', () => {
    const p = (day: string, time: string, intent: 'start' | 'pause'): ShiftPunch => ({
      day,
      time,
      intent,
    });
    const punches = [
      p('20270102', '22:00:00', 'start'),
      p('20270103', '06:00:00', 'pause'),
      p('20270104', '22:30:00', 'start'),
      p('20270105', '06:00:00', 'pause'),
    ];
    // The shift begun on the 2nd counts there, so the 3rd shows 0 minutes despite its 06:00 punch.
    // From 22:30 to 06:00 gives 450 minutes, 30 late. By `now` the 5th's shift would have ended.
    const days = employeeDays(
      data,
      { id: 1, firstDay: '20270101' },
      punches,
      ['20270103', '20270104', '20270105'],
      {
        day: '20270106',
        time: '12:00:00',
      },
    );
    expect(
      days.map((d) => [
        d.day,
        d.plan.dayOff,
        d.judgement.workedMinutes,
        d.judgement.lateMinutes,
        d.judgement.absent,
      ]),
    ).toEqual([
      ['20270103', 'holiday', 0, 0, false],
      ['20270104', null, 450, 30, false],
      ['20270105', null, 0, 0, true],
    ]);
  });
});
