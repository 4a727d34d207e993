import { Store } from '../storage/database';
import { attendanceOver } from './attendance';
import { COMMAND_LINE } from './context';

const stored = (maxOpenMinutes: number) => ({
  minutes: [480, 480, 480, 480, 240, 0, 480],
  dayStart: '08:00',
  graceMinutes: 15,
  maxOpenMinutes,
});

describe("the process's copy of the working calendar", () => {
  it('follows changes committed behind it, and never keeps what a rolled-back change showed', async () => {
    const store = await Store.open(':memory:');
    try {
      const { calendar } = await attendanceOver(store, '/nonexistent');
      expect((await calendar.week()).maxOpenMinutes).toBe(960);

      // The rolled-back change's revision is taken again by the next change, with other rules.
      await expect(
        store.transaction(async (tx) => {
          await tx.calendar.setWeek(stored(100));
          expect((await calendar.week(tx)).maxOpenMinutes).toBe(100);
          throw new Error('rolled back');
        }),
      ).rejects.toThrow('rolled back');
      // As another process would write it, not through this calendar.
      await store.transaction((tx) => tx.calendar.setWeek(stored(120)));
      expect((await calendar.week()).maxOpenMinutes).toBe(120);

      await store.transaction((tx) => tx.calendar.setHoliday({ day: '20250321', name: 'نوروز' }));
      expect((await calendar.data()).holidays.get('20250321')).toBe('نوروز');
      await calendar.setWeek(
        {
          minutes: { sat: 480, sun: 480, mon: 480, tue: 480, wed: 480, thu: 0, fri: 0 },
          start: '08:00',
          grace_minutes: 15,
          max_open_minutes: 600,
        },
        COMMAND_LINE,
      );
      expect((await calendar.week()).maxOpenMinutes).toBe(600);
    } finally {
      await store.close();
    }
  });
});
