import { MaterialCommunityIcons } from '../kit/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  BackHandler,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { closingSpanMinutes } from '../../rules/day';
import { formatClock, formatDmyFull, formatDuration } from '../../rules/calendar';
import { messageForError } from '../../server/messages';
import type { DayRecord, WirePunchRow } from '../../server/wire';
import { useSessionCore } from '../../session/SessionProvider';
import { Banner, BrandBoot, Card, PrimaryButton } from '../kit/controls';
import { AppHeader, Screen } from '../kit/header';
import { FadeInView } from '../kit/motion';
import { colors, fonts, spacing } from '../kit/theme';

type HistoryScreenProps = {
  onBack: () => void;
};

type EventRowProps = {
  event: WirePunchRow;
  events: readonly WirePunchRow[];
  index: number;
};

/** Only page 1 is ever shown; older days stay on the server. */
const HISTORY_PAGE = 1;
const STAGGER_MS = 55;
const STAGGER_STEPS = 6;

/** The fade delay of the day at a position: later rows share the last step. */
function dayFadeDelay(index: number): number {
  return Math.min(index, STAGGER_STEPS) * STAGGER_MS;
}

export function HistoryScreen({ onBack }: HistoryScreenProps) {
  const { api } = useSessionCore();
  const [days, setDays] = useState<DayRecord[] | null>(null);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  // By position in the list: the server's day keys may be missing or repeated.
  const [expanded, setExpanded] = useState<number | null>(null);
  // Only the latest request may act, and none once the screen has gone.
  const request = useRef(0);

  // Asks for the page; what it finds lands only if no later request and no closing came since.
  const ask = useCallback(() => {
    request.current += 1;
    const mine = request.current;
    const settle = (apply: () => void) => {
      if (mine !== request.current) return;
      apply();
      setRefreshing(false);
    };
    api.history(HISTORY_PAGE).then(
      (answer) =>
        settle(() => {
          const list = readDays(answer);
          if (list) {
            setDays(list);
            setExpanded(null);
          }
          // An answer without a list of days is as unreadable as a garbled body.
          else setErrorText(messageForError({ code: 'bad_response' }));
        }),
      (failure: unknown) => settle(() => setErrorText(messageForError(failure))),
    );
  }, [api]);

  const load = (pulled: boolean) => {
    setErrorText(null);
    setRefreshing(pulled);
    ask();
  };

  useEffect(() => {
    ask();
    return () => {
      request.current += 1;
    };
  }, [ask]);

  // History stands in the dashboard's place: the phone's back button returns there, not out.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onBack();
      return true;
    });
    return () => subscription.remove();
  }, [onBack]);

  // While a retry of a failed first load runs, the loader shows again.
  const retry = () => load(false);

  const total = useMemo(
    () => (days ?? []).reduce((sum, day) => sum + minutesOf(day.minutes), 0),
    [days],
  );

  return (
    <Screen topColor={colors.brandDeep} backgroundColor={colors.white} flushTop>
      <AppHeader
        title="سابقهٔ حضور"
        subtitle={days ? `جمع این صفحه: ${formatDuration(total)}` : undefined}
        onBack={onBack}
      />
      <ScrollView
        style={styles.body}
        contentContainerStyle={styles.bodyContent}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => load(true)}
            colors={[colors.brand]}
            tintColor={colors.brand}
          />
        }
      >
        {errorText ? (
          <FadeInView style={styles.failure}>
            <Banner text={errorText} tone="error" onDismiss={() => setErrorText(null)} />
            <PrimaryButton label="تلاش دوباره" onPress={retry} />
          </FadeInView>
        ) : null}
        {!days && !errorText && !refreshing ? (
          <View style={styles.loader}>
            <BrandBoot tone="light" text="در حال خواندن سابقه…" />
          </View>
        ) : null}
        {days && days.length === 0 ? (
          <Text style={styles.empty}>هنوز روزی ثبت نشده است.</Text>
        ) : null}
        {days?.map((day, index) => (
          <FadeInView key={`${String(day.dmy)}-${index}`} delay={dayFadeDelay(index)}>
            <DayCard
              day={day}
              open={expanded === index}
              onToggle={() => setExpanded((current) => (current === index ? null : index))}
            />
          </FadeInView>
        ))}
      </ScrollView>
    </Screen>
  );
}

