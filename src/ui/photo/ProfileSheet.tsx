import { MaterialCommunityIcons } from '../kit/icons';
import { ActivityIndicator, Modal, Pressable, StyleSheet, View } from 'react-native';

import { toPersianDigits } from '../../rules/calendar';
import { Avatar, Banner, PrimaryButton, type IconName } from '../kit/controls';
import { Text } from '../kit/Text';
import { colors, fonts, radius, scrim, shadow, spacing } from '../kit/theme';
import type { PhotoSource } from '../../photo/rules';

export type ProfileSheetProps = {
  visible: boolean;
  name: string;
  role?: string | null;
  uris: readonly string[];
  hasPhoto: boolean;
  busy: boolean;
  progress?: number | null;
  note?: string | null;
  /** What went wrong with the last pick or upload, shown in the sheet itself. */
  problem?: string | null;
  onDismissProblem?: () => void;
  /** A way out of the problem, shown under it (a permission turned off for good: the settings). */
  problemAction?: { label: string; onPress: () => void } | null;
  onPick: (source: PhotoSource) => void;
  onRemove: () => void;
  onClose: () => void;
};

type Action = { key: string; label: string; icon: IconName; danger: boolean; run: () => void };

const HINT =
  'عکس بعد از انتخاب در ویرایشگر باز می‌شود: زاویه و بزرگ‌نمایی را تنظیم کنید تا داخلِ قابِ مربع بنشیند — همان قاب در پنل وب هم دیده می‌شود.';

/** Who is signed in, and the photo actions; it keeps nothing, the dashboard owns every change. */
export function ProfileSheet({
  visible,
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
  const shownName = typeof name === 'string' && name.trim() !== '' ? name : '—';
  const actions: Action[] = [
    {
      key: 'library',
      label: 'انتخاب از گالری',
      icon: 'image-multiple-outline',
      danger: false,
      run: () => onPick('library'),
    },
    {
      key: 'camera',
      label: 'گرفتن عکس با دوربین',
      icon: 'camera-outline',
      danger: false,
      run: () => onPick('camera'),
    },
  ];
  if (hasPhoto) {
    actions.push({
      key: 'remove',
      label: 'حذف عکس و بازگشت به پیش‌فرض',
      icon: 'trash-can-outline',
      danger: true,
      run: onRemove,
    });
  }

  return (
    <Modal transparent animationType="fade" visible={visible} onRequestClose={onClose}>
      <View style={styles.fill}>
        <Pressable
          testID="profile-backdrop"
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="بستن پروفایل"
          style={styles.backdrop}
        />
        {/* Catches presses on the card so they never reach the backdrop. */}
        <View testID="profile-card" onStartShouldSetResponder={() => true} style={styles.card}>
          <Avatar name={typeof name === 'string' ? name : ''} size={112} uris={uris} />
          <Text style={styles.name}>{shownName}</Text>
          {typeof role === 'string' && role !== '' ? <Text style={styles.role}>{role}</Text> : null}
          <Text style={styles.hint}>{HINT}</Text>
          {typeof note === 'string' && note !== '' ? <Text style={styles.note}>{note}</Text> : null}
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
            <View style={styles.actions}>
              {actions.map((action, index) => (
                <Pressable
                  key={action.key}
                  onPress={action.run}
                  accessibilityRole="button"
                  accessibilityLabel={action.label}
                  style={({ pressed }) => [
                    styles.action,
                    index > 0 && styles.divided,
                    pressed && styles.actionPressed,
                  ]}
                >
                  <MaterialCommunityIcons
                    name={action.icon}
                    size={20}
                    color={action.danger ? colors.danger : colors.brand}
                  />
                  <Text style={[styles.actionLabel, action.danger && styles.danger]}>
                    {action.label}
                  </Text>
                </Pressable>
              ))}
            </View>
          )}

          <Pressable
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel="بستن"
            style={({ pressed }) => [styles.close, pressed && styles.closePressed]}
          >
            <Text style={styles.closeLabel}>بستن</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

function BusyState({ progress }: { progress: number | null | undefined }) {
  if (typeof progress === 'number' && Number.isFinite(progress)) {
    const percent = Math.round(progress * 100);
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
        <Text allowFontScaling={false} style={styles.busyText}>
          {`در حال آپلود عکس… ${toPersianDigits(String(percent))}٪`}
        </Text>
      </View>
    );
  }
  return (
    <View style={styles.busy}>
      <ActivityIndicator testID="profile-spinner" color={colors.brand} />
      <Text style={styles.busyText}>در حال ذخیره روی سرور…</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'center', padding: spacing.lg },
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: scrim,
  },
  card: {
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.xl,
    borderRadius: radius.xl,
    backgroundColor: colors.card,
    ...shadow.raised,
  },
  name: {
    fontFamily: fonts.bold,
    fontSize: 18,
    color: colors.ink,
    textAlign: 'center',
    marginTop: spacing.sm,
  },
  role: { fontFamily: fonts.regular, fontSize: 14, color: colors.muted, textAlign: 'center' },
  hint: {
    fontFamily: fonts.regular,
    fontSize: 12,
    lineHeight: 20,
    color: colors.muted,
    textAlign: 'center',
    marginTop: spacing.xs,
  },
  problem: { alignSelf: 'stretch', gap: spacing.sm },
  note: { fontFamily: fonts.bold, fontSize: 14, color: colors.brand, textAlign: 'center' },
  actions: {
    alignSelf: 'stretch',
    marginTop: spacing.sm,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.lg,
    overflow: 'hidden',
  },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md + 2,
  },
  divided: { borderTopWidth: 1, borderTopColor: colors.line },
  actionPressed: { backgroundColor: colors.slateSoft },
  actionLabel: { flex: 1, fontFamily: fonts.medium, fontSize: 15, color: colors.ink },
  danger: { color: colors.danger },
  busy: { alignSelf: 'stretch', alignItems: 'center', gap: spacing.sm, marginTop: spacing.md },
  bar: {
    alignSelf: 'stretch',
    height: 8,
    borderRadius: radius.pill,
    backgroundColor: colors.brandSoft,
    overflow: 'hidden',
  },
  barFill: { height: '100%', borderRadius: radius.pill, backgroundColor: colors.brand },
  busyText: {
    fontFamily: fonts.medium,
    fontSize: 14,
    color: colors.ink,
    fontVariant: ['tabular-nums'],
  },
  close: {
    alignSelf: 'stretch',
    alignItems: 'center',
    marginTop: spacing.md,
    paddingVertical: spacing.md,
    borderRadius: radius.lg,
    backgroundColor: colors.bg,
  },
  closePressed: { backgroundColor: colors.line },
  closeLabel: { fontFamily: fonts.semiBold, fontSize: 15, color: colors.ink },
});
