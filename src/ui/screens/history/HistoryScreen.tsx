import { useMemo, useState } from 'react';
import {
  ActivityIndicator,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import {
  formatDmyLong,
  formatDuration,
  JALALI_MONTHS,
  toPersianDigits,
} from '../../../rules/calendar';
import { compareDmy, jalaliOfDmy } from '../../../rules/month';
import type { DayRecord } from 'dorvik-protocol/wire';
import { deriveToday, rowsStartedToday, type Today } from 'dorvik-protocol/day';
import {
  useClockAtAnswer,
  useHistoryPages,
  useSessionCore,
} from '../../../session/SessionProvider';
import {
  AppHeader,
  Banner,
  BrandBoot,
  Button,
  CardButton,
  createThemedStyles,
  FadeInView,
  Screen,
  spacing,
  Text,
  usePalette,
  useRefreshColors,
} from '../../kit';
import { DayCard } from './DayCard';

export { EventRow } from './DayCard';

type HistoryScreenProps = {
  onBack: () => void;
};

const STAGGER_MS = 55;
const STAGGER_STEPS = 6;
/** How close to the end of the list a scroll asks for the next page, px. */
const NEAR_END_PX = 160;

/** The fade delay of the day at a position: later rows share the last step. */
function dayFadeDelay(index: number): number {
  return Math.min(index, STAGGER_STEPS) * STAGGER_MS;
}

export function HistoryScreen({ onBack }: HistoryScreenProps) {
  const { today, serverClock } = useSessionCore();
  const clockAtAnswer = useClockAtAnswer();
  const clock = clockAtAnswer !== '' ? clockAtAnswer : serverClock;
  const c = usePalette();
  const refresh = useRefreshColors();
  const styles = useStyles();
  const history = useHistoryPages();
  const { ended, loadingMore, refreshing, errorDismissed } = history;
  const errorText = history.error;
  // Today's open shift as the session last heard it, counted to the clock read at its answer.
  const days = useMemo(
    () => withOpenShift(history.days, today, clock),
    [history.days, today, clock],
  );
  // By position in the list: the server's day keys may be missing or repeated.
  const [expanded, setExpanded] = useState<number | null>(null);

  // A first page asked for anew replaces the list, and with it whatever day stood open.
  const load = (pulled: boolean) => {
    setExpanded(null);
    history.reload(pulled);
  };
  const loadMore = history.loadMore;

  // While a retry of a failed first load runs, the loader shows again; a failed later page is
  // asked for again with the days already shown kept.
  const retry = () => (days === null ? load(false) : loadMore());

  const onScroll = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { layoutMeasurement, contentOffset, contentSize } = nativeEvent;
    if (layoutMeasurement.height + contentOffset.y >= contentSize.height - NEAR_END_PX) loadMore();
  };

  const total = useMemo(
    () => (days ?? []).reduce((sum, day) => sum + minutesOf(day.minutes), 0),
    [days],
  );

  // Above the list while nothing is shown yet, below the days already shown otherwise.
  const failure = errorText ? (
    <Failure
      text={errorText}
      reason={days === null ? FIRST_PAGE_FAILED : LATER_PAGE_FAILED}
      dismissed={errorDismissed}
      onDismiss={history.dismissError}
      onRetry={retry}
    />
  ) : null;

  return (
    <Screen
      topColor={c.brandDeep}
      backgroundColor={c.card}
      flushTop
      header={
        <AppHeader
          title="سابقهٔ حضور"
          subtitle={days ? totalLine(days, total) : undefined}
          onBack={onBack}
        />
      }
    >
      <ScrollView
        style={styles.body}
        contentContainerStyle={styles.bodyContent}
        onScroll={onScroll}
        scrollEventThrottle={200}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={() => load(true)} {...refresh} />
        }
      >
        {days ? null : failure}
        {!days && !errorText && !refreshing ? (
          <View style={styles.loader}>
            <BrandBoot tone="light" text="در حال خواندن سابقه…" />
          </View>
        ) : null}
        {days && days.length === 0 ? (
          <Text preset="body" tone="muted" style={styles.empty}>
            هنوز روزی ثبت نشده است.
          </Text>
        ) : null}
        {days?.map((day, index) => (
          <FadeInView key={`${String(day.dmy)}-${index}`} delay={dayFadeDelay(index)}>
            <DayCard
              day={day}
              openShift={today.present && day.dmy === today.dmy}
              open={expanded === index}
              onToggle={() => setExpanded((current) => (current === index ? null : index))}
            />
          </FadeInView>
        ))}
        {days ? failure : null}
        {loadingMore ? (
          <ActivityIndicator
            color={c.brand}
            accessibilityLabel="در حال خواندن روزهای قبل…"
            style={styles.more}
          />
        ) : null}
        {days && days.length > 0 && !ended && !loadingMore && !errorText ? (
          // Scrolling to the end asks by itself; the button serves a mouse, a keyboard and a screen reader.
          <CardButton label="بیشتر" icon="history" onPress={loadMore} />
        ) : null}
      </ScrollView>
    </Screen>
  );
}

