import { MaterialCommunityIcons } from '../kit/icons';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PhotoEditorSheet } from '../photo/PhotoEditorSheet';
import { openPhotoSettings, pendingProfilePhoto, pickProfilePhoto } from '../../photo/pick';
import { ProfileSheet } from '../photo/ProfileSheet';
import { avatarSources, type PhotoSource, type PickedPhoto } from '../../photo/rules';
import {
  formatClock,
  formatDmyFull,
  formatJalaliShort,
  formatStopwatch,
  toPersianDigits,
} from '../../rules/calendar';
import { PUNCH_LABEL, workedSeconds, type Today } from '../../rules/day';
import {
  needsQrScan,
  presenceExpired,
  presenceLocksPunch,
  presenceNote,
  presenceReaskNote,
  presenceSecondsLeft,
  PUNCH_LOCK_NOTE,
  type Presence,
} from '../../rules/presence';
import { useReminderTaps } from '../../session/reminderSync';
import { useLiveClock, useLiveClockReading, useSessionCore } from '../../session/SessionProvider';
import {
  Avatar,
  Banner,
  BrandBoot,
  Card,
  PunchButton,
  StatBlock,
  StatusBox,
  TimerDisplay,
} from '../kit/controls';
import { HERO_ACTION_SIZE, HeroHeader, Screen } from '../kit/header';
import { MenuSheet, type MenuItem } from '../kit/MenuSheet';
import { FadeInView } from '../kit/motion';
import { physicalInset } from '../kit/rtl';
import { Text } from '../kit/Text';
import { colors, fonts, radius, spacing } from '../kit/theme';
import { createHistoryMemory } from './historyPages';
import { HistoryScreen } from './HistoryScreen';
import { MonthScreen } from './MonthScreen';
import { PresenceScanSheet } from './PresenceScanSheet';
import { SettingsScreen } from './SettingsScreen';
import { usePunchReceipt } from './usePunchReceipt';

export const BOOT_MS = 700;
/** The expiry watcher fires just after the window ends, so the lock already reads as expired. */
const EXPIRY_GRACE_MS = 50;
/** Lets the scan sheet close before the fingerprint prompt rises. */
const PUNCH_AFTER_CONFIRM_MS = 350;

const CONFIRM_FAILED_NOTE = 'تأیید نشد؛ دوباره تلاش کنید.';
const PHOTO_SAVED_NOTE = 'عکس پروفایل ذخیره شد.';
const PHOTO_REMOVED_NOTE = 'عکس حذف شد؛ عکس پیش‌فرض برگشت.';
const PICK_FAILED_NOTE = 'انتخاب عکس انجام نشد؛ یک بار دیگر تلاش کنید.';
const CAMERA_DENIED_NOTE = 'اجازهٔ دوربین داده نشد. از تنظیماتِ گوشی می‌توانید روشنش کنید.';
const LIBRARY_DENIED_NOTE =
  'اجازهٔ دسترسی به عکس‌ها داده نشد. از تنظیماتِ گوشی می‌توانید روشنش کنید.';
const CAMERA_BLOCKED_NOTE =
  'اجازهٔ دوربین برای این اپ خاموش است و گوشی دیگر آن را نمی‌پرسد. در تنظیماتِ اپ، در بخشِ «مجوزها»، دوربین را روشن کنید.';
const LIBRARY_BLOCKED_NOTE =
  'اجازهٔ دسترسی به عکس‌ها برای این اپ خاموش است و گوشی دیگر آن را نمی‌پرسد. در تنظیماتِ اپ، در بخشِ «مجوزها»، آن را روشن کنید.';
const SETTINGS_FAILED_NOTE =
  'صفحهٔ تنظیمات باز نشد. از تنظیماتِ گوشی، بخشِ «برنامه‌ها»، این اپ را پیدا کنید و در «مجوزها» اجازه را روشن کنید.';
const OPEN_SETTINGS_LABEL = 'باز کردنِ تنظیمات';
const PUNCH_HINT = 'برای ثبت، اثر انگشتِ ثبت‌شده روی همین گوشی باید تطبیق بخورد.';
const OFFLINE_NOTICE = 'اتصال به سرور برقرار نیست؛ ساعت از آخرین پاسخِ سرور ادامه دارد.';
const CLOCK_NOTE_ONLINE = 'مرجع زمان: سرور';
const CLOCK_NOTE_OFFLINE = 'مرجع زمان: آخرین پاسخِ سرور';

