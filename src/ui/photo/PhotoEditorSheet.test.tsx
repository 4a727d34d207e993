/*
 * Drives the sheet through its rendered tree, by labels, touches and accessibility actions, while
 * the module that renders the square is replaced by a mock. Each test that confirms a photo first
 * decides what that mock returns: a promise that stays pending, a rejection, or a deferred job
 * settled at a chosen moment. One helper mounts the sheet and can swap its photo without
 * remounting, others replay drags, and the rest read back the slider texts or the edit handed to
 * the renderer. The mock and the window size are shared by the whole module, so both are put back
 * before each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useLayoutEffect, useState } from 'react';
import { Dimensions, Modal, ScrollView, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PhotoEditorSheet } from './PhotoEditorSheet';
import { LEFT_TO_RIGHT_MARK as LRM } from '../kit/rtl';
import { renderSquarePhoto } from '../../photo/render';
import type { PickedPhoto } from '../../photo/rules';
import { deferred } from '../../../test/deferred';

// Jest hoists this call above the imports, so the sheet also gets the mock when it loads the
// module.
jest.mock('../../photo/render', () => ({ renderSquarePhoto: jest.fn() }));
/**
 * The cast changes types only; it gives the tests the mock's methods with the real signature.
 */
const renderMock = renderSquarePhoto as jest.MockedFunction<typeof renderSquarePhoto>;

/**
 * Handing the provider its metrics up front lets it draw its children at once, with no native
 * measuring. The top inset is 0 here so that the status bar test can add its own.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 360, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 20 },
};

/**
 * A landscape photo whose shorter side, 3000, fills the frame at zoom 1. In a 320 frame that is
 * 320 high and about 427 wide.
 */
const photoA: PickedPhoto = {
  uri: 'file:///a.jpg',
  fileName: 'a.jpg',
  mimeType: 'image/jpeg',
  fileSize: 1000,
  width: 4000,
  height: 3000,
};
/**
 * The differing uri is what makes the sheet treat this as a new photo; the portrait size comes
 * along with it.
 */
const photoB: PickedPhoto = { ...photoA, uri: 'file:///b.jpg', width: 1080, height: 1920 };
/**
 * Stands for the finished render. Being distinct from the picked photos, it shows whether the
 * owner got the render or the unedited original.
 */
const square: PickedPhoto = {
  uri: 'file:///square.jpg',
  fileName: null,
  mimeType: 'image/jpeg',
  fileSize: null,
  width: 1000,
  height: 1000,
};

/**
 * Changing the dimensions notifies mounted components that watch them, so the change runs inside
 * act to let them redraw first.
 */
function setWindowWidth(width: number) {
  act(() => {
    Dimensions.set({
      window: { width, height: 800, scale: 2, fontScale: 1 },
      screen: { width, height: 800, scale: 2, fontScale: 1 },
    });
  });
}

/**
 * The default handlers are evaluated on every call, so mocks from one test carry no calls into
 * another.
 */
function show(photo: PickedPhoto | null, handlers = { onCancel: jest.fn(), onConfirm: jest.fn() }) {
  // The first render and each rerender build the same element structure, so React updates the
  // sheet in place and keeps its state. Only the photo differs, which is what the swap tests rely
  // on.
  const tree = (p: PickedPhoto | null) => (
    <SafeAreaProvider initialMetrics={METRICS}>
      <PhotoEditorSheet photo={p} onCancel={handlers.onCancel} onConfirm={handlers.onConfirm} />
    </SafeAreaProvider>
  );
  const result = render(tree(photo));
  return { ...handlers, rerender: (p: PickedPhoto | null) => result.rerender(tree(p)) };
}

/**
 * Flattening merges the style array with later entries winning, so a test reads the values in
 * force.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
/**
 * Looks the slider up afresh on each call, so the texts read through it follow the latest render.
 */
