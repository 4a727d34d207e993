/*
 * Exercises the sign-in screen inside a test session, with a scripted api and Jest's fake timers.
 * A test scripts how login and me answer, renders through showLogin, acts with fillIn and press,
 * and moves time with wait. The longest path is the offline one: a login that fails with a network
 * error is kept, me is asked again every five seconds, and its first good answer sends the kept
 * login. Order matters, since an answer scripted before the render also reaches the check made at
 * start.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { DeviceEventEmitter, Modal } from 'react-native';

import { clearCrash, readCrash, type CrashRecord } from '../../../device/crash';
import { ApiError } from '../../../server/client';
import { STORAGE_KEYS } from '../../../shared/storageKeys';
import { RIGHT_TO_LEFT_MARK as RLM } from '../../kit/rtl';
import { LoginScreen } from './LoginScreen';
import { EMPLOYEE, fakeApi, IDENTITY } from '../../../../test/fakes';
import { renderWithSession, settle } from '../../../../test/session';

// Bare mocks that return undefined until beforeEach gives them their behaviour. Jest hoists this
// call above the imports, so the screen gets the mocks too.
jest.mock('../../../device/crash', () => ({ readCrash: jest.fn(), clearCrash: jest.fn() }));
// The phone's sound layer does not load under Jest; the fake phone stands in for it.
jest.mock('../../../device/feedbackPlatform', () => ({}));

/**
 * These texts must match the screen's letter for letter. Change them together with the screen's,
 * because the checks that expect a text to be gone rely on the same spelling.
 */
const NETWORK_MESSAGE = 'به سرور وصل نشدیم. اتصالِ اینترنتِ گوشی را بررسی کنید.';
const WRONG_MESSAGE = 'پست الکترونیک یا رمز عبور درست نیست.';
const PENDING_NOTE = 'درخواستِ ورودِ شما محفوظ است؛ به‌محضِ برگشتنِ اتصال خودکار فرستاده می‌شود.';
const OFFLINE_TITLE = 'اتصال به سرور برقرار نیست';
const CHECKING_NOTE = 'در حال بررسی اتصال به سرور…';

/**
 * The 'network' code is what brings up the offline notice; a refusal such as 'invalid_credentials'
 * shows in the banner without it.
 */
const unreachable = () => new ApiError('network', 'offline');
/**
 * Keeps a request on its way for good, so a test can look at the screen before an answer.
 */
const never = () => new Promise<never>(() => undefined);

// Stands in for the stored crash record, so a cleared record stays gone on the next start.
let storedCrash: CrashRecord | null = null;

/** The sign-in screen in a session with no stored token; the server answers as `api` is scripted. */
async function showLogin(api = fakeApi(), serverAddress?: string) {
  const view = await renderWithSession(<LoginScreen serverAddress={serverAddress} />, {
    api,
    token: null,
  });
  return { ...view, api };
}

/** The body of the sign-in the server receives from this phone. */
const loginBody = (email: string, password: string) => ({
  email,
  password,
  device_id: IDENTITY.deviceId,
  device_name: IDENTITY.label,
  platform: 'android',
});

function fillIn(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('پست الکترونیک'), email);
  fireEvent.changeText(screen.getByLabelText('رمز عبور'), password);
}

/**
 * The default is worked out at each call, so the button is looked up in the screen as it stands
 * then, not held from an earlier render.
 */
async function press(button = signInButton()) {
  fireEvent.press(button);
  await settle();
}

/** Lets the screen's timers run for `ms`, then every answer they asked for land. */
async function wait(ms: number) {
  act(() => jest.advanceTimersByTime(ms));
  await settle();
}

const signInButton = () => screen.getByRole('button', { name: 'ورود' });

