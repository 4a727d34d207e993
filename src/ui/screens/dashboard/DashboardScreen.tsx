import { memo, useCallback, useEffect, useRef, useState, type ComponentRef } from 'react';
import { RefreshControl, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PhotoEditorSheet } from '../../photo/PhotoEditorSheet';
import { ProfileSheet } from '../../photo/ProfileSheet';
import { avatarSources } from '../../../photo/rules';
import {
  formatClock,
  formatDmyFull,
  formatJalaliShort,
  formatStopwatch,
  toPersianDigits,
} from '../../../rules/calendar';
import { PUNCH_LABEL, rowsStartedToday, workedSeconds, type Today } from 'dorvik-protocol/day';
import {
  presenceNote,
  presenceSecondsLeft,
  PUNCH_LOCK_NOTE,
  type Presence,
} from '../../../rules/presence';
import { useReminderTaps } from '../../../session/remindersOnceSignedIn';
import {
  useLiveClock,
  useLiveClockReading,
  useSessionCore,
} from '../../../session/SessionProvider';
import {
  Avatar,
  Banner,
  BrandBoot,
  Button,
  Card,
  createThemedStyles,
  FadeInView,
  HERO_ACTION_SIZE,
  HeroHeader,
  Icon,
  MenuSheet,
  alignRight,
  physicalInset,
  PunchButton,
  radius,
  Screen,
  spacing,
  StatBlock,
  StatusBox,
  Text,
  TimerDisplay,
  usePalette,
  useRefreshColors,
  type MenuItem,
} from '../../kit';
import { INNER_SCREENS, InnerScreenHost, type InnerScreenKey } from '../innerScreens';
import { PresenceScanSheet } from '../scan/PresenceScanSheet';
import { ReminderOffer } from './ReminderOffer';
import { usePunchReceipt } from './usePunchReceipt';
import { presenceCard, usePresenceScan } from '../scan/usePresenceScan';
import { useProfilePhoto } from './useProfilePhoto';

/**
 * Milliseconds the boot panel stays up after mounting, counted by a timer and not tied to any data
 * having arrived.
 */