const slider = (name: string) => screen.getByLabelText(`لغزندهٔ ${name}`);
const zoomText = () => slider('بزرگ‌نمایی').props.accessibilityValue.text;
const angleText = () => slider('زاویه').props.accessibilityValue.text;
const press = (label: string) => fireEvent.press(screen.getByLabelText(label));
/**
 * The edit is the renderer's second argument, after the photo. There must have been a call
 * already: with none the index is -1 and this throws.
 */
const lastEdit = () => renderMock.mock.calls[renderMock.mock.calls.length - 1][1];

/** Lays the slider's track out, then drags from `from` through each of `moves` (screen x). */
function dragSlider(name: string, width: number, from: number, moves: number[]) {
  // No layout happens under test, so the width is sent by hand. Until it arrives the slider takes
  // its track to be 0 wide and ignores moves.
  fireEvent(screen.getByTestId(`slider-track-${name}`), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height: 4 } },
  });
  const target = slider(name);
  // The touch lands with no movement of its own; the slider's value at this point is the base for
  // the moves that follow.
  fireEvent(target, 'responderGrant', { nativeEvent: { pageX: from, pageY: 0 } });
  for (const x of moves)
    fireEvent(target, 'responderMove', { nativeEvent: { pageX: x, pageY: 0 } });
  // With no moves the finger lifts where it landed, which makes the gesture a plain tap.
  fireEvent(target, 'responderRelease', { nativeEvent: { pageX: moves.at(-1) ?? from, pageY: 0 } });
}

/**
 * Starting at 100, 100 is arbitrary, since the sheet counts only the distance from the landing
 * point.
 */
function dragFrame(dx: number, dy: number) {
  const frame = screen.getByTestId('photo-frame');
  fireEvent(frame, 'responderGrant', { nativeEvent: { pageX: 100, pageY: 100 } });
  fireEvent(frame, 'responderMove', { nativeEvent: { pageX: 100 + dx, pageY: 100 + dy } });
  fireEvent(frame, 'responderRelease', { nativeEvent: { pageX: 100 + dx, pageY: 100 + dy } });
}

// Both live outside the component: without this a return value or a narrow window set by one test
// would reach the next. A width of 360 gives a 320 frame, which the pan and zoom sums below
// assume.
beforeEach(() => {
  renderMock.mockReset();
  setWindowWidth(360);
});