// Only the few pieces that show time read the live clock; the rest of the screen reads the
// record without it and stays put through the one-second ticks.
export function DashboardScreen() {
  const session = useSessionCore();
  const { employee, today, error, clearError, busy, punch, signOut, photoBusy, photoProgress } =
    session;
  const { presence, presenceBusy, connection } = session;
  const insets = useSafeAreaInsets();

  const [booted, setBooted] = useState(false);
  const [historyShown, setHistoryShown] = useState(false);
  // The month and settings screens take the dashboard's place as the history does.
  const [inner, setInner] = useState<'month' | 'settings' | null>(null);
  // What the month screen fetched stays for this sign-in: the dashboard lives as long as it.
  const [historyMemory] = useState(createHistoryMemory);
  const { receipt, track } = usePunchReceipt(today.punches);
  const [menuOpen, setMenuOpen] = useState(false);
  const [profileOpen, setProfileOpen] = useState(false);
  const [photoNote, setPhotoNote] = useState<string | null>(null);
  // Why a pick came to nothing; shown in the profile sheet, where the employee is looking.
  const [photoProblem, setPhotoProblem] = useState<string | null>(null);
  // The permission behind the problem is off for good: the sheet offers the phone's settings.
  const [offerSettings, setOfferSettings] = useState(false);
  const picking = useRef(false);
  const [offlineDismissed, setOfflineDismissed] = useState(false);
  const [editorPhoto, setEditorPhoto] = useState<PickedPhoto | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [scanOpen, setScanOpen] = useState(false);
  const [scanNote, setScanNote] = useState<string | null>(null);
  const [noteFromError, setNoteFromError] = useState(false);
  // The `expiresAt` whose end the watcher has seen; "expiry reached" is this matching the
  // current one, so a new window never inherits the previous window's end.
  const [reachedFor, setReachedFor] = useState<number | null>(null);
  const punchAfterConfirm = useRef(false);
  const lastReasked = useRef<number | null>(null);

  // Handlers that outlive a snapshot (timers, the scan sheet's pending confirmation) read the
  // latest record through this.
  const latest = useRef(session);
  useEffect(() => {
    latest.current = session;
  });
  // Set with the state, not after the draw: a close and a confirmation may land in one turn.
  const scanOpenNow = useRef(false);
  // Each opening of the scan sheet is one run; a confirmation acts only for the run it began in.
  const scanRun = useRef(0);
  const confirming = useRef(false);

  // Read on every draw; the expiry watcher below redraws the screen just after the window
  // ends, so the lock and the note follow the window without the clock's ticks.
  const now = phoneNow();
  const locked = presenceLocksPunch(presence, now);
  const cardExpired = presenceExpired(presence, now);
  const confirmationLive = presence.pending === true && !cardExpired;
  // Whenever presence confirmation is on and no confirmation is standing, the card offers the scan.
  const offerScan = presence.enabled === true && (!confirmationLive || needsQrScan(presence));
  const scanNeeded = offerScan;
  const offline = connection === 'offline';
  const expiresAt = presence.expiresAt;
  const expiryReached = expiresAt !== null && reachedFor === expiresAt;

  useEffect(() => {
    const timer = setTimeout(() => setBooted(true), BOOT_MS);
    return () => clearTimeout(timer);
  }, []);

  const showPhotoProblem = useCallback((text: string | null, settings = false) => {
    setPhotoProblem(text);
    setOfferSettings(text !== null && settings);
  }, []);

  // A photo of known size goes through the editor; without one the editor cannot frame it, so
  // the picture goes up as it is.
  const placePhoto = useCallback(async (photo: PickedPhoto) => {
    if (photo.width && photo.height) {
      setEditorPhoto(photo);
      return;
    }
    const stored = await latest.current.setPhoto(photo);
    setPhotoNote(stored ? PHOTO_SAVED_NOTE : null);
  }, []);

  // Android may have ended the app while its camera was open; the photo taken then waits here.
  useEffect(() => {
    let shown = true;
    void pendingProfilePhoto().then((pending) => {
      if (!shown || pending === null) return;
      setProfileOpen(true);
      if (pending.status === 'failed') showPhotoProblem(PICK_FAILED_NOTE);
      else void placePhoto(pending.photo);
    });
    return () => {
      shown = false;
    };
  }, [placePhoto, showPhotoProblem]);

  const openScan = useCallback((note: string | null, punchAfter?: boolean) => {
    setScanNote(note);
    setNoteFromError(false);
    if (punchAfter !== undefined) punchAfterConfirm.current = punchAfter;
    scanRun.current += 1;
    scanOpenNow.current = true;
    setScanOpen(true);
    latest.current.spotlightPresence(false);
  }, []);

  // The panel hears of each closing once, however many ways it is asked for.
  const closeScan = useCallback(() => {
    if (!scanOpenNow.current) return;
    scanOpenNow.current = false;
    scanRun.current += 1;
    setScanOpen(false);
    latest.current.spotlightPresence(true);
  }, []);

  // A sheet the presence no longer asks for (switched off, or confirmed from the panel) closes.
  // One whose own confirmation is on its way is left to finish it.
  useEffect(() => {
    if (scanOpen && !scanNeeded && !confirming.current) closeScan();
  }, [scanOpen, scanNeeded, presenceBusy, closeScan]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a new outage is shown again
    if (!offline) setOfflineDismissed(false);
  }, [offline]);

  // Expiry watcher.
  useEffect(() => {
    if (expiresAt === null) return;
    const remaining = expiresAt - Date.now();
    if (remaining <= 0) {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- a window that is already over
      setReachedFor(expiresAt);
      return;
    }
    const timer = setTimeout(() => setReachedFor(expiresAt), remaining + EXPIRY_GRACE_MS);
    return () => clearTimeout(timer);
  }, [expiresAt]);

  // Automatic re-ask: once per expiry moment, and never over a sheet that is already open.
  // A punch under way (its fingerprint prompt may be up) is let finish first.
  useEffect(() => {
    if (!expiryReached || expiresAt === null || expiresAt === lastReasked.current || busy) return;
    lastReasked.current = expiresAt;
    if (!scanOpenNow.current) openScan(presenceReaskNote(latest.current.presence));
  }, [expiryReached, expiresAt, openScan, busy]);

  // A failed confirmation's message reaches the record with the snapshot after it, so the
  // note is taken from the record once that snapshot is drawn.
  useEffect(() => {
    if (!noteFromError) return;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- waits for the record's new error
    setNoteFromError(false);
    setScanNote(error ? error : CONFIRM_FAILED_NOTE);
  }, [noteFromError, error]);

  const onCode = useCallback(
    async (code: string): Promise<boolean> => {
      const run = scanRun.current;
      confirming.current = true;
      let confirmed: boolean;
      try {
        confirmed = await latest.current.confirmPresence(code);
      } finally {
        confirming.current = false;
      }
      // Closed meanwhile: the employee gave up this scan, and with it the punch it was for.
      if (run !== scanRun.current) return confirmed;
      if (!confirmed) {
        setNoteFromError(true);
        return false;
      }
      const punchAfter = punchAfterConfirm.current;
      setScanNote(null);
      closeScan();
      if (punchAfter) {
        // Deliberately not cancelled: the confirmation is spent on this punch.
        setTimeout(
          () => void track(() => latest.current.punch({ presenceJustConfirmed: true })),
          PUNCH_AFTER_CONFIRM_MS,
        );
      }
      return true;
    },
    [closeScan, track],
  );

  const openProfile = () => {
    setPhotoNote(null);
    showPhotoProblem(null);
    clearError();
    setProfileOpen(true);
  };

  // One picker at a time: a second tap while the first is open does nothing.
  const pickPhoto = async (source: PhotoSource) => {
    if (picking.current) return;
    picking.current = true;
    try {
      await pickAndPlace(source);
    } finally {
      picking.current = false;
    }
  };

  const pickAndPlace = async (source: PhotoSource) => {
    setPhotoNote(null);
    showPhotoProblem(null);
    const result = await pickProfilePhoto(source);
    if (result.status === 'cancelled') return;
    if (result.status === 'denied') {
      const camera = source === 'camera';
      if (result.canAskAgain === false) {
        showPhotoProblem(camera ? CAMERA_BLOCKED_NOTE : LIBRARY_BLOCKED_NOTE, true);
      } else showPhotoProblem(camera ? CAMERA_DENIED_NOTE : LIBRARY_DENIED_NOTE);
      return;
    }
    if (result.status !== 'picked') {
      showPhotoProblem(PICK_FAILED_NOTE);
      return;
    }
    await placePhoto(result.photo);
  };

  const openSettingsForPhoto = async () => {
    if (!(await openPhotoSettings())) showPhotoProblem(SETTINGS_FAILED_NOTE);
  };

  const finishEditing = async (photo: PickedPhoto) => {
    setEditorPhoto(null);
    const stored = await latest.current.setPhoto(photo);
    setPhotoNote(stored ? PHOTO_SAVED_NOTE : null);
  };

  const dropPhoto = async () => {
    const removed = await latest.current.removePhoto();
    setPhotoNote(removed ? PHOTO_REMOVED_NOTE : null);
  };

  const onRefresh = async () => {
    setRefreshing(true);
    await latest.current.refresh();
    setRefreshing(false);
  };

  const openMenu = useCallback(() => setMenuOpen(true), []);
  const closeInner = useCallback(() => setInner(null), []);

  // A tapped reminder opens the dashboard itself, whatever screen stood in its place.
  useReminderTaps(() => {
    setMenuOpen(false);
    setHistoryShown(false);
    setInner(null);
  });

  const onPunch = () => {
    if (locked) openScan(null, true);
    else void track(() => punch());
  };

  if (historyShown) return <HistoryScreen onBack={() => setHistoryShown(false)} />;
  if (inner === 'month') return <MonthScreen onBack={closeInner} memory={historyMemory} />;
  if (inner === 'settings') return <SettingsScreen onBack={closeInner} />;

  if (!booted) {
    return (
      <Screen topColor={colors.brandDeep}>
        <BrandBoot text="در حال آماده‌سازی…" />
      </Screen>
    );
  }

  const name = employee?.name ?? null;
  const roleLine = employee?.role ?? employee?.email ?? null;
  const uris = avatarSources(employee?.avatar);
  const menuItems: MenuItem[] = [
    {
      key: 'profile',
      label: 'پروفایل و عکس',
      icon: 'account-circle-outline',
      onPress: () => {
        setMenuOpen(false);
        openProfile();
      },
    },
    {
      key: 'history',
      label: 'سابقهٔ روزها',
      icon: 'calendar-month-outline',
      onPress: () => {
        setMenuOpen(false);
        setHistoryShown(true);
      },
    },
    {
      key: 'month',
      label: 'کارکرد ماه',
      icon: 'chart-bar',
      onPress: () => {
        setMenuOpen(false);
        setInner('month');
      },
    },
    {
      key: 'settings',
      label: 'تنظیمات',
      icon: 'cog-outline',
      onPress: () => {
        setMenuOpen(false);
        setInner('settings');
      },
    },
    {
      key: 'signOut',
      label: 'خروج از حساب',
      icon: 'logout-variant',
      tone: 'danger',
      onPress: () => {
        setMenuOpen(false);
        void signOut();
      },
    },
  ];

  return (
    <Screen topColor={colors.brandDeep} backgroundColor={colors.white} flushTop>
      <LiveHeader dmy={today.dmy} offline={offline} onMenu={openMenu} />
      <MenuSheet
        visible={menuOpen}
        items={menuItems}
        onClose={() => setMenuOpen(false)}
        anchorTop={insets.top + spacing.md + HERO_ACTION_SIZE + spacing.sm}
      />
      <ProfileSheet
        visible={profileOpen}
        name={name ?? ''}
        role={roleLine}
        uris={uris}
        hasPhoto={typeof employee?.avatar === 'string' && employee.avatar !== ''}
        busy={photoBusy}
        progress={photoProgress}
        note={photoNote}
        // A refused or failed upload leaves its message in the session's error.
        problem={photoProblem ?? (profileOpen ? error : null)}
        onDismissProblem={() => {
          showPhotoProblem(null);
          clearError();
        }}
        problemAction={
          photoProblem !== null && offerSettings
            ? { label: OPEN_SETTINGS_LABEL, onPress: () => void openSettingsForPhoto() }
            : null
        }
        onPick={(source) => void pickPhoto(source)}
        onRemove={() => void dropPhoto()}
        onClose={() => setProfileOpen(false)}
      />

      <ScrollView
        style={styles.body}
        contentContainerStyle={styles.bodyContent}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void onRefresh()}
            colors={[colors.brand]}
            tintColor={colors.brand}
          />
        }
      >
        {offline && !offlineDismissed ? (
          <FadeInView>
            <Banner
              text={OFFLINE_NOTICE}
              tone="warning"
              onDismiss={() => setOfflineDismissed(true)}
            />
          </FadeInView>
        ) : null}

        {error ? (
          <FadeInView>
            <Banner text={error} tone="error" onDismiss={clearError} />
          </FadeInView>
        ) : null}

        {receipt ? (
          <FadeInView key={receipt} offset={0}>
            <Banner text={receipt} tone="success" />
          </FadeInView>
        ) : null}

        {presence.enabled === true ? (
          <FadeInView delay={40}>
            <Card style={styles.card}>
              <View style={styles.row}>
                <Text style={styles.cardTitle}>تأیید حضور</Text>
                {confirmationLive ? (
                  <View style={styles.badge}>
                    {BADGE_ICON}
                    <Text style={styles.badgeText} allowFontScaling={false}>
                      <BadgeCountdown presence={presence} />
                    </Text>
                  </View>
                ) : null}
              </View>
              <Text style={styles.presenceNote}>{presenceNote(presence, now)}</Text>
              {offerScan ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="اسکن QR کارت من"
                  onPress={() => openScan(null, false)}
                  style={({ pressed }) => [styles.scanButton, pressed && styles.scanButtonPressed]}
                >
                  <MaterialCommunityIcons name="qrcode-scan" size={20} color={colors.white} />
                  <Text style={styles.scanButtonText}>اسکن QR کارتِ من</Text>
                </Pressable>
              ) : null}
            </Card>
          </FadeInView>
        ) : null}

        <FadeInView delay={120} style={styles.profile}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="پروفایل و عکس"
            onPress={openProfile}
            style={styles.avatarButton}
          >
            <Avatar name={name ?? ''} size={96} uris={uris} />
            <View style={[styles.cameraBadge, physicalInset('left', 0)]}>
              <MaterialCommunityIcons name="camera-outline" size={14} color={colors.white} />
            </View>
          </Pressable>
          {/* The server's own texts, shown as they come: a Latin name still reads right to left. */}
          <Text style={styles.name}>{name ?? '—'}</Text>
          <Text style={styles.role}>{roleLine ?? ''}</Text>
        </FadeInView>

        <FadeInView delay={200}>
          <Card flat style={[styles.card, styles.todayCard]}>
            <View style={styles.row}>
              <Text style={styles.cardTitle}>کارکرد امروز</Text>
              <StatusBox present={today.present} />
            </View>
            <StillStopwatch today={today} />
            <View style={styles.stats}>
              <StatBlock label="ساعت ورود" value={formatClock(today.entry)} />
              <View style={styles.statsRule} />
              <StatBlock label="ساعت خروج" value={formatClock(today.exit)} />
            </View>
          </Card>
        </FadeInView>
      </ScrollView>

      {scanOpen ? (
        <PresenceScanSheet
          visible
          busy={presenceBusy}
          employeeId={typeof employee?.id === 'number' ? employee.id : null}
          note={scanNote}
          onCode={onCode}
          onClose={closeScan}
        />
      ) : null}

      <PhotoEditorSheet
        photo={editorPhoto}
        onCancel={() => setEditorPhoto(null)}
        onConfirm={(photo) => void finishEditing(photo)}
      />

      <View style={[styles.footer, { paddingBottom: insets.bottom + spacing.md }]}>
        <PunchButton
          label={locked ? 'تأیید حضور با QR' : PUNCH_LABEL[today.nextIntent]}
          tone={today.nextIntent}
          loading={busy}
          onPress={onPunch}
        />
        <Text style={styles.footerHint}>{locked ? PUNCH_LOCK_NOTE : PUNCH_HINT}</Text>
      </View>
    </Screen>
  );
}