export const BOOT_MS = 700;
/** Below this window height (a 360 × 720 phone) the profile block folds into one row. */
const COMPACT_HEIGHT = 780;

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
  const { errorFromConnection, punchNotice, dismissPunchNotice, recoveredPunch } = session;
  const insets = useSafeAreaInsets();
  // On a short window the clock, today's time and the punch button must all stand in view.
  const compact = useWindowDimensions().height < COMPACT_HEIGHT;
  const c = usePalette();
  const refresh = useRefreshColors();
  const styles = useStyles();

  const [booted, setBooted] = useState(false);
  // The screen of the menu that stands in the dashboard's place, if any.
  const [inner, setInner] = useState<InnerScreenKey | null>(null);
  const { receipt, track } = usePunchReceipt(recoveredPunch);
  const scan = usePresenceScan(session, track);
  const photo = useProfilePhoto(session);
  const [menuOpen, setMenuOpen] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const body = useRef<ComponentRef<typeof ScrollView>>(null);

  // The receipt stands at the top of the body: a body scrolled down brings it into view.
  useEffect(() => {
    if (receipt !== null) body.current?.scrollTo({ y: 0, animated: true });
  }, [receipt]);

  // Read on every draw; the scan flow's expiry watcher redraws the screen just after the
  // window ends, so the lock and the note follow the window without the clock's ticks.
  const now = phoneNow();
  const { locked, confirmationLive, offerScan } = presenceCard(presence, now);
  const offline = connection === 'offline';

  useEffect(() => {
    const timer = setTimeout(() => setBooted(true), BOOT_MS);
    return () => clearTimeout(timer);
  }, []);

  const onRefresh = async () => {
    setRefreshing(true);
    await session.refresh();
    setRefreshing(false);
  };

  const openMenu = useCallback(() => setMenuOpen(true), []);
  const closeInner = useCallback(() => setInner(null), []);

  // A tapped reminder opens the dashboard itself, whatever screen stood in its place.
  useReminderTaps(() => {
    setMenuOpen(false);
    setInner(null);
  });

  const onPunch = () => {
    if (locked) scan.openFromPunch();
    else void track(() => punch());
  };

  if (inner !== null) return <InnerScreenHost screen={inner} onBack={closeInner} />;

  if (!booted) {
    return (
      <Screen topColor={c.brandDeep}>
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
        photo.openSheet();
      },
    },
    ...INNER_SCREENS.map(({ key, title, icon }): MenuItem => ({
      key,
      label: title,
      icon,
      onPress: () => {
        setMenuOpen(false);
        setInner(key);
      },
    })),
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
    <Screen
      topColor={c.brandDeep}
      backgroundColor={c.card}
      flushTop
      header={<LiveHeader dmy={today.dmy} offline={offline} onMenu={openMenu} />}
    >
      <MenuSheet
        visible={menuOpen}
        items={menuItems}
        onClose={() => setMenuOpen(false)}
        anchorTop={insets.top + spacing.md + HERO_ACTION_SIZE + spacing.sm}
      />
      {/* Never over a step that runs against the clock: a confirmation's window, a punch's prompt. */}
      <ReminderOffer
        allowed={
          !menuOpen &&
          !scan.open &&
          !photo.sheetOpen &&
          photo.editorPhoto === null &&
          !confirmationLive &&
          !busy
        }
      />
      <ProfileSheet
        visible={photo.sheetOpen}
        covered={photo.editorPhoto !== null}
        name={name ?? ''}
        role={roleLine}
        uris={uris}
        hasPhoto={typeof employee?.avatar === 'string' && employee.avatar !== ''}
        busy={photoBusy}
        progress={photoProgress}
        note={photo.note}
        problem={photo.problem}
        onDismissProblem={photo.dismissProblem}
        problemAction={photo.problemAction}
        onPick={(source) => void photo.pick(source)}
        onRemove={() => void photo.remove()}
        onClose={photo.closeSheet}
      />

      <ScrollView
        ref={body}
        style={styles.body}
        contentContainerStyle={[styles.bodyContent, compact && styles.bodyContentCompact]}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} {...refresh} />
        }
      >
        <DashboardBanners
          offline={offline}
          error={error}
          errorFromConnection={errorFromConnection}
          clearError={clearError}
          punchNotice={punchNotice}
          dismissPunchNotice={dismissPunchNotice}
          receipt={receipt}
        />

        {presence.enabled === true ? (
          <PresenceCard
            presence={presence}
            now={now}
            confirmationLive={confirmationLive}
            offerScan={offerScan}
            onScan={scan.openFromCard}
          />
        ) : null}

        <ProfileBlock
          name={name}
          roleLine={roleLine}
          uris={uris}
          compact={compact}
          onOpen={photo.openSheet}
        />

        <FadeInView delay={200}>
          <Card flat style={[styles.card, styles.todayCard]}>
            <View style={styles.row}>
              <Text preset="strong">کارکرد امروز</Text>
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

      {scan.open ? (
        <PresenceScanSheet
          visible
          busy={presenceBusy}
          employeeId={typeof employee?.id === 'number' ? employee.id : null}
          note={scan.note}
          onCode={scan.onCode}
          onClose={scan.close}
        />
      ) : null}

      <PhotoEditorSheet
        photo={photo.editorPhoto}
        onCancel={photo.cancelEditing}
        onConfirm={(edited) => void photo.finishEditing(edited)}
      />

      <View style={[styles.footer, { paddingBottom: insets.bottom + spacing.md }]}>
        <PunchButton
          label={locked ? 'تأیید حضور با QR' : PUNCH_LABEL[today.nextIntent]}
          tone={today.nextIntent}
          loading={busy}
          hint={locked ? PUNCH_LOCK_NOTE : undefined}
          onPress={onPunch}
        />
        {/* While the lock holds, the presence card above already says what the button waits for. */}
        {locked ? null : (
          <Text preset="caption" paragraph tone="muted" style={styles.footerHint}>
            {PUNCH_HINT}
          </Text>
        )}
      </View>
    </Screen>
  );
}

