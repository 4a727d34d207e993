/*
 * Draws the profile sheet from its props alone: avatar, name, role, a hint, then any note or
 * problem, and below them either the photo actions or a busy state. Presses go straight out
 * through the callbacks, and the sheet changes only when its owner passes new props. While busy is
 * set, the action rows are replaced by a progress bar or, when no usable fraction is given, by a
 * spinner. The close button stays in both cases.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { toPersianDigits } from '../../rules/calendar';
import {
  Avatar,
  Banner,
  PrimaryButton,
  Sheet,
  SheetClose,
  SheetRows,
  SheetTitle,
  Text,
  createThemedStyles,
  radius,
  spacing,
  usePalette,
  type SheetRowItem,
} from '../kit';
import type { PhotoSource } from '../../photo/rules';

export type ProfileSheetProps = {
  visible: boolean;
  /** The photo editor is open over it. */
  covered?: boolean;
  /**
   * A blank name is shown as a dash, which also becomes the sheet's label.
   */
  name: string;
  role?: string | null;
  uris: readonly string[];
  /**
   * Decides whether removal is offered. It is separate from uris, which can hold a default picture
   * when the employee has no photo of their own.
   */
  hasPhoto: boolean;
  busy: boolean;
  /**
   * A fraction from 0 to 1, read only while busy. Null, undefined, NaN or an infinite value gives
   * the spinner instead of the bar.
   */
  progress?: number | null;
  /**
   * Null and the empty string both draw nothing; the same holds for role and problem.
   */
  note?: string | null;
  /** What went wrong with the last pick or upload, shown in the sheet itself. */
  problem?: string | null;
  onDismissProblem?: () => void;
  /** A way out of the problem, shown under it (a permission turned off for good: the settings). */
  problemAction?: { label: string; onPress: () => void } | null;
  /**
   * Called with 'library' or 'camera'; picking, editing and uploading are the owner's work.
   */
  onPick: (source: PhotoSource) => void;
  onRemove: () => void;
  onClose: () => void;
};

/**
 * A test requires this text to speak of a circle and never of a square, so keep the wording in
 * step with the editor's frame.
 */
const HINT =
  'عکس بعد از انتخاب در ویرایشگر باز می‌شود: زاویه و بزرگ‌نمایی را تنظیم کنید تا عکس داخلِ دایره بنشیند — همان دایره در پنل وب هم دیده می‌شود.';

/** Who is signed in, and the photo actions; it keeps nothing, the dashboard owns every change. */
export function ProfileSheet({
  visible,
  covered,
  name,
  role,
  uris,
  hasPhoto,
  busy,
  progress,
  note,
  problem,
  onDismissProblem,
  problemAction,
  onPick,
  onRemove,
  onClose,
}: ProfileSheetProps) {
  const styles = useStyles();
  // The typeof check guards against a value that is not a string at run time, where trim would
  // throw. The trim only decides: a name with outer spaces is shown as given.
  const shownName = typeof name === 'string' && name.trim() !== '' ? name : '—';
  // Built anew on each draw, so the rows call the current onPick. Their order here is the order on
  // screen.
  const actions: SheetRowItem[] = [
    {
      key: 'library',
      label: 'انتخاب از گالری',
      icon: 'image-multiple-outline',
      onPress: () => onPick('library'),
    },
    {
      key: 'camera',
      label: 'گرفتن عکس با دوربین',
      icon: 'camera-outline',
      onPress: () => onPick('camera'),
    },
  ];
  // Pushed last so that removal stays below the two ways of adding a photo, with the danger tone
  // to set it apart.
  if (hasPhoto) {
    actions.push({
      key: 'remove',
      label: 'حذف عکس و بازگشت به پیش‌فرض',
      icon: 'trash-can-outline',
      tone: 'danger',
      onPress: onRemove,
    });
  }

  // Each optional text is tested for a non-empty string before it is drawn. The problemAction
  // button sits inside the problem block, so an action passed without a problem does not appear.
  return (
    <Sheet
      visible={visible}
      covered={covered}
      onClose={onClose}
      label={shownName}
      backdropLabel="بستن پروفایل"
      testID="profile"
    >
      <Avatar name={typeof name === 'string' ? name : ''} size={112} uris={uris} />
      <SheetTitle>{shownName}</SheetTitle>
      {typeof role === 'string' && role !== '' ? (
        <Text preset="body" tone="muted" style={styles.centred}>
          {role}
        </Text>
      ) : null}
      <Text preset="caption" paragraph tone="muted" style={styles.hint}>
        {HINT}
      </Text>
      {typeof note === 'string' && note !== '' ? (
        <Text preset="body" weight="bold" tone="brand" style={styles.centred}>
          {note}
        </Text>
      ) : null}
      {typeof problem === 'string' && problem !== '' ? (
        <View style={styles.problem}>
          <Banner text={problem} tone="error" onDismiss={onDismissProblem} />
          {problemAction ? (
            <PrimaryButton label={problemAction.label} onPress={problemAction.onPress} />
          ) : null}
        </View>
      ) : null}

      {busy ? (
        <BusyState progress={progress} />
      ) : (
        <SheetRows items={actions} weight="medium" style={styles.actions} />
      )}

      <SheetClose onPress={onClose} />
    </Sheet>
  );
}

