/*
 * Shows the sign-in form and carries a submitted sign-in over a lost connection. A submission goes
 * to the session's signIn, and its outcome is then read from the session's error and connection:
 * one that failed offline is kept and sent again by itself once the connection is no longer
 * offline and no sign-in is running. While offline, a notice that can't be closed covers the form
 * and the connection is checked again at a fixed interval. The hero and the safety card stand
 * apart from this state, and a crash record found on the device is shown on the card until the
 * user clears it.
 */
import { Icon } from '../../kit/Icon';
import { memo, useEffect, useRef, useState, type ComponentRef } from 'react';
import { Modal, StyleSheet, View, type TextInput } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { clearCrash, readCrash, type CrashRecord } from '../../../device/crash';
import { CONNECTION_RETRY_MS, connectionNote } from '../../../server/messages';
import { API_BASE_URL } from '../../../server/settings';
import { useSessionCore } from '../../../session/SessionProvider';
import {
  Banner,
  Button,
  Card,
  createThemedStyles,
  Field,
  InfoRow,
  PrimaryButton,
  usePalette,
} from '../../kit';
import { HeroGlows, useHeroGlow } from '../../kit/glow';
import { BrandMark, HeroStatusFade, Screen } from '../../kit/header';
import { KeyboardScrollView } from '../../kit/KeyboardScrollView';
import { FadeInView } from '../../kit/lazyMotion';
import { Text } from '../../kit/Text';
import { radius, shadowsFor, spacing } from '../../kit/theme';

const SAFETY_ROWS = [
  { icon: 'shield-lock-outline', label: 'نشست', value: 'حافظهٔ امن گوشی' },
  { icon: 'fingerprint', label: 'برای هر ثبت', value: 'اثر انگشت همین گوشی' },
  { icon: 'wifi-check', label: 'شرط ثبت', value: 'اینترنت محل کار' },
  { icon: 'cellphone-lock', label: 'تغییر گوشی', value: 'با مدیر سامانه' },
] as const;

/** What the employee pressed "ورود" for. */
type Submitted = { email: string; password: string };

type LoginScreenProps = {
  /** The server's address the session's client talks to; the build's by default. */
  serverAddress?: string;
};

/**
 * serverAddress is only for show: it decides whether the hero carries the secure-connection pill,
 * and it is printed in the offline notice. Requests go through the session, so passing another
 * address here doesn't change where signIn sends them.
 */
