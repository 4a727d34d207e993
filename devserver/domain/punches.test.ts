import { Store } from '../storage/database';
import { attendanceOver } from './attendance';
import { COMMAND_LINE } from './context';

describe('a punch on a session read before a change of its employee', () => {
  it('is judged by the employee as the punch finds them: phone released, account off', async () => {
    const store = await Store.open(':memory:');
    try {
      const attendance = await attendanceOver(store, '/nonexistent');
      const account = { email: 'a@example.org', password: 'a-long-password-1' };
      const { id } = await attendance.employees.add({ ...account, name: 'آزمایش' });
      const signedIn = async () => {
        const { token } = await attendance.signIn.login({
          ...account,
          deviceId: 'phone-1',
          deviceName: null,
        });
        return attendance.signIn.authenticate(token);
      };
      const punch = (signed: Awaited<ReturnType<typeof signedIn>>) =>
        attendance.punches.punch(signed, {
          deviceId: 'phone-1',
          arrivedAtMs: Date.now(),
          intent: 'start',
          verifiedAt: Date.now(),
          ageMs: 0,
          kind: 'fingerprint',
        });

      let signed = await signedIn();
      await attendance.employees.releasePhone(id);
      await expect(punch(signed)).rejects.toMatchObject({ error: 'device_mismatch' });

      signed = await signedIn();
      await attendance.employees.setActive(id, false, COMMAND_LINE);
      await expect(punch(signed)).rejects.toMatchObject({ status: 401 });
      await attendance.employees.setActive(id, true, COMMAND_LINE);
      await expect(punch(signed)).resolves.toMatchObject({ action: 'start' });
    } finally {
      await store.close();
    }
  });
});
