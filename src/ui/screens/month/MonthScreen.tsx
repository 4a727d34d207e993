import { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { formatDmyFull, formatDuration, toPersianDigits } from '../../../rules/calendar';
import {
  dayOffText,
  monthOfDmy,
  nextMonth,
  previousMonth,
  summarizeMonth,
  type JalaliMonth,
  type MonthBar,
} from '../../../rules/month';
import type { DayRecord } from 'dorvik-protocol/wire';
import { useClockAtAnswer, useMonthDays, useSessionCore } from '../../../session/SessionProvider';
import {
  AppHeader,
  Banner,
  BrandBoot,
  Button,
  Card,
  createThemedStyles,
  FadeInView,
  Icon,
  PrimaryButton,
  Screen,
  spacing,
  Text,
  usePalette,
  type Palette,
} from '../../kit';
import { DayCard } from '../history/DayCard';

type MonthScreenProps = {
  onBack: () => void;
};

/** The chart's height, px; a bar of a full working day reaches it. */
const CHART_HEIGHT = 140;
/** The least time the chart is scaled to, so a short month does not look like long days. */
const SCALE_FLOOR_MINUTES = 8 * 60;
/** Days whose numbers stand under the chart, besides today's and the chosen day's. */
const NUMBERED_DAYS: readonly number[] = [1, 5, 10, 15, 20, 25, 30];

/**
 * The colour of each mark of the chart, by palette token: every one stands at 3:1 or more
 * against the card, and the open shift differs from a worked day by its shape as well.
 */
export const CHART_MARKS = {
  /** A worked day's bar; today's open shift is the same green, drawn as an outline. */
  worked: 'brand',
  /** A past day without a record: a short stub on the baseline. */
  missing: 'muted',
  /** A recorded day without worked time: a stub in the worked colour. */
  zero: 'brand',
  /** Friday's baseline, under its tinted column. */
  friday: 'warning',
  /** The ring round the chosen day's column. */
  selected: 'ink',
} as const satisfies Record<string, keyof Palette>;

/**
 * The days whose numbers stand under the chart: the chosen day, today, then the fixed ones,
 * each left out when it would stand beside one already placed (the numbers are wider than a column).
 */
function axisDays(length: number, today: number | null, chosen: number | null): Set<number> {
  const placed = new Set<number>();
  for (const day of [chosen, today, ...NUMBERED_DAYS]) {
    if (day === null || day > length) continue;
    if ([...placed].some((other) => Math.abs(other - day) < 2)) continue;
    placed.add(day);
  }
  return placed;
}

// Nothing here follows the seconds: today's bar is counted to the live server clock as it read
// when the screen opened and at each answer since.
export function MonthScreen({ onBack }: MonthScreenProps) {
  const { today, serverClock } = useSessionCore();
  const clockAtAnswer = useClockAtAnswer();
  const clock = clockAtAnswer !== '' ? clockAtAnswer : serverClock;
  const c = usePalette();
  const styles = useStyles();
  const todayDmy = today.dmy;
  const [month, setMonth] = useState<JalaliMonth | null>(() => monthOfDmy(todayDmy));
  const [selected, setSelected] = useState<string | null>(null);
  const { days, calendar, error: errorText, retry } = useMonthDays(month);

  const summary = useMemo(
    () =>
      month && days
        ? summarizeMonth(month, days, { dmy: todayDmy, punches: today.punches, clock }, calendar)
        : null,
    [month, days, todayDmy, today.punches, clock, calendar],
  );
  const after = month ? nextMonth(month, todayDmy) : null;
  const chosen = summary?.bars.find((bar) => bar.dmy === selected) ?? null;
  // A column is narrower than a finger: these step the chosen day with targets of full size.
  const steps = summary ? dayStepper(summary.bars, selected) : null;

  const go = (to: JalaliMonth) => {
    setSelected(null);
    setMonth(to);
  };

  return (
    <Screen
      topColor={c.brandDeep}
      backgroundColor={c.card}
      flushTop
      header={
        <AppHeader
          title="کارکرد ماه"
          subtitle={summary ? summary.title : undefined}
          onBack={onBack}
        />
      }
    >
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
        {month === null ? (
          <Text preset="body" tone="muted" style={styles.centred}>
            تاریخ امروز از سرور نرسیده است؛ کمی بعد دوباره باز کنید.
          </Text>
        ) : (
          <View style={styles.nav}>
            <NavButton
              label="ماه قبل"
              icon="chevron-right"
              onPress={() => go(previousMonth(month))}
            />
            {after ? (
              <NavButton label="ماه بعد" icon="chevron-left" onPress={() => go(after)} />
            ) : null}
          </View>
        )}

        {errorText ? (
          <FadeInView style={styles.failure}>
            <Banner text={errorText} tone="error" />
            <PrimaryButton label="تلاش دوباره" onPress={retry} />
          </FadeInView>
        ) : null}

        {month !== null && !summary && !errorText ? (
          <View style={styles.loader}>
            <BrandBoot tone="light" text="در حال خواندن کارکرد ماه…" />
          </View>
        ) : null}

        {summary ? (
          <>
            <FadeInView>
              <Card flat style={styles.card}>
                <Chart
                  bars={summary.bars}
                  selected={selected}
                  onSelect={(dmy) => setSelected((now) => (now === dmy ? null : dmy))}
                />
                <Legend calendar={summary.expectedMinutes !== null} />
                {steps ? (
                  <View style={styles.steps}>
                    <NavButton
                      label="روز قبل"
                      icon="chevron-right"
                      disabled={steps.before === null}
                      onPress={() => steps.before && setSelected(steps.before)}
                    />
                    <NavButton
                      label="روز بعد"
                      icon="chevron-left"
                      disabled={steps.after === null}
                      onPress={() => steps.after && setSelected(steps.after)}
                    />
                  </View>
                ) : null}
              </Card>
            </FadeInView>

            {chosen ? (
              chosen.record ? (
                <DayCard
                  day={chosen.record as DayRecord}
                  open
                  openShift={chosen.open}
                  onToggle={() => setSelected(null)}
                />
              ) : (
                <Text preset="body" tone="muted" style={styles.centred}>
                  {`${formatDmyFull(chosen.dmy)}: ${noRecordText(chosen)}`}
                </Text>
              )
            ) : (
              <Text preset="caption" tone="muted" style={styles.centred}>
                برای دیدن ورود و خروج‌های هر روز، ستون آن روز را بزنید.
              </Text>
            )}

            <FadeInView delay={80}>
              <Card flat style={styles.card}>
                <Text preset="title">{`جمع ماه: ${formatDuration(summary.totalMinutes)}`}</Text>
                {summary.expectedMinutes !== null ? (
                  <Line label="موظف تا امروز" value={formatDuration(summary.expectedMinutes)} />
                ) : null}
                <Line
                  label="روزهای کارکرد"
                  value={
                    summary.daysWorked > 0 ? toPersianDigits(`${summary.daysWorked} روز`) : '—'
                  }
                />
                <Line label="میانگین هر روز" value={formatDuration(summary.averageMinutes)} />
                {summary.averageLeavesOutToday ? (
                  <Text preset="caption" paragraph tone="muted">
                    شیفتِ بازِ امروز تا بسته نشود در میانگین حساب نمی‌شود.
                  </Text>
                ) : null}
                <Text preset="body" weight="semiBold" style={styles.weeksTitle}>
                  هفته‌ها
                </Text>
                {summary.weeks.map((week) => (
                  <Line
                    key={week.fromDay}
                    label={week.label}
                    value={formatDuration(week.totalMinutes)}
                  />
                ))}
              </Card>
            </FadeInView>
          </>
        ) : null}
      </ScrollView>
    </Screen>
  );
}

type ChartProps = {
  bars: readonly MonthBar[];
  selected: string | null;
  /**
   * Also called for the bar already chosen; the screen then clears the choice, so a second press
   * closes the day.
   */
  onSelect: (dmy: string) => void;
};

// A column per day, the first day at the right as the month reads.
function Chart({ bars, selected, onSelect }: ChartProps) {
  const styles = useStyles();
  const scale = Math.max(SCALE_FLOOR_MINUTES, ...bars.map((bar) => bar.minutes ?? 0));
  const todayDay = bars.find((bar) => bar.today)?.day ?? null;
  const chosenDay = bars.find((bar) => bar.dmy === selected)?.day ?? null;
  const numbered = axisDays(bars.length, todayDay, chosenDay);
  return (
    <View style={styles.chart}>
      {bars.map((bar) => {
        const worked = bar.minutes ?? 0;
        const height = worked > 0 ? Math.max(4, Math.round((worked / scale) * CHART_HEIGHT)) : 0;
        const isSelected = bar.dmy === selected;
        return (
          <Button
            key={bar.dmy}
            preset="bare"
            testID={`bar-${bar.dmy}`}
            accessibilityLabel={bar.label}
            selected={isSelected}
            onPress={() => onSelect(bar.dmy)}
            style={styles.column}
          >
            <View style={[styles.track, bar.off && styles.fridayTrack]}>
              {bar.open ? <View style={styles.openMark} /> : null}
              {height > 0 ? (
                <View
                  style={[styles.bar, { height }, bar.open && styles.openBar]}
                  testID={`bar-fill-${bar.dmy}`}
                />
              ) : !bar.future && !bar.off ? (
                // A day that has passed without a record: a short grey stub on the baseline.
                <View style={bar.recorded ? styles.zeroStub : styles.missingStub} />
              ) : null}
              {/* Over the bar, not behind it: a full day's bar fills its whole column. */}
              {isSelected ? (
                <View testID="chosen-day-ring" pointerEvents="none" style={styles.selectedRing} />
              ) : null}
            </View>
            <Text
              preset="fine"
              weight={bar.today || isSelected ? 'bold' : undefined}
              tone={isSelected ? undefined : bar.today ? 'brand' : 'muted'}
              style={styles.dayNumber}
              allowFontScaling={false}
            >
              {numbered.has(bar.day) ? toPersianDigits(bar.day) : ''}
            </Text>
          </Button>
        );
      })}
    </View>
  );
}

// With the server's calendar the shaded days are its days off; without it, Fridays.
function Legend({ calendar }: { calendar: boolean }) {
  const styles = useStyles();
  return (
    <View style={styles.legend} accessible={false}>
      <Swatch style={styles.bar} label="کارکرد" />
      <Swatch style={styles.openBar} label="شیفت باز" />
      <Swatch style={styles.fridayTrack} label={calendar ? 'تعطیل' : 'جمعه'} />
      <Swatch style={[styles.missingStub, styles.stubSwatch]} label="بدون ثبت" />
    </View>
  );
}

function Swatch({ style, label }: { style: StyleProp<ViewStyle>; label: string }) {
  const styles = useStyles();
  return (
    <View style={styles.swatchRow}>
      <View style={[styles.swatch, style]} />
      <Text preset="caption" tone="muted">
        {label}
      </Text>
    </View>
  );
}

// A day without a record: its day off named when the calendar has one, and what was expected.
function noRecordText(bar: MonthBar): string {
  const off = dayOffText(bar.dayOff, bar.holiday);
  if (off) return `${off}، بدون ثبت`;
  if (bar.expectedMinutes !== null && bar.expectedMinutes > 0)
    return `بدون ثبت، موظف: ${formatDuration(bar.expectedMinutes)}`;
  return 'بدون ثبت';
}

/**
 * One row of the totals card, used for the days worked, the average and each week; the value
 * arrives already formatted.
 */
function Line({ label, value }: { label: string; value: string }) {
  const styles = useStyles();
  return (
    <View style={styles.line}>
      <Text preset="body" tone="muted">
        {label}
      </Text>
      <Text preset="body" weight="semiBold">
        {value}
      </Text>
    </View>
  );
}

/**
 * The days «روز قبل» and «روز بعد» choose: from the chosen day, or with none chosen both
 * start at today (the month's last day in a past month); null at the month's ends and after today.
 */
function dayStepper(
  bars: readonly MonthBar[],
  selected: string | null,
): { before: string | null; after: string | null } {
  // Days to come are left out, so neither button can lead past today.
  const open = bars.filter((bar) => !bar.future);
  // With nothing to step to, both nulls leave both buttons disabled.
  if (open.length === 0) return { before: null, after: null };
  // Gives -1 when no day is chosen, and also when the chosen one is a day to come, since those
  // bars can be pressed too.
  const at = open.findIndex((bar) => bar.dmy === selected);
  if (at < 0) {
    // The last day stands in when today is not in this month. The list is not empty here, so there
    // is always a day to start from.
    const start = open.find((bar) => bar.today) ?? open[open.length - 1];
    return { before: start.dmy, after: start.dmy };
  }
  // If today is the 11th and chosen, it is at place 10, the last of 11: `before` is the 10th and
  // `after` is null. On the 1st, at place 0, `before` is null instead.
  return {
    before: at > 0 ? open[at - 1].dmy : null,
    after: at < open.length - 1 ? open[at + 1].dmy : null,
  };
}

/**
 * Only these two icons are allowed because the icon also decides the arrow's side of the label.
 */
type NavButtonProps = {
  label: string;
  icon: 'chevron-right' | 'chevron-left';
  disabled?: boolean;
  onPress: () => void;
};

/**
 * Shared by the month and day buttons. Those that go back pass `chevron-right` and those that go
 * forward `chevron-left`, following the right-to-left reading of the chart.
 */
function NavButton({ label, icon, disabled, onPress }: NavButtonProps) {
  // Handed to just one of `before` and `after` below: the right chevron stands before the label,
  // the left one after it.
  const arrow = <Icon name={icon} />;
  return (
    <Button
      preset="chip"
      label={label}
      disabled={disabled}
      onPress={onPress}
      labelTone="brand"
      before={icon === 'chevron-right' ? arrow : null}
      after={icon === 'chevron-left' ? arrow : null}
    />
  );
}

const useStyles = createThemedStyles((c) =>
  StyleSheet.create({
    body: { flex: 1 },
    bodyContent: { padding: spacing.lg, gap: spacing.md, flexGrow: 1 },
    loader: { flex: 1, minHeight: 240 },
    failure: { gap: spacing.md },
    centred: { textAlign: 'center' },
    nav: { flexDirection: 'row', justifyContent: 'space-between' },
    steps: { flexDirection: 'row', justifyContent: 'space-between', marginTop: spacing.xs },
    card: { gap: spacing.sm },
    // The columns touch, so every point of the chart is some day's target; the 2 px between the
    // bars is each column's own padding.
    chart: { flexDirection: 'row', alignItems: 'flex-end', marginHorizontal: -1 },
    column: { flex: 1, alignItems: 'stretch', gap: spacing.xs, paddingHorizontal: 1 },
    track: {
      height: CHART_HEIGHT,
      justifyContent: 'flex-end',
      alignItems: 'stretch',
      borderRadius: 3,
    },
    fridayTrack: {
      backgroundColor: c.warningSoft,
      borderBottomWidth: 2,
      borderBottomColor: c[CHART_MARKS.friday],
    },
    selectedRing: {
      position: 'absolute',
      top: -2,
      bottom: -2,
      left: -1,
      right: -1,
      borderWidth: 2,
      borderRadius: 4,
      borderColor: c[CHART_MARKS.selected],
    },
    bar: { backgroundColor: c[CHART_MARKS.worked], borderRadius: 3 },
    // The same green as a worked day, told apart by its shape: an outline still filling up.
    openBar: {
      backgroundColor: c.card,
      borderWidth: 2,
      borderColor: c[CHART_MARKS.worked],
    },
    openMark: {
      alignSelf: 'center',
      width: 6,
      height: 6,
      borderRadius: 3,
      backgroundColor: c[CHART_MARKS.worked],
      marginBottom: 2,
    },
    zeroStub: { height: 3, borderRadius: 2, backgroundColor: c[CHART_MARKS.zero] },
    missingStub: { height: 3, borderRadius: 2, backgroundColor: c[CHART_MARKS.missing] },
    stubSwatch: { height: 4, alignSelf: 'center' },
    // Wider than its column, so two digits never wrap; the column's neighbours carry no number.
    dayNumber: {
      textAlign: 'center',
      minHeight: 14,
      width: 24,
      alignSelf: 'center',
      marginHorizontal: -12,
    },
    legend: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md, justifyContent: 'center' },
    swatchRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
    swatch: { width: 12, height: 12, borderRadius: 3 },
    weeksTitle: { marginTop: spacing.sm },
    line: {
      flexDirection: 'row',
      justifyContent: 'space-between',
      alignItems: 'center',
      gap: spacing.sm,
      paddingVertical: spacing.xs,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: c.line,
    },
  }),
);