const StillHeroHeader = memo(HeroHeader);
const StillStopwatch = memo(Stopwatch);

/** The header follows the clock; it redraws only when the minute or the date it shows moves. */
type LiveHeaderProps = { dmy: string | null; offline: boolean; onMenu: () => void };

function LiveHeader({ dmy, offline, onMenu }: LiveHeaderProps) {
  const clock = useLiveClockReading(headerClock);
  return (
    <StillHeroHeader
      clock={clock}
      date={dmy ? formatDmyFull(dmy) : formatJalaliShort(new Date(phoneNow()))}
      clockNote={offline ? CLOCK_NOTE_OFFLINE : CLOCK_NOTE_ONLINE}
      clockNoteIcon={offline ? 'wifi-off' : 'shield-check-outline'}
      onMenu={onMenu}
    />
  );
}

function headerClock(liveClock: string): string {
  return formatClock(liveClock ? liveClock : null);
}

/** The day's stopwatch: only its figure follows the clock. */
function Stopwatch({ today }: { today: Today }) {
  const caption = today.present
    ? `شیفت از ساعت ${formatClock(today.openSince)} باز است`
    : today.punches.length > 0
      ? 'جمع کارکرد امروز'
      : 'هنوز ثبتی برای امروز انجام نشده';
  return (
    <TimerDisplay
      value={<LiveStopwatch punches={today.punches} />}
      running={today.present}
      caption={caption}
    />
  );
}

