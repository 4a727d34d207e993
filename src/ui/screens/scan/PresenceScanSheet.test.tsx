/*
 * Drives the QR scan sheet through a faked camera module and checks what it shows and which
 * scanned texts reach its owner through onCode. A test sets the permission reading, renders the
 * sheet, then feeds it texts with scan. The permission hook's mock and requestPermission are
 * shared by the tests and set up again before each one. A changed reading reaches the sheet only
 * when it renders again, so tests that alter it call rerender. Where onCode answers with a
 * promise, an awaited act lets the answer land before the next step or the end of the test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { CameraView, useCameraPermissions } from 'expo-camera';
import { Linking, Modal } from 'react-native';

import { RIGHT_TO_LEFT_MARK as RLM } from '../../kit/rtl';

import { PresenceScanSheet, type PresenceScanSheetProps } from './PresenceScanSheet';
import { renderWithInsets, scan } from '../../../../test/screens';
import { deferred } from '../../../../test/deferred';

// Jest lifts this call above the imports, so the factory loads the fake with requireActual instead
// of using an imported name, which would not be ready yet.
jest.mock('expo-camera', () => jest.requireActual('../../../../test/camera'));

/**
 * The second field is what the sheet compares with employeeId: 7 here matches the default in show,
 * while the 8 in FOREIGN does not. OTHER_OWN also carries 7, so it passes the same check as a
 * different text.
 */
const OWN = 'v1.7.42.0123456789abcdef';
const OTHER_OWN = 'v1.7.43.fedcba9876543210';
const FOREIGN = 'v1.8.42.0123456789abcdef';
const FOREIGN_NOTE = 'این QR مالِ یکی دیگر است؛ QR خودتان را اسکن کنید.';

const CAMERA_REFUSED = 'اجازهٔ دوربین داده نشد. از تنظیماتِ گوشی یا مرورگر می‌توانید روشنش کنید.';

const requestPermission = jest.fn();

/**
 * Null stands for a permission not read yet, which expo-camera's hook also reports as null. The
 * cast lets the short response stand in for the full type.
 */
function grant(granted: boolean | null) {
  const response = granted === null ? null : { granted, status: granted ? 'granted' : 'denied' };
  jest
    .mocked(useCameraPermissions)
    .mockReturnValue([response, requestPermission, jest.fn()] as never);
}

/**
 * Returns the props along with the view, so a test can rerender with the same callbacks and change
 * only what it is about.
 */
function show(props: Partial<PresenceScanSheetProps> = {}) {
  const all: PresenceScanSheetProps = {
    visible: true,
    busy: false,
    employeeId: 7,
    note: null,
    onCode: jest.fn(async () => false),
    onClose: jest.fn(),
    ...props,
  };
  const view = renderWithInsets(<PresenceScanSheet {...all} />);
  return { ...all, view };
}

beforeEach(() => {
  // Clearing forgets earlier renders, so lastCall belongs to the current test, but keeps the
  // fake's rendering. requestPermission is reset instead, because its answers must not carry over
  // either.
  jest.mocked(CameraView).mockClear();
  requestPermission.mockReset();
  grant(true);
});

