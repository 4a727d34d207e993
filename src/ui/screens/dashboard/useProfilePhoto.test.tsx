/*
 * Drives the photo hook through a fake session and a mocked photo picker, without drawing any
 * screen. Tests set the picker's answer, call the flow's methods inside `act`, and then read the
 * problem, the note and the editor photo, along with what reached the session's `setPhoto` and
 * `removePhoto`. A test about a photo left behind must set its answer before mounting, because the
 * hook asks for it once as it mounts.
 */
import { act, renderHook } from '@testing-library/react-native';

import { openPhotoSettings, pendingProfilePhoto, pickProfilePhoto } from '../../../photo/pick';
import { pickedPhoto } from '../../../../test/fakes';
import { fakeSession } from '../../../../test/screens';
import { PHOTO_TEXTS, useProfilePhoto } from './useProfilePhoto';

jest.mock('../../../photo/pick', () => ({
  pickProfilePhoto: jest.fn(),
  pendingProfilePhoto: jest.fn(),
  openPhotoSettings: jest.fn(),
}));

async function mount(overrides = {}) {
  const session = fakeSession(overrides);
  const view = renderHook(() => useProfilePhoto(session.use()));
  // The look for a photo the camera left behind settles first.
  await act(async () => {});
  // `flow` is a function because each render produces a new result object; a value kept from
  // before an action would show the old state and hold old callbacks.
  return { session, flow: () => view.result.current };
}

beforeEach(() => {
  jest.mocked(pickProfilePhoto).mockReset();
  // The null has to be put back after the reset: the hook calls `.then` on the answer at mount,
  // and a bare mock would return undefined.
  jest.mocked(pendingProfilePhoto).mockReset().mockResolvedValue(null);
  jest.mocked(openPhotoSettings).mockReset().mockResolvedValue(true);
});

