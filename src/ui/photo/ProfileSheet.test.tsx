/*
 * Renders the profile sheet with mock handlers and checks what it shows and which callback each
 * control reaches. Every test starts from one helper, which fills in a full set of props and
 * returns the mocks, so a test states only the props it is about. Two lookups then read the
 * result: one lists the photo actions on offer, the other reads an icon's colour. The tests share
 * no state beyond the library's current screen, so one that renders twice unmounts in between.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';

import { palettes } from '../kit/theme';
import { ProfileSheet, type ProfileSheetProps } from './ProfileSheet';

/**
 * Expected colours are the light palette's, so these tests rely on the sheet drawing with that
 * palette by default.
 */
const colors = palettes.light;

/**
 * These three must match the sheet's row labels letter for letter, since both the lookups and the
 * filter below compare whole strings.
 */
const LIBRARY = 'انتخاب از گالری';
const CAMERA = 'گرفتن عکس با دوربین';
const REMOVE = 'حذف عکس و بازگشت به پیش‌فرض';

/**
 * The given props are spread last and win over the defaults and the mocks. A test that passes its
 * own handler must assert on that one, because the returned mock is then never wired in.
 */
function show(props: Partial<ProfileSheetProps> = {}) {
  const handlers = { onPick: jest.fn(), onRemove: jest.fn(), onClose: jest.fn() };
  render(
    <ProfileSheet
      visible
      name="زهرا احمدی"
      role="کارشناس"
      uris={['https://h.example/images/users/default.jpg?v=2']}
      hasPhoto={false}
      busy={false}
      progress={null}
      note={null}
      {...handlers}
      {...props}
    />,
  );
  return handlers;
}

// The icon stand-in shows its colour as its border.
const colorOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).borderColor;
/**
 * Keeps the order on screen, so the tests check order as well as presence. getAllByRole throws
 * when it finds no button at all; an empty list therefore also means some other button is still
 * there.
 */
const actionLabels = () =>
  screen
    .getAllByRole('button')
    .map((b) => b.props.accessibilityLabel)
    .filter((l) => [LIBRARY, CAMERA, REMOVE].includes(l));