function LiveStopwatch({ punches }: { punches: Today['punches'] }) {
  const liveClock = useLiveClock();
  return formatStopwatch(workedSeconds(punches, liveClock ? { now: liveClock } : {}));
}

const BADGE_ICON = (
  <MaterialCommunityIcons name="check-circle-outline" size={16} color={colors.brand} />
);

/** The confirmation's countdown; the screen removes the badge once the window is over. */
function BadgeCountdown({ presence }: { presence: Presence }) {
  // Subscribed for the redraw each second; the count itself is taken from the phone's clock.
  useLiveClock();
  const secondsLeft = presenceSecondsLeft(presence, phoneNow());
  // A comma, not a middle dot: in Vazirmatn the dot reads as the Persian zero after the count.
  return secondsLeft > 0 ? `تأیید شده، ${toPersianDigits(secondsLeft)} ثانیه` : 'تأیید شده';
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  // Room under the last row, so at the end of the scroll it stands clear above the footer.
  bodyContent: { padding: spacing.lg, paddingBottom: spacing.xxl, gap: spacing.lg },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.sm,
  },
  card: { gap: spacing.md },
  todayCard: { borderWidth: 0 },
  cardTitle: { fontFamily: fonts.bold, fontSize: 16, color: colors.ink },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: radius.pill,
    backgroundColor: colors.brandSoft,
  },
  badgeText: {
    fontFamily: fonts.semiBold,
    fontSize: 12,
    color: colors.brand,
    fontVariant: ['tabular-nums'],
  },
  presenceNote: { fontFamily: fonts.regular, fontSize: 13, color: colors.muted, lineHeight: 22 },
  scanButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    minHeight: 48,
    borderRadius: radius.lg,
    backgroundColor: colors.brand,
  },
  scanButtonPressed: { opacity: 0.88 },
  scanButtonText: { fontFamily: fonts.bold, fontSize: 15, color: colors.white },
  profile: { alignItems: 'center', gap: spacing.xs },
  avatarButton: { width: 96, height: 96, borderRadius: 48 },
  cameraBadge: {
    position: 'absolute',
    bottom: 0,
    width: 30,
    height: 30,
    borderRadius: 15,
    borderWidth: 2,
    borderColor: colors.white,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: {
    fontFamily: fonts.bold,
    fontSize: 18,
    color: colors.ink,
    marginTop: spacing.sm,
    textAlign: 'center',
  },
  role: { fontFamily: fonts.regular, fontSize: 13, color: colors.muted, textAlign: 'center' },
  stats: { flexDirection: 'row', alignItems: 'stretch' },
  statsRule: { width: 1, backgroundColor: colors.line, marginVertical: spacing.xs },
  footer: {
    backgroundColor: colors.white,
    borderTopWidth: 1,
    borderTopColor: colors.line,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
    gap: spacing.sm,
  },
  footerHint: {
    fontFamily: fonts.regular,
    fontSize: 12,
    color: colors.muted,
    textAlign: 'center',
    lineHeight: 20,
  },
});

function phoneNow(): number {
  return Date.now();
}