/**
 * Shared by the Avatar's size and the compact button's style, so the picture and its pressable
 * circle stay equal: 56 across gives a radius of 28.
 */
const COMPACT_AVATAR = 56;

type DashboardBannersProps = {
  offline: boolean;
  error: string | null;
  /**
   * Tells whether error is about reaching the server. If so, the error banner takes the place of
   * the offline notice instead of stacking with it.
   */
  errorFromConnection: boolean;
  clearError: () => void;
  punchNotice: string | null;
  dismissPunchNotice: () => void;
  /**
   * Also used as the banner's key, so a different text mounts a new banner and fades in again. It
   * has no dismiss button; it leaves when the receipt hook clears it.
   */
  receipt: string | null;
};

/** The offline notice, the session's failure, a punch that did not go through, the receipt. */
function DashboardBanners(props: DashboardBannersProps) {
  const { offline, error, errorFromConnection, clearError, punchNotice, receipt } = props;
  // Kept here and not in the screen, so it is lost when an inner screen replaces the dashboard; an
  // outage still going on is then announced again on return.
  const [offlineDismissed, setOfflineDismissed] = useState(false);
  // Traced through: offline, dismissed, so the flag is true and the notice hidden; back online,
  // the flag resets to false; offline again, the notice shows. Without the reset one dismissal
  // would silence later outages too.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a new outage is shown again
    if (!offline) setOfflineDismissed(false);
  }, [offline]);
  return (
    <>
      {/* A failure that says the server is out of reach stands for the offline notice. */}
      {offline && !offlineDismissed && !(error && errorFromConnection) ? (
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
          <Banner
            text={error}
            tone="error"
            onDismiss={() => {
              // The notice is held back only while the error is set, so clearing the error alone
              // would bring up the offline notice in its place. Setting the flag as well lets one
              // dismissal close both.
              if (errorFromConnection) setOfflineDismissed(true);
              clearError();
            }}
          />
        </FadeInView>
      ) : null}

      {punchNotice ? (
        <FadeInView>
          <Banner text={punchNotice} tone="error" onDismiss={props.dismissPunchNotice} />
        </FadeInView>
      ) : null}

      {receipt ? (
        <FadeInView key={receipt} offset={0}>
          <Banner text={receipt} tone="success" />
        </FadeInView>
      ) : null}
    </>
  );
}

type PresenceCardProps = {
  presence: Presence;
  /**
   * The screen's own reading in milliseconds, the same one confirmationLive and offerScan were
   * worked out from. It moves only when the screen redraws; the badge's countdown reads the clock
   * for itself.
   */
  now: number;
  confirmationLive: boolean;
  offerScan: boolean;
  onScan: () => void;
};

/** What presence confirmation asks of the next punch, with the scan when it offers one. */
function PresenceCard({ presence, now, confirmationLive, offerScan, onScan }: PresenceCardProps) {
  const styles = useStyles();
  // The badge appears only during a live confirmation and the button only when a scan is offered;
  // the note is always drawn. BadgeCountdown renders a bare string, so it has to stay inside a
  // Text.
  return (
    <FadeInView delay={40}>
      <Card style={styles.card}>
        <View style={styles.row}>
          <Text preset="strong">تأیید حضور</Text>
          {confirmationLive ? (
            <View style={styles.badge}>
              <BadgeIcon />
              <Text preset="badge" tone="brand">
                <BadgeCountdown presence={presence} />
              </Text>
            </View>
          ) : null}
        </View>
        <Text preset="small" paragraph tone="muted">
          {presenceNote(presence, now)}
        </Text>
        {offerScan ? (
          <Button
            preset="compact"
            label="اسکن QR کارتِ من"
            accessibilityLabel="اسکن QR کارت من"
            icon="qrcode-scan"
            onPress={onScan}
          />
        ) : null}
      </Card>
    </FadeInView>
  );
}

