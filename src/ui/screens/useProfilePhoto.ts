import { useCallback, useEffect, useRef, useState } from 'react';

import { openPhotoSettings, pendingProfilePhoto, pickProfilePhoto } from '../../photo/pick';
import type { PhotoSource, PickedPhoto } from '../../photo/rules';
import type { SessionCore } from '../../session/SessionProvider';

export const PHOTO_SAVED_NOTE = 'عکس پروفایل ذخیره شد.';
export const PHOTO_REMOVED_NOTE = 'عکس حذف شد؛ عکس پیش‌فرض برگشت.';
export const PICK_FAILED_NOTE = 'انتخاب عکس انجام نشد؛ یک بار دیگر تلاش کنید.';
export const CAMERA_DENIED_NOTE = 'اجازهٔ دوربین داده نشد. از تنظیماتِ گوشی می‌توانید روشنش کنید.';
export const LIBRARY_DENIED_NOTE =
  'اجازهٔ دسترسی به عکس‌ها داده نشد. از تنظیماتِ گوشی می‌توانید روشنش کنید.';
export const CAMERA_BLOCKED_NOTE =
  'اجازهٔ دوربین برای این برنامه خاموش است و گوشی دیگر آن را نمی‌پرسد. در تنظیماتِ برنامه، در بخشِ «مجوزها»، دوربین را روشن کنید.';
export const LIBRARY_BLOCKED_NOTE =
  'اجازهٔ دسترسی به عکس‌ها برای این برنامه خاموش است و گوشی دیگر آن را نمی‌پرسد. در تنظیماتِ برنامه، در بخشِ «مجوزها»، آن را روشن کنید.';
export const SETTINGS_FAILED_NOTE =
  'صفحهٔ تنظیمات باز نشد. از تنظیماتِ گوشی، بخشِ «برنامه‌ها»، این برنامه را پیدا کنید و در «مجوزها» اجازه را روشن کنید.';
export const OPEN_SETTINGS_LABEL = 'باز کردنِ تنظیمات';

export type ProblemAction = { label: string; onPress: () => void };

/**
 * The profile photo's flow behind the profile sheet: pick from the gallery or the camera (one
 * picker at a time), frame it in the editor when its size is known, upload it, remove it, and
 * the notes and problems the sheet shows on the way. A photo the camera took while Android had
 * ended the app is picked up here when the dashboard shows.
 */
export function useProfilePhoto(session: SessionCore) {
  const { error, clearError } = session;
  const [sheetOpen, setSheetOpen] = useState(false);
  const [note, setNote] = useState<string | null>(null);
  // Why a pick came to nothing; shown in the profile sheet, where the employee is looking.
  const [pickProblem, setPickProblem] = useState<string | null>(null);
  // The permission behind the problem is off for good: the sheet offers the phone's settings.
  const [offerSettings, setOfferSettings] = useState(false);
  const [editorPhoto, setEditorPhoto] = useState<PickedPhoto | null>(null);
  const picking = useRef(false);

  // The upload and the removal finish after the snapshot that started them.
  const latest = useRef(session);
  useEffect(() => {
    latest.current = session;
  });

  const showProblem = useCallback((text: string | null, settings = false) => {
    setPickProblem(text);
    setOfferSettings(text !== null && settings);
  }, []);

  // A photo of known size goes through the editor; without one the editor cannot frame it, so
  // the picture goes up as it is.
  const place = useCallback(async (photo: PickedPhoto) => {
    if (photo.width && photo.height) {
      setEditorPhoto(photo);
      return;
    }
    const stored = await latest.current.setPhoto(photo);
    setNote(stored ? PHOTO_SAVED_NOTE : null);
  }, []);

  // Android may have ended the app while its camera was open; the photo taken then waits here.
  useEffect(() => {
    let shown = true;
    void pendingProfilePhoto().then((pending) => {
      if (!shown || pending === null) return;
      setSheetOpen(true);
      if (pending.status === 'failed') showProblem(PICK_FAILED_NOTE);
      else void place(pending.photo);
    });
    return () => {
      shown = false;
    };
  }, [place, showProblem]);

  /** Opens the sheet clean: no note, no problem, and no session error behind it. */
  const openSheet = () => {
    setNote(null);
    showProblem(null);
    clearError();
    setSheetOpen(true);
  };

  const closeSheet = () => setSheetOpen(false);

  const pickAndPlace = async (source: PhotoSource) => {
    setNote(null);
    showProblem(null);
    const result = await pickProfilePhoto(source);
    if (result.status === 'cancelled') return;
    if (result.status === 'denied') {
      const camera = source === 'camera';
      if (result.canAskAgain === false) {
        showProblem(camera ? CAMERA_BLOCKED_NOTE : LIBRARY_BLOCKED_NOTE, true);
      } else showProblem(camera ? CAMERA_DENIED_NOTE : LIBRARY_DENIED_NOTE);
      return;
    }
    if (result.status !== 'picked') {
      showProblem(PICK_FAILED_NOTE);
      return;
    }
    await place(result.photo);
  };

  // One picker at a time: a second tap while the first is open does nothing.
  const pick = async (source: PhotoSource) => {
    if (picking.current) return;
    picking.current = true;
    try {
      await pickAndPlace(source);
    } finally {
      picking.current = false;
    }
  };

  const openSettings = async () => {
    if (!(await openPhotoSettings())) showProblem(SETTINGS_FAILED_NOTE);
  };

  /** The editor handed back its square (or the photo unedited): it closes and the photo goes up. */
  const finishEditing = async (photo: PickedPhoto) => {
    setEditorPhoto(null);
    const stored = await latest.current.setPhoto(photo);
    setNote(stored ? PHOTO_SAVED_NOTE : null);
  };

  const cancelEditing = () => setEditorPhoto(null);

  const remove = async () => {
    const removed = await latest.current.removePhoto();
    setNote(removed ? PHOTO_REMOVED_NOTE : null);
  };

  const dismissProblem = () => {
    showProblem(null);
    clearError();
  };

  const problemAction: ProblemAction | null =
    pickProblem !== null && offerSettings
      ? { label: OPEN_SETTINGS_LABEL, onPress: () => void openSettings() }
      : null;

  return {
    sheetOpen,
    openSheet,
    closeSheet,
    note,
    // A refused or failed upload leaves its message in the session's error.
    problem: pickProblem ?? (sheetOpen ? error : null),
    problemAction,
    dismissProblem,
    pick,
    remove,
    editorPhoto,
    finishEditing,
    cancelEditing,
  };
}