beforeEach(() => {
  // Set before the render, so the screen's retry timer is a fake one that wait can move.
  jest.useFakeTimers();
  storedCrash = null;
  // Reads the variable when called, so a record cleared between two renders is gone for the
  // second.
  jest.mocked(readCrash).mockImplementation(async () => storedCrash);
  jest.mocked(clearCrash).mockImplementation(async () => {
    storedCrash = null;
  });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('LoginScreen form', () => {
  // The two fields are judged differently: an e-mail of spaces counts as empty, while a password
  // of spaces counts as filled.
  it.each([
    ['a spaces-only e-mail keeps the button disabled', '   ', 'secret', false],
    ['an empty password keeps the button disabled', 'sara@example.org', '', false],
    ['a spaces-only password is accepted', 'sara@example.org', '   ', true],
    ['both fields filled enable the button', ' sara@example.org ', 'secret', true],
  ])('%s', async (_case, email, password, enabled) => {
    await showLogin();
    fillIn(email, password);
    if (enabled) expect(signInButton()).toBeEnabled();
    else expect(signInButton()).toBeDisabled();
  });

  it('stays usable while the connection is checked, and sends the password as typed', async () => {
    const api = fakeApi();
    // The connection check stays unanswered, so the checking note is still up while the form is
    // used.
    api.me.mockImplementation(never);
    const { phone } = await showLogin(api);
    expect(screen.getByText(CHECKING_NOTE)).toBeOnTheScreen();
    fillIn(' sara@example.org ', ' secret ');
    expect(signInButton()).toBeEnabled();
    await press();
    expect(api.login).toHaveBeenCalledTimes(1);
    // The e-mail loses its outer spaces; the password keeps them, since they may be part of it.
    expect(api.login).toHaveBeenCalledWith(loginBody('sara@example.org', ' secret '));
    // Signed in: the server's token is kept on the phone.
    expect(phone.store.get(STORAGE_KEYS.token)).toBe('tok-1');
  });

  it('submits from the password key and toggles the password', async () => {
    const { api } = await showLogin();
    fillIn('sara@example.org', 'secret');
    const password = screen.getByLabelText('رمز عبور');
    expect(password).toHaveProp('secureTextEntry', true);
    fireEvent.press(screen.getByRole('button', { name: 'نمایش رمز عبور' }));
    // Looked up again, so the check reads the field as drawn after the toggle.
    expect(screen.getByLabelText('رمز عبور')).toHaveProp('secureTextEntry', false);
    expect(screen.getByRole('button', { name: 'پنهان کردن رمز عبور' })).toBeOnTheScreen();
    fireEvent(screen.getByLabelText('رمز عبور'), 'submitEditing');
    await settle();
    expect(api.login).toHaveBeenCalledTimes(1);
  });

  it('shows a refused sign-in in the banner without the offline notice, until the next try', async () => {
    const api = fakeApi();
    api.login.mockRejectedValueOnce(new ApiError('invalid_credentials', 'no'));
    await showLogin(api);
    fillIn('sara@example.org', 'wrong');
    await press();
    expect(screen.getByText(WRONG_MESSAGE)).toBeOnTheScreen();
    expect(screen.queryByText(OFFLINE_TITLE)).toBeNull();

    // Tried again: the old message goes at the press, while the new sign-in is on its way.
    api.login.mockImplementation(never);
    fillIn('sara@example.org', 'right');
    await press();
    // The second login gets no answer, so its result cannot be what removed the message.
    expect(screen.queryByText(WRONG_MESSAGE)).toBeNull();
    expect(api.login).toHaveBeenCalledTimes(2);
  });
});

describe('LoginScreen secure-connection pill', () => {
  // The scheme decides, in either letter case: the same host gets the pill with https and not with
  // http. An address on the local network is no exception.
  it.each([
    ['https://attendance.test/api/v1', true],
    ['HTTPS://attendance.test/api/v1', true],
    ['http://192.168.1.20:8787/api/v1', false],
    ['http://attendance.test/api/v1', false],
  ])('at %s the pill shows: %s', async (address, shown) => {
    await showLogin(fakeApi(), address);
    expect(screen.queryByText('اتصال امن') !== null).toBe(shown);
  });
});

describe('LoginScreen connection', () => {
  it('checks the connection once when shown, without a token', async () => {
    const { api } = await showLogin();
    expect(api.me).toHaveBeenCalledTimes(1);
    // The first argument is where a token would go.
    expect(api.me.mock.calls[0][0]).toBeUndefined();
    expect(screen.queryByText(CHECKING_NOTE)).toBeNull();
  });

  it('keeps a sign-in that failed for lack of connection and sends it again once the server answers', async () => {
    const { api } = await showLogin();
    // Scripted after the render, so the check at start has already succeeded. From here on me
    // fails too, and clearing its calls lets the counts below start from zero.
    api.login.mockRejectedValueOnce(unreachable());
    api.me.mockClear().mockRejectedValue(unreachable());

    fillIn('sara@example.org', 'secret');
    await press();
    expect(screen.getByText(OFFLINE_TITLE)).toBeOnTheScreen();
    expect(screen.getByText(PENDING_NOTE)).toBeOnTheScreen();
    expect(screen.getByText(/^آدرس سرور: /)).toBeOnTheScreen();
    // Both fields are filled, so it is the offline state that disables the button.
    expect(signInButton()).toBeDisabled();

    // The retry runs every 5 s while offline; a failed check leaves things as they are.
    await wait(4999);
    // One millisecond short of the interval, so no check may have gone out yet; the next wait
    // completes the 5000.
    expect(api.me).not.toHaveBeenCalled();
    await wait(1);
    expect(api.me).toHaveBeenCalledTimes(1);
    expect(screen.getByText(OFFLINE_TITLE)).toBeOnTheScreen();

    // The system's back action does not lift the notice.
    act(() =>
      screen
        .UNSAFE_getAllByType(Modal)
        .find((m) => m.props.visible)
        ?.props.onRequestClose(),
    );
    expect(screen.getByText(OFFLINE_TITLE)).toBeOnTheScreen();

    // The next check, 10 seconds after the failure, finds the server answering and releases the
    // kept login. The failed login and this one make the two counted below.
    api.me.mockResolvedValue({ employee: EMPLOYEE });
    await wait(5000);
    expect(screen.queryByText(OFFLINE_TITLE)).toBeNull();
    expect(api.login).toHaveBeenCalledTimes(2);
    expect(api.login).toHaveBeenLastCalledWith(loginBody('sara@example.org', 'secret'));

    // No further checks once online.
    await wait(20000);
    // Still the same two checks, one failed at 5 s and one answered at 10 s. A timer left running
    // would have added four more in these 20 seconds.
    expect(api.me).toHaveBeenCalledTimes(2);
  });

  it('a connection message it did not cause sends nothing once the server is back, whatever is typed', async () => {
    const { api, rerender } = await showLogin();
    api.login.mockRejectedValueOnce(unreachable());
    api.me.mockRejectedValue(unreachable());
    fillIn('sara@example.org', 'secret');
    await press();

    // Drawn anew in the same session: the message is still there, the sign-in it kept is not.
    rerender(<LoginScreen key="again" />);
    await settle();
    // The new key makes React mount a fresh screen. The kept sign-in goes with the old one, while
    // the message belongs to the session and survives. includeHiddenElements finds the text even
    // where it is hidden from accessibility.
    expect(screen.getByText(NETWORK_MESSAGE, { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText(OFFLINE_TITLE)).toBeOnTheScreen();
    expect(screen.queryByText(PENDING_NOTE)).toBeNull();

    api.me.mockResolvedValue({ employee: EMPLOYEE });
    await wait(5000);
    expect(screen.queryByText(OFFLINE_TITLE)).toBeNull();
    fillIn('sara@example.org', 's');
    await settle();
    // The one login is the press at the beginning: neither the server's return nor typing may send
    // another.
    expect(api.login).toHaveBeenCalledTimes(1);
  });

  it('editing a field cancels a kept sign-in; what goes out is only ever what was submitted', async () => {
    const { api } = await showLogin();
    api.login.mockRejectedValueOnce(unreachable());
    api.me.mockRejectedValue(unreachable());
    fillIn('sara@example.org', 'secret');
    await press();
    expect(screen.getByText(PENDING_NOTE)).toBeOnTheScreen();

    // After an edit the fields differ from what was submitted, so the kept sign-in is dropped at
    // once and the later good check has nothing to send.
    fireEvent.changeText(screen.getByLabelText('رمز عبور'), 'secr');
    expect(screen.queryByText(PENDING_NOTE)).toBeNull();
    api.me.mockResolvedValue({ employee: EMPLOYEE });
    await wait(5000);
    expect(screen.queryByText(OFFLINE_TITLE)).toBeNull();
    expect(api.login).toHaveBeenCalledTimes(1);
  });

  it('retries by hand from the notice', async () => {
    const api = fakeApi();
    api.me.mockRejectedValue(unreachable());
    await showLogin(api);
    expect(screen.getByText(OFFLINE_TITLE)).toBeOnTheScreen();
    // Forgets the check made at start but keeps its failing answer, so the one call counted below
    // comes from the press.
    api.me.mockClear();
    await press(screen.getByRole('button', { name: 'تلاش دوباره' }));
    expect(api.me).toHaveBeenCalledTimes(1);
    // Nothing was submitted in this test, so the notice must not promise to send a sign-in.
    expect(screen.queryByText(PENDING_NOTE)).toBeNull();
  });
});

describe('LoginScreen crash box', () => {
  it('shows the last crash, clears it at the first touch, and it stays gone after a restart', async () => {
    storedCrash = {
      where: 'render',
      message: 'TypeError: x is undefined',
      stack: null,
      at: '2024-03-20T08:00:00.000Z',
    };
    const view = await showLogin();
    expect(screen.getByText('گزارشِ خطای دفعهٔ قبل (برای پشتیبانی)')).toBeOnTheScreen();
    // Latin-led, so it carries the mark that keeps the box right to left on Android.
    expect(screen.getByText(`${RLM}TypeError: x is undefined`)).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'پاک کردن گزارش خطای قبلی' }));
    expect(screen.queryByText(`${RLM}TypeError: x is undefined`)).toBeNull();
    expect(clearCrash).toHaveBeenCalledTimes(1);

    // Unmounting and rendering again plays the restart. storedCrash lives outside the screen, so
    // the second start reads the null that clearCrash left.
    view.unmount();
    await showLogin();
    expect(screen.queryByText('گزارشِ خطای دفعهٔ قبل (برای پشتیبانی)')).toBeNull();
  });
});

describe('LoginScreen keyboard', () => {
  it('keeps the form above the keyboard while it is up, and gives the room back after', async () => {
    await showLogin();
    const room = () => screen.getByTestId('keyboard-room');
    // Jest computes no real layout, so the test supplies the frame: top at 200, height 644, lower
    // edge at 844.
    const layOut = () =>
      fireEvent(room(), 'layout', {
        // The handler receives this plain object as its event, so it brings the persist method a
        // React event would have.
        persist: () => {},
        nativeEvent: { layout: { x: 0, y: 200, width: 390, height: 644 } },
      });
    // The room is worked out from the area's own frame, so a layout is sent before the keyboard
    // event and again after it.
    layOut();
    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidShow', {
        endCoordinates: { screenX: 0, screenY: 500, width: 390, height: 296 },
      });
    });
    layOut();
    await act(async () => {});
    // The area ends at 844 and the keyboard begins at 500, so the room is 844 - 500 = 344. The
    // overlap counts, not the keyboard's own height of 296.
    expect(room()).toHaveStyle({ paddingBottom: 344 });
    expect(within(room()).getByRole('button', { name: 'ورود' })).toBeOnTheScreen();

    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidHide', {
        endCoordinates: { screenX: 0, screenY: 772, width: 390, height: 0 },
      });
    });
    // No layout follows the hide event, so that event by itself must bring the room back to zero.
    expect(room()).toHaveStyle({ paddingBottom: 0 });
  });
});