describe('PresenceScanSheet', () => {
  it('asks for the camera while the permission is not granted, and scans QR only once it is', async () => {
    grant(null);
    requestPermission.mockResolvedValue({ granted: false, status: 'denied' });
    const { view, ...props } = show();
    expect(screen.getByText('اجازهٔ دوربین لازم است')).toBeOnTheScreen();
    expect(screen.queryByTestId('camera')).toBeNull();
    // The aiming square would cross the panel's text and button, and its hint speak of no frame.
    expect(screen.queryByTestId('scan-aim')).toBeNull();
    expect(screen.queryByText(/داخلِ قاب بگیرید/)).toBeNull();
    expect(screen.queryByText(CAMERA_REFUSED)).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'اجازه دادن' })));
    expect(screen.getByText(CAMERA_REFUSED)).toBeOnTheScreen();
    // A request that throws must end in the same message as a plain refusal. The message is
    // already on screen from the first press, so the call count is what proves the second press
    // asked again.
    requestPermission.mockRejectedValue(new Error('NotAllowedError'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'اجازه دادن' })));
    expect(requestPermission).toHaveBeenCalledTimes(2);
    expect(screen.getByText(CAMERA_REFUSED)).toBeOnTheScreen();

    grant(true);
    view.rerender(<PresenceScanSheet {...props} />);
    expect(screen.getByTestId('camera')).toBeOnTheScreen();
    expect(screen.getByTestId('scan-aim')).toBeOnTheScreen();
    expect(screen.getByText(/داخلِ قاب بگیرید/)).toBeOnTheScreen();
    expect(screen.queryByText('اجازهٔ دوربین لازم است')).toBeNull();
    const cameraProps = jest.mocked(CameraView).mock.lastCall?.[0];
    expect(cameraProps).toMatchObject({
      facing: 'back',
      barcodeScannerSettings: { barcodeTypes: ['qr'] },
    });
  });

  it("shows a foreign code's message, hands nothing over and keeps scanning", async () => {
    const { onCode } = show({ note: 'یادداشت صاحب صفحه' });
    scan(FOREIGN);
    expect(onCode).not.toHaveBeenCalled();
    // The local problem wins over the owner's note.
    expect(screen.getByText(FOREIGN_NOTE)).toBeOnTheScreen();
    expect(screen.queryByText('یادداشت صاحب صفحه')).toBeNull();

    scan(`  ${OWN}\n`);
    // The surrounding spaces and line break do not fail the local check, yet the owner receives
    // the text exactly as scanned.
    expect(onCode).toHaveBeenCalledWith(`  ${OWN}\n`);
    expect(screen.queryByText(FOREIGN_NOTE)).toBeNull();
    expect(screen.getByText('یادداشت صاحب صفحه')).toBeOnTheScreen();
    await act(async () => {});
  });

  it('rejects a text that is not a presence code', () => {
    const { onCode } = show();
    scan('https://example.org');
    expect(
      screen.getByText('این کدِ دُرویک نیست؛ QR روی کارتِ خودتان در پنل را اسکن کنید.'),
    ).toBeOnTheScreen();
    expect(onCode).not.toHaveBeenCalled();
  });

  // With no id to compare against, the local check is skipped and judging the code is left to the
  // owner.
  it('without an employee id hands every code over, even an empty one', async () => {
    const { onCode } = show({ employeeId: null });
    scan('');
    expect(onCode).toHaveBeenCalledWith('');
    await act(async () => {});
  });

  it('holds a code while it is confirmed, and releases it when the confirmation fails', async () => {
    // A promise settled by hand keeps the confirmation pending while more codes arrive.
    const first = deferred<boolean>();
    const onCode = jest.fn(() => first.promise);
    show({ onCode });

    scan(OWN);
    scan(OWN);
    scan(OTHER_OWN);
    scan(FOREIGN);
    expect(onCode).toHaveBeenCalledTimes(1);
    // Reports are ignored outright while held: not even the local check runs.
    expect(screen.queryByText(FOREIGN_NOTE)).toBeNull();

    await act(async () => first.resolve(false));
    const second = deferred<boolean>();
    onCode.mockImplementation(() => second.promise);
    scan(OWN);
    expect(onCode).toHaveBeenCalledTimes(2);

    // True keeps the hold: even a different code of the same employee is not handed over, so the
    // count stays at 2.
    await act(async () => second.resolve(true));
    scan(OTHER_OWN);
    expect(onCode).toHaveBeenCalledTimes(2);
  });

  it('starts afresh each time it is shown again', async () => {
    const onCode = jest.fn(async () => true);
    const { view, ...props } = show({ onCode });
    scan(OWN);
    await act(async () => {});
    scan(FOREIGN);
    expect(onCode).toHaveBeenCalledTimes(1);

    // The sheet stays mounted while hidden, so the hold left by the true answer must be dropped by
    // the change of visible, not by a new mount.
    view.rerender(<PresenceScanSheet {...props} onCode={onCode} visible={false} />);
    view.rerender(<PresenceScanSheet {...props} onCode={onCode} visible />);
    scan(OWN);
    expect(onCode).toHaveBeenCalledTimes(2);
    await act(async () => {});
  });

  it('lays the hint out right to left although it opens with the Latin "QR"', () => {
    show();
    // Android ignores writingDirection; only the mark in front turns the paragraph.
    expect(
      screen.getByText(`${RLM}QR روی کارتِ خودتان در پنل را داخلِ قاب بگیرید.`),
    ).toBeOnTheScreen();
  });

  it('turns a refusal the phone will not ask again into the way to the settings', async () => {
    // The hook's mock returns this variable's current value at each render, so the request can
    // change the reading as a real refusal would.
    let reading: object | null = { granted: false, status: 'undetermined', canAskAgain: true };
    requestPermission.mockImplementation(async () => {
      reading = { granted: false, status: 'denied', canAskAgain: false };
      return reading;
    });
    jest
      .mocked(useCameraPermissions)
      .mockImplementation(() => [reading, requestPermission, jest.fn()] as never);
    const { view, ...props } = show();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'اجازه دادن' })));
    view.rerender(<PresenceScanSheet {...props} />);
    expect(screen.queryByRole('button', { name: 'اجازه دادن' })).toBeNull();
    expect(screen.queryByText(CAMERA_REFUSED)).toBeNull();

    // A phone without a settings page for the app gets the way there in words.
    jest.spyOn(Linking, 'openSettings').mockRejectedValueOnce(new Error('no activity'));
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'باز کردنِ تنظیمات' })),
    );
    expect(screen.getByText(/صفحهٔ تنظیمات باز نشد/)).toBeOnTheScreen();
    // Still 1: the settings button does not ask for the permission again.
    expect(requestPermission).toHaveBeenCalledTimes(1);
  });

  it('shows the busy line and closes by its button and by the back action', () => {
    const { onClose } = show({ busy: true });
    expect(screen.getByText('در حال ثبتِ تأیید…')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'بستن' }));
    // The back action has no button to press, so the Modal's handler is called directly. Being
    // busy blocks neither way of closing, hence two calls.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