export function LoginScreen({ serverAddress = API_BASE_URL }: LoginScreenProps) {
  const { signIn, busy, error, clearError, connection, checkConnection } = useSessionCore();
  const insets = useSafeAreaInsets();
  const c = usePalette();
  const styles = useStyles();
  const [email, setEmail] = useState('');
  const passwordInput = useRef<ComponentRef<typeof TextInput>>(null);
  // Tells KeyboardScrollView what to keep in view. The row is rendered with collapsable false
  // because Android may otherwise flatten a plain wrapper away and leave the ref nothing to
  // measure.
  const signInRow = useRef<ComponentRef<typeof View>>(null);
  const [password, setPassword] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  // A submitted sign-in that failed for lack of connection, kept to be sent again as it was.
  const [pending, setPending] = useState<Submitted | null>(null);
  // A submitted sign-in that has just ended, until its outcome is read.
  const [ended, setEnded] = useState<Submitted | null>(null);
  // Null both until the record has been read and when there is none.
  const [crash, setCrash] = useState<CrashRecord | null>(null);
  const shownRef = useRef(true);

  const offline = connection === 'offline';
  const checking = connection === 'checking';
  // The email is trimmed only for this test: blanks alone don't count as filled, but submit sends
  // the text as typed. The password isn't trimmed, so one made of spaces passes. A connection
  // still being checked doesn't hold the button back; 'offline' does.
  const canSubmit = email.trim() !== '' && password !== '' && !busy && !offline;

  // The record's operations are built once, so effects may list them without re-running.
  useEffect(() => {
    void checkConnection();
    // Set again here, not just by useRef: in development React's Strict Mode runs an effect, its
    // cleanup and the effect again on the same ref, which would otherwise stay false and lose the
    // outcome of a sign-in.
    shownRef.current = true;
    return () => {
      shownRef.current = false;
    };
  }, [checkConnection]);

  useEffect(() => {
    let shown = true;
    void readCrash().then((record) => {
      if (shown) setCrash(record);
    });
    return () => {
      shown = false;
    };
  }, []);

  useEffect(() => {
    // The timer's first check comes one full CONNECTION_RETRY_MS after going offline; the notice's
    // button checks at once. Leaving 'offline', even for 'checking', clears the timer, and coming
    // back starts a new interval.
    if (!offline) return;
    const timer = setInterval(() => void checkConnection(), CONNECTION_RETRY_MS);
    return () => clearInterval(timer);
  }, [offline, checkConnection]);

  // Only marks the sign-in as ended. Reading error and offline inside the callback would give the
  // values of the render that called send, from before the attempt; the effect below sees the
  // current ones. The submitted pair travels along so that what is kept is what was sent, even if
  // the fields have changed since.
  const send = (submitted: Submitted) => {
    void signIn(submitted.email, submitted.password).then(() => {
      if (shownRef.current) setEnded(submitted);
    });
  };

  // Only a sign-in of this screen's own that failed for lack of connection is kept: a message
  // that arrived otherwise sends nothing.
  useEffect(() => {
    // Clearing ended makes an outcome count once: a later change of error or offline finds null
    // here and stops.
    if (ended === null) return;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- reads the outcome once
    setEnded(null);
    // Both are needed: an error that comes while connected is left on the card for the user to act
    // on, not repeated.
    if (error && offline) setPending(ended);
  }, [ended, error, offline]);

  // A sign-in that failed offline waits in pending; when a check reaches the server, offline turns
  // false and, with busy false, it is taken out and sent. Pending is emptied before sending, so a
  // re-run can't send it twice; if the attempt fails offline again, the effect above puts it back.
  // Waiting for busy keeps two sign-ins from overlapping.
  useEffect(() => {
    if (pending !== null && !offline && !busy) {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- the kept sign-in goes out once
      setPending(null);
      send(pending);
    }
    // The kept sign-in goes out when it may; signIn itself is no trigger.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pending, offline, busy]);

  // Editing a field means the kept sign-in is no longer what the employee wants sent.
  const editEmail = (text: string) => {
    setPending(null);
    setEmail(text);
  };
  const editPassword = (text: string) => {
    setPending(null);
    setPassword(text);
  };

  const submit = () => {
    // The keyboard's go key calls submit directly, past the disabled button, so the check has to
    // be here too.
    if (!canSubmit) return;
    clearError();
    setPending(null);
    send({ email, password });
  };

  const dropCrash = () => {
    // Hides the record at once, without waiting for the stored copy to be cleared.
    setCrash(null);
    void clearCrash();
  };

  // The offline notice is a modal outside the scroll view, so the fields stay mounted behind it
  // with their text. keyboardShouldPersistTaps 'handled' lets a press on the button or the eye
  // work at the first tap while the keyboard is open, where the default would only close the
  // keyboard.
  return (
    <Screen
      topColor={c.brandDeep}
      flushTop
      header={<LoginHero secure={isSecureAddress(serverAddress)} />}
    >
      <KeyboardScrollView
        keepInView={signInRow}
        style={styles.body}
        contentContainerStyle={[styles.bodyContent, { paddingBottom: insets.bottom + spacing.xl }]}
        keyboardShouldPersistTaps="handled"
      >
        <FadeInView>
          <Card style={styles.card}>
            {error ? <Banner text={error} tone="error" /> : null}
            {checking ? <Banner text={connectionNote('checking')} tone="info" /> : null}
            <Text preset="title" accessibilityRole="header" aria-level={1}>
              ورود به حساب
            </Text>
            <Field
              label="پست الکترونیک"
              icon="account-outline"
              value={email}
              onChangeText={editEmail}
              placeholder="name@example.com"
              autoCapitalize="none"
              autoCorrect={false}
              keyboardType="email-address"
              autoComplete="email"
              textContentType="emailAddress"
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => passwordInput.current?.focus()}
            />
            <Field
              label="رمز عبور"
              icon="lock-outline"
              value={password}
              onChangeText={editPassword}
              placeholder="••••••••"
              secureTextEntry={!passwordShown}
              autoCapitalize="none"
              autoCorrect={false}
              ref={passwordInput}
              autoComplete="current-password"
              textContentType="password"
              returnKeyType="go"
              onSubmitEditing={submit}
              trailing={
                <Button
                  preset="bare"
                  accessibilityLabel={passwordShown ? 'پنهان کردن رمز عبور' : 'نمایش رمز عبور'}
                  hitSlop={10}
                  onPress={() => setPasswordShown((shown) => !shown)}
                  icon={passwordShown ? 'eye-off-outline' : 'eye-outline'}
                  iconTone="muted"
                />
              }
            />
            <View ref={signInRow} collapsable={false}>
              <PrimaryButton label="ورود" onPress={submit} loading={busy} disabled={!canSubmit} />
            </View>
            {crash ? (
              <Button
                preset="bare"
                accessibilityLabel="پاک کردن گزارش خطای قبلی"
                onPress={dropCrash}
                style={styles.crash}
              >
                <Text preset="small" weight="bold" tone="danger">
                  گزارشِ خطای دفعهٔ قبل (برای پشتیبانی)
                </Text>
                <Text preset="caption" selectable>
                  {crash.message}
                </Text>
                <Text preset="fine" tone="muted">
                  برای پاک کردن، لمس کنید.
                </Text>
              </Button>
            ) : null}
          </Card>
        </FadeInView>

        <SafetyCard />
      </KeyboardScrollView>

      <OfflineNotice
        visible={offline}
        address={serverAddress}
        pending={pending !== null}
        onRetry={() => void checkConnection()}
      />
    </Screen>
  );
}

// The hero and the safety card show nothing of the session: the form's changes (typing, the
// connection check, an error) leave them as they are.
const LoginHero = memo(function LoginHero({ secure }: { secure: boolean }) {
  // The hero draws behind the status bar, so the top inset is added to its padding; otherwise the
  // brand mark would sit under the clock.
  const insets = useSafeAreaInsets();
  const styles = useStyles();
  const { ref: heroRef, handlers: heroHandlers, pushed } = useHeroGlow();
  return (
    <View
      ref={heroRef}
      {...heroHandlers}
      role="banner"
      style={[styles.hero, { paddingTop: insets.top + spacing.md }]}
    >
      <HeroGlows push={pushed} />
      <HeroStatusFade height={insets.top} />
      <BrandMark size={44} />
      <Text preset="display" tone="inverse">
        دُرویک
      </Text>
      <Text preset="body" tone="onDark">
        سامانهٔ حضور و غیاب کارکنان
      </Text>
      {/* Only an encrypted address earns the claim; plain http is readable on the way. */}
      {secure ? (
        <View style={styles.pill}>
          <Icon name="shield-check-outline" size="sm" tone="onDark" />
          <Text preset="caption" weight="medium" tone="onDark">
            اتصال امن
          </Text>
        </View>
      ) : null}
    </View>
  );
});

const SafetyCard = memo(function SafetyCard() {
  const styles = useStyles();
  return (
    <FadeInView delay={90}>
      <Card style={styles.card}>
        <Text preset="title">امنیت و شرایط ثبت</Text>
        {SAFETY_ROWS.map((row) => (
          <InfoRow key={row.icon} icon={row.icon} label={row.label} value={row.value} tone="ok" />
        ))}
        <View style={styles.rule} />
        <Text preset="caption" paragraph tone="muted">
          اگر پیام «فقط از اینترنت محل کار» دیدید، وای‌فای ساختمان را وصل کنید.
        </Text>
      </Card>
    </FadeInView>
  );
});

function OfflineNotice({
  visible,
  address,
  pending,
  onRetry,
}: {
  visible: boolean;
  address: string;
  /**
   * Adds the line saying that the sign-in is kept and will go out by itself; otherwise the notice
   * speaks of the connection only.
   */
  pending: boolean;
  onRetry: () => void;
}) {
  const styles = useStyles();
  return (
    // No close control, and the back action is refused: only a reached server lifts it.
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={ignoreBack}
      statusBarTranslucent
      aria-label={OFFLINE_TITLE}
    >
      <View style={styles.backdrop}>
        <View style={styles.notice}>
          <View style={styles.noticeDisc}>
            <Icon name="wifi-off" size="hero" tone="danger" />
          </View>
          <Text preset="title" accessibilityRole="header" style={styles.centred}>
            {OFFLINE_TITLE}
          </Text>
          <Text preset="small" paragraph tone="muted" style={styles.centred}>
            {connectionNote('offline')}
          </Text>
          <Text
            preset="caption"
            tone="muted"
            style={styles.centred}
          >{`آدرس سرور: ${address}`}</Text>
          {pending ? (
            <Text preset="small" weight="semiBold" paragraph tone="brand" style={styles.centred}>
              درخواستِ ورودِ شما محفوظ است؛ به‌محضِ برگشتنِ اتصال خودکار فرستاده می‌شود.
            </Text>
          ) : null}
          <View style={styles.noticeButton}>
            <PrimaryButton label="تلاش دوباره" onPress={onRetry} />
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Declared below its use, which works because OfflineNotice reads it while rendering, after the
 * module has finished loading.
 */
const OFFLINE_TITLE = 'اتصال به سرور برقرار نیست';

/** True for an https address, the only kind whose traffic no one on the way can read. */
function isSecureAddress(address: string): boolean {
  return /^https:\/\//i.test(address.trim());
}

/**
 * Android's back button reaches the modal through onRequestClose; doing nothing leaves it up, as
 * the visible prop alone decides whether it shows.
 */
function ignoreBack() {}

/**
 * Colours and shadows come from the palette argument. The hero's hidden overflow cuts the glows to
 * its rounded lower corners, and noticeDisc is a circle because its radius of 32 is half of its 64
 * sides.
 */
const useStyles = createThemedStyles((c) => {
  const shadows = shadowsFor(c);
  return StyleSheet.create({
    hero: {
      backgroundColor: c.brandDeep,
      borderBottomLeftRadius: radius.xl,
      borderBottomRightRadius: radius.xl,
      alignItems: 'center',
      paddingHorizontal: spacing.lg,
      paddingBottom: spacing.xl,
      gap: spacing.sm,
      overflow: 'hidden',
      ...shadows.header,
    },
    pill: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.xs,
      paddingHorizontal: spacing.md,
      paddingVertical: spacing.xs,
      borderRadius: radius.pill,
      backgroundColor: c.veil,
    },
    body: { flex: 1 },
    bodyContent: { flexGrow: 1, justifyContent: 'center', padding: spacing.lg, gap: spacing.lg },
    card: { gap: spacing.md },
    crash: {
      borderWidth: 1,
      borderColor: c.line,
      borderRadius: radius.md,
      padding: spacing.md,
      gap: spacing.xs,
      backgroundColor: c.bg,
    },
    rule: { height: StyleSheet.hairlineWidth, backgroundColor: c.line },
    backdrop: {
      flex: 1,
      backgroundColor: c.scrim,
      justifyContent: 'center',
      padding: spacing.xl,
    },
    notice: {
      backgroundColor: c.card,
      borderRadius: radius.xl,
      padding: spacing.xl,
      alignItems: 'center',
      gap: spacing.md,
      ...shadows.raised,
    },
    noticeDisc: {
      width: 64,
      height: 64,
      borderRadius: 32,
      backgroundColor: c.dangerSoft,
      alignItems: 'center',
      justifyContent: 'center',
    },
    centred: { textAlign: 'center' },
    noticeButton: { alignSelf: 'stretch' },
  });
});