type ProfileBlockProps = {
  /**
   * Null is drawn as a dash in the title but handed to the Avatar as an empty string.
   */
  name: string | null;
  roleLine: string | null;
  uris: ReturnType<typeof avatarSources>;
  compact: boolean;
  onOpen: () => void;
};

/** The employee's photo, name and role; on a short window folded into one row. */
function ProfileBlock({ name, roleLine, uris, compact, onOpen }: ProfileBlockProps) {
  const styles = useStyles();
  // The full size of 96 is written both here and in the avatarButton style, so the two must change
  // together. The camera badge gets its horizontal side from physicalInset; its styles set only
  // the bottom edge.
  return (
    <FadeInView delay={120} style={compact ? styles.profileRow : styles.profile}>
      <Button
        preset="bare"
        accessibilityLabel="پروفایل و عکس"
        onPress={onOpen}
        style={compact ? styles.avatarButtonCompact : styles.avatarButton}
      >
        <Avatar name={name ?? ''} size={compact ? COMPACT_AVATAR : 96} uris={uris} />
        <View
          style={[
            compact ? styles.cameraBadgeCompact : styles.cameraBadge,
            physicalInset('left', 0),
          ]}
        >
          <Icon name="camera-outline" size={compact ? 'xs' : 'sm'} tone="onFill" />
        </View>
      </Button>
      <View style={compact ? styles.profileLines : null}>
        {/* The server's own texts, shown as they come: a Latin name still reads right to left. */}
        <Text preset="title" style={compact ? styles.nameCompact : styles.name}>
          {name ?? '—'}
        </Text>
        <Text preset="small" tone="muted" style={compact ? styles.roleCompact : styles.role}>
          {roleLine ?? ''}
        </Text>
      </View>
    </FadeInView>
  );
}

/**
 * Skips a redraw when every prop is shallowly equal. The clock, date and note are strings, which
 * compare by value, so a tick within the same minute changes nothing here.
 */
const StillHeroHeader = memo(HeroHeader);
/**
 * Compares today by identity, so the stopwatch's frame redraws when the session supplies a new
 * record object; one changed in place would go unnoticed. The ticking figure inside has its own
 * subscription.
 */
const StillStopwatch = memo(Stopwatch);

/** The header follows the clock; it redraws only when the minute or the date it shows moves. */
type LiveHeaderProps = { dmy: string | null; offline: boolean; onMenu: () => void };

