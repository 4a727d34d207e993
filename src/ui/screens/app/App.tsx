import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { Component, useEffect, type ErrorInfo, type ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { recordCrash, toCrashRecord } from '../../../device/crash';
import { textOf } from 'dorvik-protocol/read';
import {
  SessionProvider,
  useSessionCore,
  type SessionOptions,
} from '../../../session/SessionProvider';
import {
  alignRight,
  BrandMark,
  createThemedStyles,
  FadeInView,
  PrimaryButton,
  spacing,
  Text,
  ThemeProvider,
  useAppearance,
  useKitFonts,
  usePalette,
} from '../../kit';
import { BiometricStandIn } from './BiometricStandIn';
import { LoginScreen } from '../signIn/LoginScreen';
import { SignedInScreen } from './SignedInScreen';

// The system splash stays up until the app can draw in its own faces.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

type AppProps = {
  /** What the session works with; the phone's own modules by default. */
  sessionOptions?: SessionOptions;
};

/**
 * The app's root view: the theme, insets, the failure screen, the session, then the screen for
 * its state. The theme sits above everything else, so a change of scheme redraws in place.
 */
export function App({ sessionOptions }: AppProps) {
  return (
    <ThemeProvider>
      <AppBody sessionOptions={sessionOptions} />
      {/* Under the theme too: the browser build's fingerprint dialog draws in the same scheme. */}
      <BiometricStandIn />
    </ThemeProvider>
  );
}

function AppBody({ sessionOptions }: AppProps) {
  // The stored scheme is known before the system splash goes, so a start never flashes light.
  const fontsReady = useKitFonts();
  const { loaded } = useAppearance();
  const ready = fontsReady && loaded;
  useEffect(() => {
    if (ready) SplashScreen.hideAsync().catch(() => undefined);
  }, [ready]);
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      {ready ? (
        <ErrorBoundary>
          <SessionProvider options={sessionOptions}>
            <Root />
          </SessionProvider>
        </ErrorBoundary>
      ) : (
        <Splash />
      )}
    </SafeAreaProvider>
  );
}

/** Chooses the screen by the session's state. */
export function Root() {
  // Without the live clock: a tick must not redraw the whole screen below.
  const { status } = useSessionCore();
  if (status === 'loading') return <Splash />;
  if (status === 'signedIn') return <SignedInScreen fallback={<Splash />} />;
  return <LoginScreen />;
}

// Continues the system splash: the same colour and the mark of the same size in the middle of
// the screen, shown at once; only what the system splash lacks fades in below it.
function Splash() {
  const c = usePalette();
  const styles = useStyles();
  return (
    <View style={styles.splash}>
      <StatusBar style="light" />
      <BrandMark size={SPLASH_MARK} />
      <FadeInView style={styles.splashBelow}>
        <ActivityIndicator color={c.accent} />
        <Text preset="body" tone="onDark">
          در حال آماده‌سازی…
        </Text>
      </FadeInView>
    </View>
  );
}

const SPLASH_MARK = 76;

type ErrorBoundaryProps = { children: ReactNode };
type ErrorBoundaryState = { failed: boolean; message: string | null; generation: number };

/** Keeps a failure while drawing from closing the app: a failure screen with a retry instead. */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  state: ErrorBoundaryState = { failed: false, message: null, generation: 0 };

  static getDerivedStateFromError(error: unknown): Partial<ErrorBoundaryState> {
    return { failed: true, message: toCrashRecord('render', error).message };
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    const chain = typeof info?.componentStack === 'string' ? info.componentStack : '';
    // The stored record carries the chain of views for support; the screen shows only the message.
    const failure =
      chain.trim() !== '' ? `${textForm(error)}\n${chain.replace(/^\n+/, '')}` : error;
    void recordCrash(toCrashRecord('render', failure));
  }

  retry = () => {
    // A new generation draws everything below afresh, the session starting again from "loading".
    this.setState((state) => ({ failed: false, message: null, generation: state.generation + 1 }));
  };

  render() {
    if (!this.state.failed) {
      return (
        <View key={this.state.generation} style={layout.fill}>
          {this.props.children}
        </View>
      );
    }
    return <FailureScreen message={this.state.message} onRetry={this.retry} />;
  }
}

function FailureScreen({ message, onRetry }: { message: string | null; onRetry: () => void }) {
  const styles = useStyles();
  return (
    <View style={styles.failure}>
      <StatusBar style="light" />
      <ScrollView contentContainerStyle={styles.failureContent}>
        <Text preset="heading" tone="inverse" style={styles.centred}>
          این صفحه بالا نیامد
        </Text>
        <Text preset="body" paragraph tone="onDark" style={styles.centred}>
          برنامه بسته نشد؛ یک بخش از آن به مشکل خورد. دکمهٔ زیر را بزنید. اگر باز هم همین پیام آمد،
          برنامه را ببندید و دوباره باز کنید و موضوع را به مدیر سامانه اطلاع دهید.
        </Text>
        {message ? (
          <Text preset="caption" rtl={false} tone="onDark" style={styles.failureMessage} selectable>
            {message}
          </Text>
        ) : null}
        <View style={styles.failureButton}>
          <PrimaryButton label="تلاش دوباره" onPress={onRetry} />
        </View>
      </ScrollView>
    </View>
  );
}

// Kind, ": " and message, as an error prints itself; anything else by its own text.
function textForm(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : textOf(error);
}

// The held message is a technical text written left to right, so it sits against the left edge.
const alignLeft = alignRight === 'left' ? 'right' : 'left';

const layout = StyleSheet.create({ fill: { flex: 1 } });

const useStyles = createThemedStyles((c) =>
  StyleSheet.create({
    splash: {
      flex: 1,
      backgroundColor: c.brandDeep,
      alignItems: 'center',
      justifyContent: 'center',
    },
    splashBelow: {
      position: 'absolute',
      top: '50%',
      left: 0,
      right: 0,
      marginTop: SPLASH_MARK / 2 + spacing.lg,
      alignItems: 'center',
      gap: spacing.lg,
    },
    failure: { flex: 1, backgroundColor: c.brandDeep },
    failureContent: {
      flexGrow: 1,
      justifyContent: 'center',
      alignItems: 'center',
      padding: spacing.xl,
      gap: spacing.lg,
    },
    centred: { textAlign: 'center' },
    failureMessage: {
      writingDirection: 'ltr',
      textAlign: alignLeft,
      alignSelf: 'stretch',
    },
    failureButton: { alignSelf: 'stretch' },
  }),
);
