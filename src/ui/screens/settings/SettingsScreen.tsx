/*
 * Draws the reminder settings: a radio group for the exit reminder, a switch with a time and
 * weekdays for the entry reminder, and the appearance section below them. State and actions come
 * from useReminderSettings; the screen only derives which controls are held back, with which hint,
 * and which permission message is shown. A press goes through Chip to a hook action, and the new
 * value returns on a later render. Controls compare with exitShown and entryShown, which already
 * take the permission into account, not with the stored settings.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { formatClock, WEEKDAYS } from '../../../rules/calendar';
import { PERSIAN_WEEK } from '../../../rules/month';
import { EXIT_REMINDER_CHOICES, exitChoiceLabel } from '../../../rules/reminders';
import { onAppActive } from '../../../session/platform';
import {
  AppHeader,
  Banner,
  Button,
  Card,
  createThemedStyles,
  FadeInView,
  PrimaryButton,
  Screen,
  spacing,
  Text,
  usePalette,
} from '../../kit';
import { AppearanceSection } from './AppearanceSection';
import {
  SETTINGS_NOTIFICATIONS,
  useReminderSettings,
  type SettingsNotifications,
} from './useReminderSettings';

export type { SettingsNotifications } from './useReminderSettings';

type SettingsScreenProps = {
  onBack: () => void;
  /**
   * Both this and onForeground are dependencies of the hook's effect, so a caller must pass the
   * same ones from render to render; fresh ones would drop the subscriptions and read the
   * permission again.
   */
  notifications?: SettingsNotifications;
  /** Calls back each time the app returns to the foreground; returns the unsubscribe. */
  onForeground?: (listener: () => void) => () => void;
};

/** Steps of the entry reminder's time, minutes. */
const TIME_STEP_MINUTES = 15;

/**
 * Shown only while the status is 'undetermined'; turning a reminder on is what asks the question.
 */
export const PERMISSION_WHY =
  'برای اینکه یادآوری‌ها روی گوشی نشان داده شوند، برنامه اجازهٔ نمایش اعلان لازم دارد؛ تا این اجازه داده نشود یادآوری‌ها خاموش‌اند، و با روشن‌کردن هر یادآوری پرسیده می‌شود.';
export const PERMISSION_REFUSED_PHONE =
  'اجازهٔ نمایش اعلان داده نشده است، پس یادآوری‌ها خاموش‌اند. برای روشن‌کردن، در تنظیمات گوشی بخش اعلان‌های این برنامه را روشن کنید.';
const PERMISSION_REFUSED_BROWSER =
  'اجازهٔ نمایش اعلان داده نشده است، پس یادآوری‌ها خاموش‌اند. برای روشن‌کردن، در تنظیمات مرورگر اعلان‌های این صفحه را مجاز کنید.';
