import { useCallback, useEffect, useRef, useState } from 'react';

import { openPhotoSettings, pendingProfilePhoto, pickProfilePhoto } from '../../../photo/pick';
import type { PhotoSource, PickedPhoto } from '../../../photo/rules';
import type { SessionCore } from '../../../session/SessionProvider';

/** What the photo flow tells the employee, and the label of its way to the phone's settings. */
export const PHOTO_TEXTS = {
  saved: 'عکس پروفایل ذخیره شد.',
  removed: 'عکس حذف شد؛ عکس پیش‌فرض برگشت.',
  pickFailed: 'انتخاب عکس انجام نشد؛ یک بار دیگر تلاش کنید.',
  cameraDenied: 'اجازهٔ دوربین داده نشد. از تنظیماتِ گوشی می‌توانید روشنش کنید.',
  libraryDenied: 'اجازهٔ دسترسی به عکس‌ها داده نشد. از تنظیماتِ گوشی می‌توانید روشنش کنید.',
  cameraBlocked:
    'اجازهٔ دوربین برای این برنامه خاموش است و گوشی دیگر آن را نمی‌پرسد. در تنظیماتِ برنامه، در بخشِ «مجوزها»، دوربین را روشن کنید.',
  libraryBlocked:
    'اجازهٔ دسترسی به عکس‌ها برای این برنامه خاموش است و گوشی دیگر آن را نمی‌پرسد. در تنظیماتِ برنامه، در بخشِ «مجوزها»، آن را روشن کنید.',
  settingsFailed:
    'صفحهٔ تنظیمات باز نشد. از تنظیماتِ گوشی، بخشِ «برنامه‌ها»، این برنامه را پیدا کنید و در «مجوزها» اجازه را روشن کنید.',
  openSettings: 'باز کردنِ تنظیمات',
} as const;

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
    setNote(stored ? PHOTO_TEXTS.saved : null);
  }, []);

  // Android may have ended the app while its camera was open; the photo taken then waits here.
  useEffect(() => {
    let shown = true;
    void pendingProfilePhoto().then((pending) => {
      if (!shown || pending === null) return;
      setSheetOpen(true);
      if (pending.status === 'failed') showProblem(PHOTO_TEXTS.pickFailed);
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
        showProblem(camera ? PHOTO_TEXTS.cameraBlocked : PHOTO_TEXTS.libraryBlocked, true);
      } else showProblem(camera ? PHOTO_TEXTS.cameraDenied : PHOTO_TEXTS.libraryDenied);
      return;
    }
    if (result.status !== 'picked') {
      showProblem(PHOTO_TEXTS.pickFailed);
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
    if (!(await openPhotoSettings())) showProblem(PHOTO_TEXTS.settingsFailed);
  };

  /** The editor handed back its square (or the photo unedited): it closes and the photo goes up. */
  const finishEditing = async (photo: PickedPhoto) => {
    setEditorPhoto(null);
    const stored = await latest.current.setPhoto(photo);
    setNote(stored ? PHOTO_TEXTS.saved : null);
  };

  const cancelEditing = () => setEditorPhoto(null);

  const remove = async () => {
    const removed = await latest.current.removePhoto();
    setNote(removed ? PHOTO_TEXTS.removed : null);
  };

  const dismissProblem = () => {
    showProblem(null);
    clearError();
  };

  const problemAction: ProblemAction | null =
    pickProblem !== null && offerSettings
      ? { label: PHOTO_TEXTS.openSettings, onPress: () => void openSettings() }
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