function LiveHeader({ dmy, offline, onMenu }: LiveHeaderProps) {
  // headerClock is defined at module level, so the hook is given the same function on each draw.
  const clock = useLiveClockReading(headerClock);
  // With no date in the record, or an empty one, the phone's date is shown in the short Jalali
  // form instead of the full one.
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

/**
 * An empty reading becomes null, so formatClock receives either a real reading or null.
 */
function headerClock(liveClock: string): string {
  return formatClock(liveClock ? liveClock : null);
}

/** The day's stopwatch: only its figure follows the clock. */
function Stopwatch({ today }: { today: Today }) {
  // A shift opened yesterday shows until it closes (its entry listed a day back), and once
  // closed as that shift's total, not as today's.
  const openEntry = today.present ? today.punches.filter((row) => row.start === 1).pop() : null;
  const since = (openEntry?.day_offset ?? 0) < 0 ? 'دیروز ساعت' : 'ساعت';
  const onlyYesterdays = today.punches.length > 0 && rowsStartedToday(today.punches).length === 0;
  const caption = today.present
    ? `شیفت از ${since} ${formatClock(today.openSince)} باز است`
    : onlyYesterdays
      ? 'جمع شیفتی که دیروز شروع شد'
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
  // When there is no live reading, now is left out altogether instead of being passed empty. The
  // result is a plain string, so this component must be placed where text is allowed, as React
  // Native refuses strings outside a Text.
  return formatStopwatch(workedSeconds(punches, liveClock ? { now: liveClock } : {}));
}

// Memoised without props: the screen's own redraws leave the icon alone.
const BadgeIcon = memo(function BadgeIcon() {
  return <Icon name="check-circle-outline" size="md" />;
});

/** The confirmation's countdown; the screen removes the badge once the window is over. */
function BadgeCountdown({ presence }: { presence: Presence }) {
  // Subscribed for the redraw each second; the count itself is taken from the phone's clock.
  useLiveClock();
  // Read afresh on each tick, because the screen's own now stands still between its redraws. With
  // 12 seconds left the text carries the count in Persian digits; at 0 it drops to the plain
  // confirmation, which covers the short gap until the screen takes the badge away.
  const secondsLeft = presenceSecondsLeft(presence, phoneNow());
  // A comma, not a middle dot: in Vazirmatn the dot reads as the Persian zero after the count.
  return secondsLeft > 0 ? `تأیید شده، ${toPersianDigits(secondsLeft)} ثانیه` : 'تأیید شده';
}

/**
 * Built from the palette, so the colours follow the theme. Circles rely on a radius of half their
 * width: 96 with 48, 30 with 15, 22 with 11. The camera badge's border has the card's colour,
 * which sets it apart from the photo. bodyContentCompact is applied over bodyContent, and its
 * paddingTop wins over the general padding while the sides keep theirs.
 */
const useStyles = createThemedStyles((c) =>
  StyleSheet.create({
    body: { flex: 1 },
    // Room under the last row, so at the end of the scroll it stands clear above the footer.
    bodyContent: { padding: spacing.lg, paddingBottom: spacing.xxl, gap: spacing.lg },
    bodyContentCompact: { paddingTop: spacing.md, gap: spacing.md },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      gap: spacing.sm,
    },
    card: { gap: spacing.md },
    todayCard: { borderWidth: 0 },
    badge: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.xs,
      paddingHorizontal: spacing.sm,
      paddingVertical: 2,
      borderRadius: radius.pill,
      backgroundColor: c.brandSoft,
    },
    profile: { alignItems: 'center', gap: spacing.xs },
    profileRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
    profileLines: { flex: 1, gap: 2 },
    avatarButton: { width: 96, height: 96, borderRadius: 48 },
    avatarButtonCompact: {
      width: COMPACT_AVATAR,
      height: COMPACT_AVATAR,
      borderRadius: COMPACT_AVATAR / 2,
    },
    cameraBadgeCompact: {
      position: 'absolute',
      bottom: -2,
      width: 22,
      height: 22,
      borderRadius: 11,
      borderWidth: 2,
      borderColor: c.card,
      backgroundColor: c.brand,
      alignItems: 'center',
      justifyContent: 'center',
    },
    cameraBadge: {
      position: 'absolute',
      bottom: 0,
      width: 30,
      height: 30,
      borderRadius: 15,
      borderWidth: 2,
      borderColor: c.card,
      backgroundColor: c.brand,
      alignItems: 'center',
      justifyContent: 'center',
    },
    name: { marginTop: spacing.sm, textAlign: 'center' },
    role: { textAlign: 'center' },
    nameCompact: { textAlign: alignRight },
    roleCompact: { textAlign: alignRight },
    stats: { flexDirection: 'row', alignItems: 'stretch' },
    statsRule: { width: 1, backgroundColor: c.line, marginVertical: spacing.xs },
    footer: {
      backgroundColor: c.card,
      borderTopWidth: 1,
      borderTopColor: c.line,
      paddingHorizontal: spacing.lg,
      paddingTop: spacing.md,
      gap: spacing.sm,
    },
    footerHint: { textAlign: 'center' },
  }),
);

/**
 * Milliseconds from the device's own clock, so it shifts if the device's time is changed. The
 * presence window and the header's fallback date depend on it; the worked time does not read it
 * here.
 */
function phoneNow(): number {
  return Date.now();
}
