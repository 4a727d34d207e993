import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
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
} from '../../rules/calendar';
import { compareDmy, jalaliOfDmy } from '../../rules/month';
import { messageForError } from '../../server/messages';
import type { DayRecord } from '../../server/wire';
import { deriveToday, type Today } from '../../rules/day';
import { useClockAtAnswer, useSessionCore } from '../../session/SessionProvider';
import {
  AppHeader,
  Banner,
  BrandBoot,
  CardButton,
  createThemedStyles,
  FadeInView,
  PrimaryButton,
  Screen,
  spacing,
  Text,
  usePalette,
  useRefreshColors,
  useBackPress,
} from '../kit';
import { DayCard } from './DayCard';

export { EventRow } from './DayCard';

type HistoryScreenProps = {
  onBack: () => void;
};

const FIRST_PAGE = 1;
const STAGGER_MS = 55;
const STAGGER_STEPS = 6;
/** How close to the end of the list a scroll asks for the next page, px. */
const NEAR_END_PX = 160;

/** The fade delay of the day at a position: later rows share the last step. */
function dayFadeDelay(index: number): number {
  return Math.min(index, STAGGER_STEPS) * STAGGER_MS;
}

export function HistoryScreen({ onBack }: HistoryScreenProps) {
  const { api, today, serverClock } = useSessionCore();
  const clockAtAnswer = useClockAtAnswer();
  const clock = clockAtAnswer !== '' ? clockAtAnswer : serverClock;
  const c = usePalette();
  const refresh = useRefreshColors();
  const styles = useStyles();
  const [fetchedDays, setDays] = useState<DayRecord[] | null>(null);
  // Today's open shift as the session last heard it, counted to the clock read at its answer.
  const days = useMemo(() => withOpenShift(fetchedDays, today, clock), [fetchedDays, today, clock]);
  // Pages fetched so far, and whether the server has no older days to give.
  const [pages, setPages] = useState(0);
  const [ended, setEnded] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  // Closing the message keeps the failure, and with it the retry: nothing is being asked for.
  const [errorDismissed, setErrorDismissed] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  // By position in the list: the server's day keys may be missing or repeated.
  const [expanded, setExpanded] = useState<number | null>(null);
  // Only the latest request may act, and none once the screen has gone.
  const request = useRef(0);
  const asking = useRef(false);

  // Asks for a page; what it finds lands only if no later request and no closing came since.
  // Page 1 replaces the list; a later page adds the days it holds that are not shown yet.
  const ask = useCallback(
    (page: number) => {
      request.current += 1;
      const mine = request.current;
      asking.current = true;
      const settle = (apply: () => void) => {
        if (mine !== request.current) return;
        asking.current = false;
        apply();
        setRefreshing(false);
        setLoadingMore(false);
      };
      api.history(page).then(
        (answer) =>
          settle(() => {
            const list = answer.days;
            setPages(page);
            if (page === FIRST_PAGE) {
              setDays(list);
              setExpanded(null);
              setEnded(list.length === 0);
              return;
            }
            setDays((shown) => {
              const known = new Set((shown ?? []).map((day) => day.dmy));
              const fresh = list.filter((day) => !known.has(day.dmy));
              // A page that brings nothing new is the end: days shift between pages as new ones come.
              setEnded(fresh.length === 0);
              return [...(shown ?? []), ...fresh];
            });
          }),
        (failure: unknown) =>
          settle(() => {
            setErrorText(messageForError(failure));
            setErrorDismissed(false);
          }),
      );
    },
    [api],
  );

  const load = (pulled: boolean) => {
    setErrorText(null);
    setRefreshing(pulled);
    ask(FIRST_PAGE);
  };

  const loadMore = () => {
    if (days === null || ended || asking.current) return;
    setErrorText(null);
    setLoadingMore(true);
    ask(pages + 1);
  };

  useEffect(() => {
    ask(FIRST_PAGE);
    return () => {
      request.current += 1;
    };
  }, [ask]);

  useBackPress(onBack);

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
        {errorText && !days ? (
          <Failure
            text={errorText}
            dismissed={errorDismissed}
            onDismiss={() => setErrorDismissed(true)}
            onRetry={retry}
          />
        ) : null}
        {!days && !errorText && !refreshing ? (
          <View style={styles.loader}>
            <BrandBoot tone="light" text="در حال خواندن سابقه…" />
          </View>
        ) : null}
        {days && days.length === 0 ? (
          <Text preset="body" style={styles.empty}>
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
        {errorText && days ? (
          <Failure
            text={errorText}
            dismissed={errorDismissed}
            onDismiss={() => setErrorDismissed(true)}
            onRetry={retry}
          />
        ) : null}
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

type FailureProps = {
  text: string;
  dismissed: boolean;
  onDismiss: () => void;
  onRetry: () => void;
};

function Failure({ text, dismissed, onDismiss, onRetry }: FailureProps) {
  const styles = useStyles();
  return (
    <FadeInView style={styles.failure}>
      {dismissed ? null : <Banner text={text} tone="error" onDismiss={onDismiss} />}
      <PrimaryButton label="تلاش دوباره" onPress={onRetry} />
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
  const live = deriveToday(today.punches, { dmy: today.dmy, now: clock });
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
    more: { paddingVertical: spacing.md },
    empty: { textAlign: 'center', color: c.muted, marginTop: spacing.xxl },
  }),
);