/** Why a control is held back while notifications are refused for good. */
const BLOCKED_HINT = 'اجازهٔ نمایش اعلان داده نشده است.';
export const ENTRY_OFF_NOTE = 'برای تغییر ساعت و روزها، اول یادآوری ورود را روشن کنید.';
export function SettingsScreen({
  onBack,
  notifications = SETTINGS_NOTIFICATIONS,
  onForeground = onAppActive,
}: SettingsScreenProps) {
  const c = usePalette();
  const styles = useStyles();
  const {
    settings,
    permission,
    exitShown,
    entryShown,
    locked,
    blocked,
    problem,
    dismissProblem,
    chooseExit,
    setEntry,
    toggleDay,
    openSettings,
  } = useReminderSettings(notifications, onForeground);
  // Wider than blocked, which also needs canAskAgain to be false: with 'denied' and canAskAgain
  // true the warning shows, yet the chips aren't held back for it, and turning one on asks again.
  const refused = permission?.status === 'denied';
  // A null delivery note stands for the phone; any other value picks the browser wording and
  // leaves out the settings button, and a non-empty note gets its own info banner.
  const phone = notifications.REMINDER_DELIVERY_NOTE === null;
  // Held back, each with its reason for a screen reader: refused for good, the banner above says
  // where to allow it; the entry reminder's time and days wait for the reminder to be on.
  const choiceHeld = locked || blocked;
  const choiceHint = blocked ? BLOCKED_HINT : undefined;
  const entryDetailHeld = choiceHeld || !entryShown;
  // The refusal comes first: when blocked, entryShown is false as well, and ENTRY_OFF_NOTE would
  // send the user to a switch that is itself disabled.
  const entryDetailHint = choiceHint ?? (entryShown ? undefined : ENTRY_OFF_NOTE);

  // Time and weekdays are read from settings, so the stored choice stays visible while the
  // reminder is off. The switch sends its new value twice, in the patch and as turningOn: with
  // entryShown false both are true, which makes the hook ask for the permission if it isn't
  // granted. The time and day chips leave turningOn out and so never ask; they wait until the
  // reminder is shown on, which already requires a grant.
  return (
    <Screen
      topColor={c.brandDeep}
      backgroundColor={c.card}
      flushTop
      header={<AppHeader title="تنظیمات" subtitle="یادآوری‌های ورود و خروج" onBack={onBack} />}
    >
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
        {problem ? (
          <FadeInView>
            <Banner text={problem} tone="error" onDismiss={dismissProblem} />
          </FadeInView>
        ) : null}
        {refused ? (
          <FadeInView style={styles.refused}>
            <Banner
              text={phone ? PERMISSION_REFUSED_PHONE : PERMISSION_REFUSED_BROWSER}
              tone="warning"
              icon="bell-off-outline"
            />
            {phone ? <PrimaryButton label="باز کردن تنظیمات گوشی" onPress={openSettings} /> : null}
          </FadeInView>
        ) : permission?.status === 'undetermined' ? (
          <Text preset="small" paragraph tone="muted">
            {PERMISSION_WHY}
          </Text>
        ) : null}
        {notifications.REMINDER_DELIVERY_NOTE ? (
          <Banner text={notifications.REMINDER_DELIVERY_NOTE} tone="info" />
        ) : null}

        <FadeInView delay={40}>
          <Card flat style={styles.card}>
            <Text preset="strong">یادآوری خروج</Text>
            <Text preset="small" paragraph tone="muted">
              اگر شیفت شما این مدت باز بماند، یادآوری «شیفت شما هنوز باز است» می‌آید.
            </Text>
            <View style={styles.chips} accessibilityRole="radiogroup">
              {EXIT_REMINDER_CHOICES.map((choice) => (
                <Chip
                  key={String(choice)}
                  label={exitChoiceLabel(choice)}
                  role="radio"
                  checked={exitShown === choice}
                  disabled={choiceHeld}
                  hint={choiceHint}
                  onPress={() => chooseExit(choice)}
                />
              ))}
            </View>
          </Card>
        </FadeInView>

        <FadeInView delay={100}>
          <Card flat style={styles.card}>
            <View style={styles.titleRow}>
              <Text preset="strong">یادآوری ورود</Text>
              <Chip
                label={entryShown ? 'روشن' : 'خاموش'}
                accessibilityLabel="یادآوری ورود"
                role="switch"
                checked={entryShown}
                disabled={choiceHeld}
                hint={choiceHint}
                onPress={() => setEntry({ on: !entryShown }, !entryShown)}
              />
            </View>
            <Text preset="small" paragraph tone="muted">
              در روزهای انتخاب‌شده، اگر تا این ساعت ورودی ثبت نشده باشد، یادآوری می‌آید.
            </Text>
            {!entryShown && !blocked && !locked ? (
              <Text preset="small" paragraph tone="muted">
                {ENTRY_OFF_NOTE}
              </Text>
            ) : null}
            <View style={styles.timeRow}>
              <Chip
                label="۱۵ دقیقه زودتر"
                role="button"
                disabled={entryDetailHeld}
                hint={entryDetailHint}
                onPress={() =>
                  setEntry({ time: shiftTime(settings.entry.time, -TIME_STEP_MINUTES) })
                }
              />
              <Text
                preset="stat"
                tone={entryDetailHeld ? 'muted' : undefined}
                accessibilityLabel={`ساعت یادآوری ورود: ${formatClock(settings.entry.time)}`}
              >
                {formatClock(settings.entry.time)}
              </Text>
              <Chip
                label="۱۵ دقیقه دیرتر"
                role="button"
                disabled={entryDetailHeld}
                hint={entryDetailHint}
                onPress={() =>
                  setEntry({ time: shiftTime(settings.entry.time, TIME_STEP_MINUTES) })
                }
              />
            </View>
            <View style={styles.chips}>
              {PERSIAN_WEEK.map((weekday) => (
                <Chip
                  key={weekday}
                  label={WEEKDAYS[weekday]}
                  role="checkbox"
                  checked={settings.entry.weekdays.includes(weekday)}
                  disabled={entryDetailHeld}
                  hint={entryDetailHint}
                  onPress={() => toggleDay(weekday)}
                />
              ))}
            </View>
          </Card>
        </FadeInView>

        <AppearanceSection delay={160} />
      </ScrollView>
    </Screen>
  );
}

type ChipProps = {
  label: string;
  accessibilityLabel?: string;
  role: 'radio' | 'checkbox' | 'switch' | 'button';
  checked?: boolean;
  disabled?: boolean;
  /** Why it is held back, when it is. */
  hint?: string;
  onPress: () => void;
};

/**
 * Maps a chip onto the kit's Button. For 'button', the two time steps, checked is withheld so that
 * no on or off state is passed; for the other roles it is forced to a plain boolean, so a missing
 * checked becomes false.
 */
function Chip({ label, accessibilityLabel, role, checked, disabled, hint, onPress }: ChipProps) {
  return (
    <Button
      preset="chip"
      role={role}
      label={label}
      accessibilityLabel={accessibilityLabel}
      hint={hint}
      checked={role === 'button' ? undefined : checked === true}
      disabled={disabled}
      onPress={onPress}
    />
  );
}

/** The clock text moved by some minutes, round the day. */
export function shiftTime(time: string, minutes: number): string {
  // Expects hours and minutes in Latin digits with a colon, the form this function also returns;
  // Number gives NaN for Persian digits. Leading zeros are fine: '08' becomes 8.
  const [h, m] = time.split(':').map(Number);
  // In JavaScript a remainder keeps the sign of its left side, hence the added 1440 and the second
  // remainder. '00:05' moved by -15 gives -10, then 1430, which is '23:50'; '23:50' moved by 15
  // gives 1445, then 5, which is '00:05'.
  const total = (((h * 60 + m + minutes) % 1440) + 1440) % 1440;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(total / 60))}:${pad(total % 60)}`;
}

/**
 * Layout only: the factory takes no palette, and colours come from the kit's components or from
 * the palette read in the screen.
 */
const useStyles = createThemedStyles(() =>
  StyleSheet.create({
    body: { flex: 1 },
    bodyContent: { padding: spacing.lg, gap: spacing.md },
    refused: { gap: spacing.sm },
    card: { gap: spacing.md },
    titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
    timeRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  }),
);