describe('PhotoEditorSheet', () => {
  // A margin of 16 on each side comes off the window and the rest is capped at 320: 360 leaves
  // 328, cut to 320; 320 leaves 288; 1024 is cut to 320.
  it.each([
    [360, 320],
    [320, 288],
    [1024, 320],
  ])('fits the frame to a window %p wide: %p', (width, frame) => {
    setWindowWidth(width);
    show(photoA);
    expect(styleOf('photo-frame')).toMatchObject({ width: frame, height: frame });
  });

  it('keeps «استفاده از عکس» out of the scrolling part, so a short phone still shows it', () => {
    show(photoA);
    const use = screen.getByRole('button', { name: 'استفاده از عکس' });
    // Searching only inside the scrolling body must find nothing, although the search of the whole
    // screen just above found the button.
    expect(
      within(screen.getByTestId('photo-editor-body')).queryByRole('button', {
        name: 'استفاده از عکس',
      }),
    ).toBeNull();
    expect(use).toBeEnabled();
  });

  it('writes a degree the same way on the turn button and on the angle slider', () => {
    show(photoA);
    const angle = slider('زاویه');
    // One step down from 0 is -1 degree.
    fireEvent(angle, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    // Each number in one left-to-right run: its minus on the left, its degree sign on the right.
    expect(screen.getByText(new RegExp(`${LRM}-۱°${LRM}$`))).toBeOnTheScreen();
    expect(screen.getByText(`چرخش ${LRM}۹۰°${LRM}`)).toBeOnTheScreen();
  });

  // The fine 30 degrees plus three quarter turns make 300, which is handed to the renderer as the
  // equal turn of -60.
  it('turns in quarters on top of the fine angle', () => {
    show(photoA);
    // A promise that stays pending is enough here: the edit is read from the call itself, and no
    // result arrives to change the sheet afterwards.
    renderMock.mockReturnValue(new Promise(() => {}));
    // From 0 across a 180 px track, 30 px to the right is 30 degrees.
    dragSlider('زاویه', 180, 0, [30]);
    // The slider shows the fine part alone, so the quarter turns that follow do not move it.
    expect(angleText()).toBe('۳۰°');
    for (let i = 0; i < 3; i += 1) press('چرخش ۹۰ درجه');
    press('استفاده از عکس');
    expect(lastEdit()).toMatchObject({ angle: -60, zoom: 1, pan: { x: 0, y: 0 }, frame: 320 });
  });

  it('comes back to no turn after four quarter turns', () => {
    show(photoA);
    renderMock.mockReturnValue(new Promise(() => {}));
    for (let i = 0; i < 4; i += 1) press('چرخش ۹۰ درجه');
    press('استفاده از عکس');
    expect(lastEdit().angle).toBe(0);
  });

  it('moves a slider relative to where the finger landed, within its range', () => {
    show(photoA);
    const track = 200;
    // A tap with no moves must leave the value at 1, wherever on the track it lands.
    dragSlider('بزرگ‌نمایی', track, 50, []);
    expect(zoomText()).toBe('۱.۰×');
    // A move of one whole track width covers the whole range, 1 to 3.
    dragSlider('بزرگ‌نمایی', track, 50, [50 + track]);
    expect(zoomText()).toBe('۳.۰×');
    // Already at 3, both moves overshoot the range and are held at its end.
    dragSlider('بزرگ‌نمایی', track, 50, [400, 900]);
    expect(zoomText()).toBe('۳.۰×');
    // Dragging left from 3 by a quarter of the track: 3 - 0.5 = 2.5.
    dragSlider('بزرگ‌نمایی', track, 300, [250]);
    expect(zoomText()).toBe('۲.۵×');
  });

  it('gives each slider its value in the aria form the browser build reads', () => {
    show(photoA);
    expect(slider('بزرگ‌نمایی').props).toMatchObject({
      'aria-valuemin': 1,
      'aria-valuemax': 3,
      'aria-valuenow': 1,
      'aria-valuetext': '۱.۰×',
    });
    expect(slider('زاویه').props).toMatchObject({ 'aria-valuemin': -90, 'aria-valuemax': 90 });
  });

  it('keeps its header clear of the status bar and any cut-out', () => {
    // Rendered directly because the shared helper fixes the top inset at 0.
    render(
      <SafeAreaProvider initialMetrics={{ ...METRICS, insets: { ...METRICS.insets, top: 48 } }}>
        <PhotoEditorSheet photo={photoA} onCancel={jest.fn()} onConfirm={jest.fn()} />
      </SafeAreaProvider>,
    );
    const scroller = screen.UNSAFE_getByType(ScrollView);
    // 24 is the content's own padding and 48 the inset added to it.
    expect(StyleSheet.flatten(scroller.props.contentContainerStyle).paddingTop).toBe(24 + 48);
  });

  it('steps the sliders by accessibility actions, stopping at the ends', () => {
    show(photoA);
    const zoom = slider('بزرگ‌نمایی');
    expect(zoom.props.accessibilityRole).toBe('adjustable');
    expect(zoom.props.accessibilityValue).toMatchObject({ min: 1, max: 3, now: 1 });
    fireEvent(zoom, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    expect(zoomText()).toBe('۱.۱×');
    fireEvent(slider('بزرگ‌نمایی'), 'accessibilityAction', {
      nativeEvent: { actionName: 'decrement' },
    });
    // The first decrement brings 1.1 back to 1.0; this second one would reach 0.9 and is stopped
    // at the minimum.
    fireEvent(slider('بزرگ‌نمایی'), 'accessibilityAction', {
      nativeEvent: { actionName: 'decrement' },
    });
    expect(zoomText()).toBe('۱.۰×');

    const angle = slider('زاویه');
    fireEvent(angle, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    expect(angleText()).toBe('-۱°');
  });

  it('drags the picture within the pan limit, and lowering the zoom pulls it back', () => {
    show(photoA);
    renderMock.mockReturnValue(new Promise(() => {}));
    // A full track width takes the zoom from 1 to 3, which opens up room to pan.
    dragSlider('بزرگ‌نمایی', 200, 0, [200]);
    // Far more than the limit both ways, so each axis must stop at 320, with its own sign.
    dragFrame(1000, -1000);
    // At zoom 3 in a 320 frame the picture may move 320 each way.
    const drawn = styleOf('photo-picture');
    expect(drawn.width).toBe(1280); // 4000 × 320 / 1000
    expect(drawn.left).toBe((320 - 1280) / 2 + 320);
    // That gives -640: the 960 high picture ends exactly at the bottom edge of the frame.
    expect(drawn.top).toBe((320 - 960) / 2 - 320);

    // Back down to zoom 1, where no pan is allowed, so the 320 each way must shrink to 0 without
    // another drag.
    dragSlider('بزرگ‌نمایی', 200, 200, [0]);
    expect(zoomText()).toBe('۱.۰×');
    press('استفاده از عکس');
    expect(lastEdit()).toMatchObject({ zoom: 1, pan: { x: 0, y: 0 } });
  });

  it('starts each drag from where the last one left the picture', () => {
    show(photoA);
    renderMock.mockReturnValue(new Promise(() => {}));
    // Half the track is half the range: zoom 2.
    dragSlider('بزرگ‌نمایی', 200, 0, [100]);
    dragFrame(30, 40);
    // The second drag adds to the first: 30 - 10 = 20 and 40 + 5 = 45, both within the limit at
    // zoom 2.
    dragFrame(-10, 5);
    press('استفاده از عکس');
    expect(lastEdit()).toMatchObject({ zoom: 2, pan: { x: 20, y: 45 } });
  });

  it('resets turn, angle, zoom, pan and the failure on "حالت اولیه"', async () => {
    show(photoA);
    renderMock.mockRejectedValueOnce(new Error('no memory'));
    dragSlider('زاویه', 180, 0, [45]);
    dragSlider('بزرگ‌نمایی', 200, 0, [100]);
    dragFrame(50, 50);
    press('چرخش ۹۰ درجه');
    // The async act waits for the rejection to be handled, so the failure text is on screen before
    // the next line looks for it.
    await act(async () => press('استفاده از عکس'));
    expect(screen.getByText('Error: no memory')).toBeTruthy();

    press('بازگشت به حالت اولیه');
    expect(angleText()).toBe('۰°');
    expect(zoomText()).toBe('۱.۰×');
    expect(screen.queryByText('Error: no memory')).toBeNull();
    expect(screen.queryByLabelText('فرستادن عکس بدون ویرایش')).toBeNull();
    // The rejection was set for one call only, so the next confirm needs a result of its own.
    renderMock.mockReturnValue(new Promise(() => {}));
    press('استفاده از عکس');
    expect(lastEdit()).toMatchObject({ angle: 0, zoom: 1, pan: { x: 0, y: 0 } });
  });

  it('hands the rendered square over, showing progress meanwhile', async () => {
    const { onConfirm } = show(photoA);
    // A deferred job holds the render open, so the progress state can be inspected before the
    // result arrives.
    const job = deferred<PickedPhoto>();
    renderMock.mockReturnValue(job.promise);
    press('استفاده از عکس');
    expect(renderMock).toHaveBeenCalledWith(photoA, expect.any(Object));
    expect(screen.getByText('در حال آماده‌سازی عکس…')).toBeTruthy();
    expect(screen.queryByLabelText('استفاده از عکس')).toBeNull();
    // Only the header button is disabled while rendering; the system's back request still cancels,
    // as a later test checks.
    expect(screen.getByLabelText('لغو ویرایش').props.accessibilityState).toMatchObject({
      disabled: true,
    });

    await act(async () => job.resolve(square));
    expect(onConfirm).toHaveBeenCalledWith(square);
    expect(screen.queryByText('در حال آماده‌سازی عکس…')).toBeNull();
  });

  it('offers to send the photo unedited only after a failed render', async () => {
    const { onConfirm } = show(photoA);
    expect(screen.queryByLabelText('فرستادن عکس بدون ویرایش')).toBeNull();
    // The message carries line breaks, tabs and outer spaces to show that the sheet collapses them
    // to single spaces and puts the error's name in front.
    renderMock.mockRejectedValueOnce(new TypeError('  bad\n\tcrop  '));
    await act(async () => press('استفاده از عکس'));

    expect(
      screen.getByText('عکس آماده نشد؛ دوباره تلاش کنید یا عکس را بدون ویرایش بفرستید.'),
    ).toBeTruthy();
    expect(screen.getByText('TypeError: bad crop')).toBeTruthy();
    expect(onConfirm).not.toHaveBeenCalled();
    press('فرستادن عکس بدون ویرایش');
    // The owner gets the picked photo itself, not a rendered square.
    expect(onConfirm).toHaveBeenCalledWith(photoA);

    // A new try hides it again while it runs.
    renderMock.mockReturnValue(new Promise(() => {}));
    press('استفاده از عکس');
    expect(screen.queryByLabelText('فرستادن عکس بدون ویرایش')).toBeNull();
  });

  it('drops a render that finishes after a new photo came in', async () => {
    const { onConfirm, rerender } = show(photoA);
    const stale = deferred<PickedPhoto>();
    renderMock.mockReturnValueOnce(stale.promise);
    dragSlider('بزرگ‌نمایی', 200, 0, [100]);
    press('استفاده از عکس');

    rerender(photoB);
    expect(zoomText()).toBe('۱.۰×');
    // The button is back at once, so the busy state ended with the swap and did not wait for the
    // old render.
    expect(screen.getByLabelText('استفاده از عکس')).toBeTruthy();
    await act(async () => stale.resolve(square));
    expect(onConfirm).not.toHaveBeenCalled();

    // Its failure is not shown either, and the new photo renders on its own.
    const fresh = deferred<PickedPhoto>();
    renderMock.mockReturnValueOnce(fresh.promise);
    press('استفاده از عکس');
    expect(renderMock).toHaveBeenLastCalledWith(photoB, expect.any(Object));
    await act(async () => fresh.resolve(square));
    // Exactly one call: the fresh result got through and the earlier one was not merely delayed.
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it('starts afresh when the same photo comes back after the sheet was closed', () => {
    const { rerender } = show(photoA);
    dragSlider('بزرگ‌نمایی', 200, 0, [100]);
    // Makes sure the edit took effect; otherwise the final check would pass without any reset.
    expect(zoomText()).not.toBe('۱.۰×');
    // Clearing in between is what counts: the uri goes to undefined and back, so the same photo
    // registers as a change.
    rerender(null);
    rerender(photoA);
    expect(zoomText()).toBe('۱.۰×');
  });

  it('drops a render whose failure arrives after a new photo', async () => {
    const { rerender } = show(photoA);
    const stale = deferred<PickedPhoto>();
    renderMock.mockReturnValueOnce(stale.promise);
    press('استفاده از عکس');
    rerender(photoB);
    // The rejection arrives when photo B is already shown, so its text must not appear under that
    // photo.
    await act(async () => stale.reject(new Error('late')));
    expect(screen.queryByText('Error: late')).toBeNull();
    expect(screen.queryByLabelText('فرستادن عکس بدون ویرایش')).toBeNull();
  });

  it('drops a render that finishes after a cancel', async () => {
    const { onCancel, onConfirm, rerender } = show(photoA);
    const job = deferred<PickedPhoto>();
    renderMock.mockReturnValueOnce(job.promise);
    press('استفاده از عکس');
    // The back action still cancels while the render runs; the owner then clears the photo.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(onCancel).toHaveBeenCalledTimes(1);
    // Cancelling only calls the owner; the sheet closes when the photo becomes null, so the test
    // plays the owner's part here.
    rerender(null);
    await act(async () => job.resolve(square));
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it.each([
    ['cleared', null],
    ['swapped', photoB],
  ])(
    "drops a render that lands in the same turn as the owner's photo being %s",
    async (_label, next) => {
      // Outside act, as on the phone: the render completes right after the owner's change is
      // committed, before React gets round to its deferred effects.
      const job = deferred<PickedPhoto>();
      renderMock.mockReturnValueOnce(job.promise);
      const onConfirm = jest.fn();
      const owner: { change?: () => void } = {};
      function Finisher({ photo }: { photo: PickedPhoto | null }) {
        // This layout effect runs in the very commit that changes the photo, and after the sheet's
        // own, since the sheet is the earlier sibling. Invalidation done in a layout effect is
        // therefore in time, while a passive effect could come too late. On mount the photo is
        // still A, so nothing resolves yet.
        useLayoutEffect(() => {
          if (photo !== photoA) job.resolve(square);
        }, [photo]);
        return null;
      }
      function Owner() {
        const [photo, setPhoto] = useState<PickedPhoto | null>(photoA);
        // Lets the test change the owner's state from outside the tree.
        owner.change = () => setPhoto(next);
        return (
          <SafeAreaProvider initialMetrics={METRICS}>
            <PhotoEditorSheet photo={photo} onCancel={jest.fn()} onConfirm={onConfirm} />
            <Finisher photo={photo} />
          </SafeAreaProvider>
        );
      }
      render(<Owner />);
      press('استفاده از عکس');

      const scope = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
      const wasAct = scope.IS_REACT_ACT_ENVIRONMENT;
      // With the flag off React schedules the update itself instead of expecting act. It is a
      // global, so the finally block restores it even when the body throws.
      scope.IS_REACT_ACT_ENVIRONMENT = false;
      try {
        owner.change?.();
        // A short real wait gives the commit and the promise callbacks time to run before the
        // check for silence.
        await new Promise((settled) => setTimeout(settled, 50));
      } finally {
        scope.IS_REACT_ACT_ENVIRONMENT = wasAct;
      }
      expect(onConfirm).not.toHaveBeenCalled();
    },
  );

  it('cancels from the header', () => {
    const { onCancel } = show(photoA);
    press('لغو ویرایش');
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['width null', { width: null }],
    ['height 0', { height: 0 }],
  ])('cannot render a photo of unknown size (%s)', (_label, fields) => {
    // The spread overrides a single dimension, since one unknown side is enough to make the photo
    // unusable.
    const { onCancel } = show({ ...photoA, ...fields });
    expect(screen.getByText('اندازهٔ عکس در دسترس نیست.')).toBeTruthy();
    expect(screen.queryByTestId('photo-picture')).toBeNull();
    const use = screen.getByLabelText('استفاده از عکس');
    expect(use.props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(use);
    expect(renderMock).not.toHaveBeenCalled();
    // Cancelling must still work, or a photo without a size would leave the user stuck in the
    // sheet.
    press('لغو ویرایش');
    expect(onCancel).toHaveBeenCalled();
  });

  it('shows nothing without a photo', () => {
    show(null);
    expect(screen.queryByText('ویرایش عکس')).toBeNull();
  });
});
