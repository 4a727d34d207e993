/*
 * Exercises the browser's fingerprint dialog together with the real `verifyBiometric`, replacing
 * only the platform layer between them with its browser version. Each test mounts the dialog
 * first, starts a check and keeps its promise, then presses a button and looks at what the promise
 * settled to.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { verifyBiometric } from '../../../device/biometric';
import { BiometricStandIn } from './BiometricStandIn.web';

// The browser build's fingerprint layer, driven through the real check above it.
jest.mock('../../../device/biometricPlatform', () =>
  jest.requireActual('../../../device/biometricPlatform.web'),
);

const APPROVE = 'تأیید به‌جای اثر انگشت';

describe('the fingerprint stand-in of the browser build', () => {
  it('shows the prompt titled by the punch and approves as a generic biometric match', async () => {
    render(<BiometricStandIn />);
    // The assignment happens inside a callback, so TypeScript needs a starting value before
    // `result` can be read below.
    let result: Promise<unknown> = Promise.resolve();
    await act(async () => {
      // Kept rather than awaited: the check settles only once a button is pressed, so waiting for
      // it inside this `act` would never end.
      result = verifyBiometric('ثبت حضور');
    });
    expect(screen.getByText('ثبت حضور')).toBeTruthy();
    expect(screen.getByText('شبیه‌ساز اثر انگشت')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: APPROVE })));
    await expect(result).resolves.toMatchObject({ ok: true, kind: 'biometric' });
  });

  it('cancel is the user cancelling the prompt', async () => {
    render(<BiometricStandIn />);
    let result: Promise<unknown> = Promise.resolve();
    await act(async () => {
      result = verifyBiometric('ثبت خروج');
    });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'انصراف' })));
    // The dialog answers with `user_cancel`; the check above it turns that into the reason
    // `cancelled`.
    await expect(result).resolves.toEqual({ ok: false, reason: 'cancelled' });
  });

  it('a new prompt cancels one still open, and only the new one is answered', async () => {
    render(<BiometricStandIn />);
    let first: Promise<unknown> = Promise.resolve();
    let second: Promise<unknown> = Promise.resolve();
    await act(async () => {
      first = verifyBiometric('ثبت حضور');
    });
    await act(async () => {
      second = verifyBiometric('ثبت خروج');
    });
    // No button has been pressed yet, so it is the second request that settled the first.
    await expect(first).resolves.toEqual({ ok: false, reason: 'cancelled' });
    expect(screen.getByText('ثبت خروج')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: APPROVE })));
    await expect(second).resolves.toMatchObject({ ok: true });
  });
});