describe('useProfilePhoto', () => {
  it('opens the sheet clean: no note, no problem, no session error behind it', async () => {
    jest.mocked(pickProfilePhoto).mockResolvedValue({ status: 'failed' });
    const { session, flow } = await mount({ error: 'خطای قبلی' });
    // The session's error shows in the sheet only while it is open.
    expect(flow().problem).toBeNull();
    act(() => flow().openSheet());
    expect(flow().sheetOpen).toBe(true);
    expect(session.get().clearError).toHaveBeenCalledTimes(1);
    // The fake `clearError` only records the call, so the error is still in the session and
    // appears now that the sheet is open.
    expect(flow().problem).toBe('خطای قبلی');

    await act(() => flow().pick('library'));
    // A pick problem takes precedence over the session's error, which is still set underneath.
    expect(flow().problem).toBe(PHOTO_TEXTS.pickFailed);
    act(() => flow().closeSheet());
    act(() => flow().openSheet());
    expect(flow().problem).toBe('خطای قبلی');
    expect(flow().note).toBeNull();
  });

  // Only an explicit `canAskAgain: false` counts as refused for good. In the second row it is
  // undefined, which gives the ordinary denied text and no settings button.
  it.each([
    ['camera', true, PHOTO_TEXTS.cameraDenied, false],
    ['library', undefined, PHOTO_TEXTS.libraryDenied, false],
    ['camera', false, PHOTO_TEXTS.cameraBlocked, true],
    ['library', false, PHOTO_TEXTS.libraryBlocked, true],
  ] as const)(
    'a refused %s permission (ask again: %s) tells why, with the settings only when refused for good',
    async (source, canAskAgain, note, settings) => {
      jest.mocked(pickProfilePhoto).mockResolvedValue({ status: 'denied', canAskAgain });
      const { session, flow } = await mount();
      act(() => flow().openSheet());
      await act(() => flow().pick(source));
      expect(pickProfilePhoto).toHaveBeenCalledWith(source);
      expect(flow().problem).toBe(note);
      // With no action the optional chain yields undefined, which `toBe(null)` would reject, so it
      // is turned into null first.
      expect(flow().problemAction?.label ?? null).toBe(settings ? PHOTO_TEXTS.openSettings : null);
      expect(session.get().setPhoto).not.toHaveBeenCalled();
    },
  );

  it('opens the settings, says the way there when the phone cannot, and then offers no button', async () => {
    jest.mocked(pickProfilePhoto).mockResolvedValue({ status: 'denied', canAskAgain: false });
    const { flow } = await mount();
    await act(() => flow().pick('camera'));
    await act(async () => flow().problemAction?.onPress());
    expect(openPhotoSettings).toHaveBeenCalledTimes(1);
    // Opening the settings successfully leaves the problem and its button standing, which is why
    // the same action can be pressed again below.
    expect(flow().problem).toBe(PHOTO_TEXTS.cameraBlocked);

    jest.mocked(openPhotoSettings).mockResolvedValueOnce(false);
    await act(async () => flow().problemAction?.onPress());
    expect(flow().problem).toBe(PHOTO_TEXTS.settingsFailed);
    // The new text is set without the settings flag, and that withdraws the button: offering it
    // again would repeat a step that has just failed.
    expect(flow().problemAction).toBeNull();
  });

  // The editor needs both measures, and 0 counts as missing just as null does: 0 by 800 and 1200
  // by null both go straight to the upload.
  it.each([
    ['a width of 0', pickedPhoto(0, 800)],
    ['no height', pickedPhoto(1200, null)],
  ])('sends a photo with %s straight up, past the editor', async (_case, picked) => {
    jest.mocked(pickProfilePhoto).mockResolvedValue({ status: 'picked', photo: picked });
    const { session, flow } = await mount();
    await act(() => flow().pick('library'));
    expect(flow().editorPhoto).toBeNull();
    expect(session.get().setPhoto).toHaveBeenCalledWith(picked);
    expect(flow().note).toBe(PHOTO_TEXTS.saved);
  });

  it('frames a photo of known size in the editor, then uploads what it hands back', async () => {
    const picked = pickedPhoto(1200, 800);
    jest.mocked(pickProfilePhoto).mockResolvedValue({ status: 'picked', photo: picked });
    const { session, flow } = await mount();
    await act(() => flow().pick('camera'));
    expect(flow().editorPhoto).toBe(picked);
    expect(session.get().setPhoto).not.toHaveBeenCalled();

    // Cancelling drops the photo without uploading it. A new pick is possible at once, since the
    // earlier one ended when the editor opened.
    act(() => flow().cancelEditing());
    expect(flow().editorPhoto).toBeNull();
    expect(session.get().setPhoto).not.toHaveBeenCalled();

    await act(() => flow().pick('camera'));
    const square = pickedPhoto(512, 512);
    await act(() => flow().finishEditing(square));
    expect(flow().editorPhoto).toBeNull();
    expect(session.get().setPhoto).toHaveBeenCalledWith(square);
    expect(flow().note).toBe(PHOTO_TEXTS.saved);
  });

  it.each([
    ['stored', true, PHOTO_TEXTS.saved, PHOTO_TEXTS.removed],
    ['refused', false, null, null],
  ])('notes an upload and a removal the session %s', async (_case, ok, saved, removed) => {
    const { session, flow } = await mount();
    // A note from an earlier upload stands until the next outcome replaces it.
    await act(() => flow().finishEditing(pickedPhoto(512, 512)));
    expect(flow().note).toBe(PHOTO_TEXTS.saved);
    // From here the session answers with this row's `ok`. When it is false, the earlier saved note
    // has to give way to null, so that an old success does not stand beside a failed upload.
    jest.mocked(session.get().setPhoto).mockResolvedValue(ok);
    jest.mocked(session.get().removePhoto).mockResolvedValue(ok);
    await act(() => flow().finishEditing(pickedPhoto(512, 512)));
    expect(flow().note).toBe(saved);
    await act(() => flow().remove());
    expect(session.get().removePhoto).toHaveBeenCalledTimes(1);
    expect(flow().note).toBe(removed);
  });

  it('opens one picker at a time, and the next once the first is done', async () => {
    // Holds the resolver of the most recent picker promise, so the test decides when the open
    // picker closes.
    let answer!: (result: { status: 'cancelled' }) => void;
    jest
      .mocked(pickProfilePhoto)
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const { flow } = await mount();
    // Both picks start in the same tick with no render between them. The second is stopped because
    // the guard is a ref, which changes at once; state would still show its old value. The result
    // is not awaited, as the first pick is still pending.
    void act(() => {
      void flow().pick('library');
      void flow().pick('camera');
    });
    expect(pickProfilePhoto).toHaveBeenCalledTimes(1);
    // Cancelling settles the first pick, and its `finally` releases the guard for the next one.
    await act(async () => answer({ status: 'cancelled' }));
    void act(() => void flow().pick('camera'));
    expect(pickProfilePhoto).toHaveBeenCalledTimes(2);
    expect(pickProfilePhoto).toHaveBeenLastCalledWith('camera');
    await act(async () => answer({ status: 'cancelled' }));
  });

  it('clears a problem and the session error together when the sheet dismisses it', async () => {
    jest.mocked(pickProfilePhoto).mockResolvedValue({ status: 'failed' });
    const { session, flow } = await mount();
    // Here `clearError` really empties the session's error, unlike the plain fake; otherwise the
    // last check could never reach null.
    jest.mocked(session.get().clearError).mockImplementation(() => session.set({ error: null }));
    act(() => flow().openSheet());
    await act(() => flow().pick('library'));
    act(() => session.set({ error: 'این فایل عکس نیست.' }));
    expect(flow().problem).toBe(PHOTO_TEXTS.pickFailed);
    act(() => flow().dismissProblem());
    // The sheet is still open, so clearing only the pick problem would bring the session's error
    // into view. Null shows that both are gone.
    expect(flow().problem).toBeNull();
  });

  describe('a camera photo taken while Android had ended the app', () => {
    it.each([
      ['of known size opens in the editor', pickedPhoto(3000, 4000), true],
      ['of unknown size goes straight up', pickedPhoto(null, null), false],
    ])('%s, with the sheet open', async (_case, taken, edited) => {
      jest.mocked(pendingProfilePhoto).mockResolvedValue({ status: 'picked', photo: taken });
      const { session, flow } = await mount();
      expect(flow().sheetOpen).toBe(true);
      expect(flow().editorPhoto).toBe(edited ? taken : null);
      // Comparing the whole call list checks the count and the argument together: no call when the
      // editor opens, exactly one with the taken photo otherwise.
      expect(jest.mocked(session.get().setPhoto).mock.calls).toEqual(edited ? [] : [[taken]]);
      // Setting the sheet and the photo causes further renders, and these must not look for the
      // pending photo again.
      expect(pendingProfilePhoto).toHaveBeenCalledTimes(1);
    });

    it('says so when it was lost', async () => {
      jest.mocked(pendingProfilePhoto).mockResolvedValue({ status: 'failed' });
      const { session, flow } = await mount();
      // The sheet opens for a lost photo too, since that is where the problem is shown.
      expect(flow().sheetOpen).toBe(true);
      expect(flow().problem).toBe(PHOTO_TEXTS.pickFailed);
      expect(session.get().setPhoto).not.toHaveBeenCalled();
    });
  });
});