function DayCard({ day, open, onToggle }: { day: DayRecord; open: boolean; onToggle: () => void }) {
  const date = formatDmyFull(day.dmy);
  const punches = Array.isArray(day.punches) ? day.punches : [];
  return (
    <Card flat style={styles.dayCard}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${date} — نمایش جزئیات ثبت‌ها`}
        accessibilityState={{ expanded: open }}
        // The browser build reads only the aria form of the open state.
        aria-expanded={open}
        onPress={onToggle}
        style={({ pressed }) => [styles.dayPress, pressed && styles.dayPressed]}
      >
        <View style={styles.row}>
          <Text style={styles.dayDate}>{date}</Text>
          <Text style={styles.dayDuration}>{formatDuration(day.minutes)}</Text>
        </View>
        <View style={[styles.row, styles.timesLine]}>
          <TimeBlock label="ساعت ورود" time={day.entry} />
          <View style={styles.timesRule} />
          <TimeBlock label="ساعت خروج" time={day.exit} />
          <MaterialCommunityIcons
            name={open ? 'chevron-up' : 'chevron-down'}
            size={22}
            color={colors.muted}
            style={styles.chevron}
          />
        </View>
      </Pressable>
      {open ? (
        <View style={styles.events}>
          {punches.length === 0 ? (
            <Text style={styles.noEvents}>برای این روز جزئیاتی ثبت نشده است.</Text>
          ) : (
            punches.map((event, index) => (
              <EventRow key={index} event={event} events={punches} index={index} />
            ))
          )}
        </View>
      ) : null}
    </Card>
  );
}

function TimeBlock({ label, time }: { label: string; time: unknown }) {
  return (
    <View style={styles.timeBlock}>
      <Text style={styles.timeLabel}>{label}</Text>
      <Text style={styles.timeValue} allowFontScaling={false}>
        {formatClock(time)}
      </Text>
    </View>
  );
}

export function EventRow({ event, events, index }: EventRowProps) {
  // Rows are read as sent: anything that is not an entry shows as an exit.
  const entry = event.start === 1;
  const tint = entry ? colors.brand : colors.slate;
  const span = closingSpanMinutes(events, index);
  return (
    <View style={[styles.row, styles.event, !entry && styles.eventExit]}>
      <MaterialCommunityIcons name={entry ? 'login' : 'logout'} size={18} color={tint} />
      <Text style={[styles.eventLabel, { color: tint }]}>{entry ? 'ورود' : 'خروج'}</Text>
      <Text style={styles.eventTime} allowFontScaling={false}>
        {formatClock(event.time)}
      </Text>
      {/* In a right-to-left row the cross-axis end of this column is the left edge. */}
      <View style={styles.eventSpan}>
        {span === null ? null : <Text style={styles.eventSpanText}>{formatDuration(span)}</Text>}
      </View>
    </View>
  );
}

function readDays(answer: unknown): DayRecord[] | null {
  const days = (answer as { days?: unknown } | null)?.days;
  if (!Array.isArray(days)) return null;
  return days.filter((day): day is DayRecord => typeof day === 'object' && day !== null);
}

function minutesOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  bodyContent: { padding: spacing.lg, gap: spacing.md, flexGrow: 1 },
  loader: { flex: 1, minHeight: 240 },
  failure: { gap: spacing.md },
  empty: {
    textAlign: 'center',
    color: colors.muted,
    fontFamily: fonts.regular,
    marginTop: spacing.xxl,
  },
  dayCard: { padding: 0, overflow: 'hidden' },
  dayPress: { padding: spacing.lg, gap: spacing.md },
  dayPressed: { backgroundColor: colors.slateSoft },
  row: { flexDirection: 'row', alignItems: 'center' },
  dayDate: { flex: 1, fontFamily: fonts.bold, color: colors.ink, fontSize: 15 },
  dayDuration: { fontFamily: fonts.bold, color: colors.brand, fontSize: 14 },
  timesLine: { gap: spacing.md },
  timeBlock: { alignItems: 'center', gap: 2 },
  timeLabel: { fontFamily: fonts.regular, color: colors.muted, fontSize: 12 },
  timeValue: {
    fontFamily: fonts.bold,
    color: colors.ink,
    fontSize: 18,
    fontVariant: ['tabular-nums'],
  },
  timesRule: { flex: 1, height: 1, backgroundColor: colors.line },
  chevron: { marginStart: spacing.xs },
  events: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  noEvents: { fontFamily: fonts.regular, color: colors.muted, paddingVertical: spacing.sm },
  event: { gap: spacing.sm, paddingVertical: spacing.sm },
  eventExit: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.line },
  eventLabel: { fontFamily: fonts.semiBold, fontSize: 14 },
  eventTime: {
    fontFamily: fonts.medium,
    color: colors.ink,
    fontSize: 14,
    fontVariant: ['tabular-nums'],
  },
  eventSpan: { flex: 1, alignItems: 'flex-end' },
  eventSpanText: { fontFamily: fonts.regular, color: colors.muted, fontSize: 12 },
});