describe('ProfileSheet', () => {
  it('offers gallery and camera, and removal only with an own photo', () => {
    show();
    expect(actionLabels()).toEqual([LIBRARY, CAMERA]);
    // Takes the first sheet down so that the next queries can only meet the second one.
    screen.unmount();
    show({ hasPhoto: true });
    expect(actionLabels()).toEqual([LIBRARY, CAMERA, REMOVE]);
  });

  it('shows a problem as an error banner inside the card, with its own close', () => {
    const onDismissProblem = jest.fn();
    show({ problem: 'حجم عکس بیش از حد مجاز است.', onDismissProblem });
    // The pattern lets the banner hold more than the message; the next check finds the text by
    // itself and tests its colour.
    expect(screen.getByTestId('banner')).toHaveTextContent(/حجم عکس بیش از حد مجاز است/);
    expect(screen.getByText('حجم عکس بیش از حد مجاز است.')).toHaveStyle({ color: colors.danger });
    fireEvent.press(screen.getByRole('button', { name: 'بستن پیام' }));
    expect(onDismissProblem).toHaveBeenCalledTimes(1);
    // The actions stay on offer: the employee can try another photo at once.
    expect(actionLabels()).toEqual([LIBRARY, CAMERA]);
  });

  it('hands each action back to its owner', () => {
    const { onPick, onRemove } = show({ hasPhoto: true });
    fireEvent.press(screen.getByLabelText(LIBRARY));
    fireEvent.press(screen.getByLabelText(CAMERA));
    fireEvent.press(screen.getByLabelText(REMOVE));
    // Comparing whole call lists proves the order, and that each call carries the source alone
    // with no press event beside it.
    expect(onPick.mock.calls).toEqual([['library'], ['camera']]);
    expect(onRemove).toHaveBeenCalledTimes(1);
  });

  it('draws the removal in the danger colour and the rest in the brand colour', () => {
    show({ hasPhoto: true });
    expect(colorOf('icon-trash-can-outline')).toBe(colors.danger);
    expect(colorOf('icon-image-multiple-outline')).toBe(colors.brand);
    expect(colorOf('icon-camera-outline')).toBe(colors.brand);
    expect(StyleSheet.flatten(screen.getByText(REMOVE).props.style).color).toBe(colors.danger);
  });

  it('closes from the backdrop, the close button and the back action', () => {
    const { onClose } = show();
    fireEvent.press(screen.getByLabelText('بستن پروفایل'));
    // A string label must match in full, so this finds the close button and not the backdrop,
    // whose longer label starts with the same word.
    fireEvent.press(screen.getByLabelText('بستن'));
    // Modal raises requestClose for Android's back button; no element can be pressed for it, so
    // the event is fired on the Modal itself.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(onClose).toHaveBeenCalledTimes(3);
  });

  it('speaks of the circle the editor draws, not of a square frame', () => {
    show();
    expect(screen.getByText(/داخلِ دایره بنشیند/)).toBeOnTheScreen();
    // queryByText returns null where getByText would throw, which is what a check for absence
    // needs.
    expect(screen.queryByText(/مربع/)).toBeNull();
  });

  it('shows the name, role and note, with a dash for a blank name', () => {
    show({ note: 'عکس ذخیره شد.' });
    expect(screen.getByText('زهرا احمدی')).toBeTruthy();
    expect(screen.getByText('کارشناس')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText('عکس ذخیره شد.').props.style).color).toBe(
      colors.brand,
    );
    screen.unmount();

    // A name of spaces alone is trimmed to nothing and becomes the dash, while an empty role draws
    // no line.
    show({ name: '  ', role: '', note: '' });
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.queryByText('کارشناس')).toBeNull();
    screen.unmount();
    show({ role: null });
    expect(screen.queryByText('کارشناس')).toBeNull();
  });

  // Each row holds the fraction, the bar's width in percent and the label in Persian digits. 0.456
  // gives 45.6 and rounds to 46; 0.005 gives 0.5 and rounds up to 1.
  it.each([
    [0, 0, 'در حال آپلود عکس… ۰٪'],
    [0.456, 46, 'در حال آپلود عکس… ۴۶٪'],
    [0.005, 1, 'در حال آپلود عکس… ۱٪'],
    [1, 100, 'در حال آپلود عکس… ۱۰۰٪'],
  ])('shows upload progress %p as a bar of %p%%', (progress, filled, text) => {
    const { onClose } = show({ busy: true, progress, hasPhoto: true });
    expect(screen.getByText(text)).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('upload-progress-fill').props.style).width).toBe(
      `${filled}%`,
    );
    // hasPhoto is true here, so even the removal row has to give way while an upload runs; closing
    // must still work.
    expect(actionLabels()).toEqual([]);
    fireEvent.press(screen.getByLabelText('بستن'));
    expect(onClose).toHaveBeenCalled();
  });

  it('keeps the bar within its box for progress outside 0 to 1', () => {
    // 1.4 comes to 140 percent, which the fill has to cap at 100.
    show({ busy: true, progress: 1.4 });
    expect(StyleSheet.flatten(screen.getByTestId('upload-progress-fill').props.style).width).toBe(
      '100%',
    );
  });

  it('shows a spinner while saving without progress', () => {
    // Busy with null progress is the other half of the busy state: a spinner and no bar.
    show({ busy: true, progress: null });
    expect(screen.getByTestId('profile-spinner')).toBeTruthy();
    expect(screen.getByText('در حال ذخیره روی سرور…')).toBeTruthy();
    expect(screen.queryByTestId('upload-progress')).toBeNull();
    expect(actionLabels()).toEqual([]);
  });

  it('shows nothing while hidden', () => {
    show({ visible: false });
    expect(screen.queryByLabelText(LIBRARY)).toBeNull();
  });
});
