/*
 * Shows a sheet that explains the reminders before the phone's own permission question is put. An
 * effect reads the permission and the stored mark, then combines them with the reminder settings
 * into `due`; the sheet is visible only while `due` and `allowed` both hold. Either way of
 * answering ends in `finish`, which hides the sheet and stores the mark, and agreeing also asks
 * the phone first and has the sync read the permission again afterwards.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import * as preferences from '../../../device/preferences';
import * as deviceReminders from '../../../device/reminders';
import { useReminderSync } from '../../../session/remindersOnceSignedIn';
import {
  Button,
  createThemedStyles,
  Icon,
  PrimaryButton,
  Sheet,
  SheetTitle,
  spacing,
  Text,
} from '../../kit';

/** The notification calls the offer makes; the real ones by default. */
export type OfferNotifications = Pick<
  typeof deviceReminders,
  'notificationPermission' | 'askNotificationPermission'
> &
  Pick<typeof preferences, 'reminderOfferMade' | 'markReminderOfferMade'>;

/**
 * Built once at module level so the default keeps one identity. The effect below depends on
 * `notifications`, and an object made on each render would run it again every time.
 */
const OFFER_NOTIFICATIONS: OfferNotifications = { ...deviceReminders, ...preferences };

const OFFER_TITLE = 'یادآوری ورود و خروج';
export const OFFER_TEXT =
  'اگر ورود امروز را ثبت نکرده باشید یا شیفت شما بیش از اندازه باز بماند، برنامه یادآوری می‌فرستد. برای این کار اجازهٔ نمایش اعلان لازم است؛ با «اجازه دادن»، گوشی آن را از شما می‌پرسد. بعداً هم می‌توانید از «تنظیمات» یادآوری‌ها را روشن یا خاموش کنید.';

type ReminderOfferProps = {
  /** False while another screen or sheet stands over the dashboard. */
  allowed: boolean;
  notifications?: OfferNotifications;
};

/**
 * Once on this phone, right after a sign-in, says why the reminders need the notification
 * permission before the phone's own question comes; only while the question may still be put.
 */
export function ReminderOffer({
  allowed,
  notifications = OFFER_NOTIFICATIONS,
}: ReminderOfferProps) {
  const styles = useStyles();
  const sync = useReminderSync();
  const [due, setDue] = useState(false);
  const [asking, setAsking] = useState(false);

  useEffect(() => {
    let live = true;
    // Both answers are needed before deciding. If either read rejects, the catch leaves `due`
    // false and no sheet appears.
    void Promise.all([notifications.notificationPermission(), notifications.reminderOfferMade()])
      .then(([permission, made]) => {
        const settings = sync?.getSettings();
        // One active reminder is enough: `exit` at 'off' with `entry.on` true still gives true.
        // Without a sync there are no settings to consult, and the offer counts as wanted.
        const wanted = settings ? settings.exit !== 'off' || settings.entry.on : true;
        const askable = permission.status === 'undetermined' && permission.canAskAgain;
        // `live` turns false on unmount or when a dependency changes, so a late answer from an
        // earlier run cannot set the state.
        if (live) setDue(askable && !made && wanted);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [notifications, sync]);

  // Also serves as the sheet's `onClose`, so dismissing it counts as an answer. The sheet hides
  // without waiting for the mark to be stored.
  const finish = () => {
    setDue(false);
    void notifications.markReminderOfferMade();
  };

  const allow = async () => {
    if (asking) return;
    setAsking(true);
    try {
      await notifications.askNotificationPermission();
    } finally {
      setAsking(false);
      // Being in `finally`, this runs after a grant, a refusal or a rejected request alike, so the
      // offer counts as made in each case.
      finish();
      // The sync lays the reminders out as soon as it reads the grant.
      await sync?.refreshPermission();
    }
  };

  return (
    <Sheet
      visible={due && allowed}
      onClose={finish}
      label={OFFER_TITLE}
      backdropLabel="حالا نه"
      testID="reminder-offer"
      cardStyle={styles.card}
    >
      <View style={styles.disc}>
        <Icon name="bell-ring-outline" size="hero" />
      </View>
      <SheetTitle>{OFFER_TITLE}</SheetTitle>
      <Text preset="small" paragraph tone="muted">
        {OFFER_TEXT}
      </Text>
      <PrimaryButton label="اجازه دادن" loading={asking} onPress={() => void allow()} />
      <Button preset="chip" label="حالا نه" disabled={asking} onPress={finish} />
    </Sheet>
  );
}

/**
 * The disc's radius is half its side, 28 of 56, which makes it a circle; change the three numbers
 * together.
 */
const useStyles = createThemedStyles((c) =>
  StyleSheet.create({
    card: { gap: spacing.md, padding: spacing.lg },
    disc: {
      alignSelf: 'center',
      width: 56,
      height: 56,
      borderRadius: 28,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: c.brandSoft,
    },
  }),
);