/**
 * The sheet draws this in place of the action rows, so no second pick or removal can start from
 * here while one is being saved.
 */
function BusyState({ progress }: { progress: number | null | undefined }) {
  // The spinner takes its colour as a prop, not from a style, so the palette is needed here
  // directly.
  const c = usePalette();
  const styles = useStyles();
  // A plain truthiness test would send progress 0 to the spinner; this keeps it as an empty bar at
  // the start of an upload.
  if (typeof progress === 'number' && Number.isFinite(progress)) {
    const percent = Math.round(progress * 100);
    // Keeps both the fill's width and the value told to screen readers within 0 to 100: 1.4 gives
    // 140 and is held at 100, and a negative fraction is held at 0.
    const filled = Math.min(100, Math.max(0, percent));
    return (
      <View style={styles.busy}>
        <View
          testID="upload-progress"
          accessibilityRole="progressbar"
          accessibilityValue={{ min: 0, max: 100, now: filled }}
          style={styles.bar}
        >
          <View testID="upload-progress-fill" style={[styles.barFill, { width: `${filled}%` }]} />
        </View>
        <Text preset="label" allowFontScaling={false} style={styles.busyText}>
          {`در حال آپلود عکس… ${toPersianDigits(String(percent))}٪`}
        </Text>
      </View>
    );
  }
  // Reached when there is no finite fraction to draw, so the text speaks of saving without a
  // figure.
  return (
    <View style={styles.busy}>
      <ActivityIndicator testID="profile-spinner" color={c.brand} />
      <Text preset="label" style={styles.busyText}>
        در حال ذخیره روی سرور…
      </Text>
    </View>
  );
}

/**
 * The fill's height of 100% depends on the bar's fixed height, and the bar's hidden overflow clips
 * the fill to the rounded ends. The action list uses the same clipping for its bordered corners.
 * Tabular digits share one width, so the label does not shift as the percentage counts up.
 */
const useStyles = createThemedStyles((c) =>
  StyleSheet.create({
    hint: { textAlign: 'center', marginTop: spacing.xs },
    centred: { textAlign: 'center' },
    problem: { alignSelf: 'stretch', gap: spacing.sm },
    actions: {
      alignSelf: 'stretch',
      marginTop: spacing.sm,
      borderWidth: 1,
      borderColor: c.line,
      borderRadius: radius.lg,
      overflow: 'hidden',
    },
    busy: { alignSelf: 'stretch', alignItems: 'center', gap: spacing.sm, marginTop: spacing.md },
    bar: {
      alignSelf: 'stretch',
      height: 8,
      borderRadius: radius.pill,
      backgroundColor: c.brandSoft,
      overflow: 'hidden',
    },
    barFill: { height: '100%', borderRadius: radius.pill, backgroundColor: c.brand },
    busyText: { fontVariant: ['tabular-nums'] },
  }),
);