const FIRST_PAGE_FAILED = 'سابقه از سرور نرسید.';
const LATER_PAGE_FAILED = 'روزهای قبل‌تر از سرور نرسید.';

type FailureProps = {
  text: string;
  /** What did not come, in a line: it stays beside the retry once the message is closed. */
  reason: string;
  dismissed: boolean;
  onDismiss: () => void;
  onRetry: () => void;
};

function Failure({ text, reason, dismissed, onDismiss, onRetry }: FailureProps) {
  const styles = useStyles();
  return (
    <FadeInView style={styles.failure}>
      {dismissed ? (
        <Text preset="small" paragraph tone="muted" style={styles.reason}>
          {reason}
        </Text>
      ) : (
        <Banner text={text} tone="error" onDismiss={onDismiss} />
      )}
      <Button label="تلاش دوباره" hint={reason} onPress={onRetry} />
    </FadeInView>
  );
}

/** "جمع {n} روز، {from} تا {to}: {total}", naming the days the list covers. */
function totalLine(days: readonly DayRecord[], total: number): string {
  const keyed = days.filter((day) => jalaliOfDmy(day.dmy) !== null);
  if (keyed.length === 0) return `جمع: ${formatDuration(total)}`;
  let newest = keyed[0].dmy;
  let oldest = keyed[0].dmy;
  for (const day of keyed) {
    if ((compareDmy(day.dmy, newest) ?? 0) > 0) newest = day.dmy;
    if ((compareDmy(day.dmy, oldest) ?? 0) < 0) oldest = day.dmy;
  }
  const count = toPersianDigits(days.length);
  if (newest === oldest)
    return `جمع ${count} روز، ${formatDmyLong(newest)}: ${formatDuration(total)}`;
  const from = jalaliOfDmy(oldest);
  const to = jalaliOfDmy(newest);
  // The year is written once when both ends fall in it.
  const fromText =
    from && to && from.jy === to.jy
      ? toPersianDigits(`${from.jd} ${JALALI_MONTHS[from.jm - 1]}`)
      : formatDmyLong(oldest);
  return `جمع ${count} روز، ${fromText} تا ${formatDmyLong(newest)}: ${formatDuration(total)}`;
}

function withOpenShift(
  days: DayRecord[] | null,
  today: Today,
  clock: string | null,
): DayRecord[] | null {
  if (days === null || !today.present || today.dmy === null) return days;
  // A shift carried over midnight belongs to the day it started, not to today's card.
  const live = deriveToday(rowsStartedToday(today.punches), { dmy: today.dmy, now: clock });
  if (!live.present) return days;
  return days.map((day) =>
    day.dmy === today.dmy
      ? {
          ...day,
          minutes: live.minutes ?? day.minutes,
          entry: live.entry,
          exit: live.exit,
          punches: live.punches,
        }
      : day,
  );
}

function minutesOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

const useStyles = createThemedStyles((c) =>
  StyleSheet.create({
    body: { flex: 1 },
    bodyContent: { padding: spacing.lg, gap: spacing.md, flexGrow: 1 },
    loader: { flex: 1, minHeight: 240 },
    failure: { gap: spacing.md },
    reason: { textAlign: 'center' },
    more: { paddingVertical: spacing.md },
    empty: { textAlign: 'center', marginTop: spacing.xxl },
  }),
);
