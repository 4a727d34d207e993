/*
 * Draws one day's record as a card that folds and unfolds, and each punch of that day as a row.
 * The card keeps no state of its own: the parent passes whether it is open, and a press on the
 * header area only calls back. When open, the card hands each row its punch together with the
 * whole list and its position, because a row's time span is worked out from the list and not from
 * the punch alone. All the pieces here draw from one themed stylesheet at the bottom.
 */
import { StyleSheet, View } from 'react-native';

import { closingSpanMinutes } from 'dorvik-protocol/day';
import { formatClock, formatDmyFull, formatDuration } from '../../../rules/calendar';
import { dayPlanNote, minutesOfRecord, openShiftText } from '../../../rules/month';
import type { DayRecord, WirePunchRow } from 'dorvik-protocol/wire';
import { Button, Card, createThemedStyles, Icon, radius, spacing, Text } from '../../kit';

type DayCardProps = {
  day: DayRecord;
  /**
   * Held by the parent. A press changes nothing in the card until the parent passes a new value.
   */
  open: boolean;
  onToggle: () => void;
  /** Today's shift is still open: its time so far, not a dash for a day without an end. */
  openShift?: boolean;
};

type EventRowProps = {
  event: WirePunchRow;
  /**
   * The full punch list of the day, in the order shown. `index` must be the position of `event` in
   * it, since the span is looked up by list and index without reading `event`.
   */
  events: readonly WirePunchRow[];
  index: number;
};

/** One day as the history lists it: date, worked time, first entry and last exit; opened, its rows. */
export function DayCard({ day, open, onToggle, openShift = false }: DayCardProps) {
  const date = formatDmyFull(day.dmy);
  // A record whose punches are missing or not an array counts as an empty list, so the opened card
  // shows its "no details" line instead of failing on `map`.
  const punches = Array.isArray(day.punches) ? day.punches : [];
  const note = dayPlanNote(day);
  const styles = useStyles();
  // `openShift` changes only the worked-time figure; the exit block still prints `day.exit`. Rows
  // are keyed by position, which is enough because they hold no state.
  return (
    <Card flat style={styles.dayCard}>
      <Button
        preset="bare"
        // Named by what it shows, as it shows it; what a press does comes after, as its hint.
        hint="نمایش جزئیات ثبت‌ها"
        expanded={open}
        onPress={onToggle}
        style={styles.dayPress}
        pressedStyle={styles.dayPressed}
      >
        <View style={styles.row}>
          <Text preset="strong" style={styles.dayDate}>
            {date}
          </Text>
          {day.corrected === true ? <CorrectedMark /> : null}
          <Text preset="body" weight="bold" tone="brand">
            {openShift ? openShiftText(minutesOfRecord(day.minutes)) : formatDuration(day.minutes)}
          </Text>
        </View>
        {note ? (
          <Text preset="caption" tone="muted">
            {note}
          </Text>
        ) : null}
        <View style={[styles.row, styles.timesLine]}>
          <TimeBlock label="ساعت ورود" time={day.entry} />
          <View style={styles.timesRule} />
          <TimeBlock label="ساعت خروج" time={day.exit} />
          <Icon
            name={open ? 'chevron-up' : 'chevron-down'}
            size="xl"
            tone="muted"
            style={styles.chevron}
          />
        </View>
      </Button>
      {open ? (
        <View style={styles.events}>
          {punches.length === 0 ? (
            <Text preset="body" tone="muted" style={styles.noEvents}>
              برای این روز جزئیاتی ثبت نشده است.
            </Text>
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

/** Says that an administrator changed this day or row, so its times are not only the phone's. */
function CorrectedMark() {
  // Callers decide when it shows, by different tests: the day header needs `corrected` to be
  // exactly true, a row needs 'added' or 'changed'. Any other value draws no mark.
  const styles = useStyles();
  return (
    <View style={styles.mark}>
      <Text preset="caption" tone="warning">
        اصلاح‌شده
      </Text>
    </View>
  );
}

/**
 * `time` is unknown because the record's value goes to `formatClock` unchecked.
 */
function TimeBlock({ label, time }: { label: string; time: unknown }) {
  const styles = useStyles();
  return (
    <View style={styles.timeBlock}>
      <Text preset="caption" tone="muted">
        {label}
      </Text>
      <Text preset="figure">{formatClock(time)}</Text>
    </View>
  );
}

export function EventRow({ event, events, index }: EventRowProps) {
  // Rows are read as sent: anything that is not an entry shows as an exit.
  const entry = event.start === 1;
  const styles = useStyles();
  // One tone colours both the icon and the word, so a row with `start` 1 is brand-coloured and one
  // with `start` 0 is slate.
  const tone = entry ? 'brand' : 'slate';
  // Null means there is no span to print. The test below is against null, not falsiness, so a span
  // of 0 minutes still appears.
  const span = closingSpanMinutes(events, index);
  return (
    <View style={[styles.row, styles.event, !entry && styles.eventExit]}>
      <Icon name={entry ? 'login' : 'logout'} size="md" tone={tone} />
      <Text preset="body" weight="semiBold" tone={tone}>
        {entry ? 'ورود' : 'خروج'}
      </Text>
      <Text preset="time">{formatClock(event.time)}</Text>
      {event.day_offset === 1 || event.day_offset === -1 ? (
        <Text preset="caption" tone="muted">
          {event.day_offset === 1 ? 'روز بعد' : 'روز قبل'}
        </Text>
      ) : null}
      {event.corrected === 'added' || event.corrected === 'changed' ? <CorrectedMark /> : null}
      {/* In a right-to-left row the cross-axis end of this column is the left edge. */}
      <View style={styles.eventSpan}>
        {span === null ? null : (
          <Text preset="caption" tone="muted">
            {formatDuration(span)}
          </Text>
        )}
      </View>
    </View>
  );
}

/**
 * The card's own padding is zero and `dayPress` puts it back inside the button, so the pressed
 * background fills the header to the card's edges. The line under exit rows sets an entry and the
 * exit after it apart from the next pair.
 */
const useStyles = createThemedStyles((c) =>
  StyleSheet.create({
    dayCard: { padding: 0, overflow: 'hidden' },
    dayPress: { padding: spacing.lg, gap: spacing.md },
    dayPressed: { backgroundColor: c.slateSoft },
    row: { flexDirection: 'row', alignItems: 'center' },
    dayDate: { flex: 1 },
    mark: {
      backgroundColor: c.warningSoft,
      borderRadius: radius.pill,
      paddingHorizontal: spacing.sm,
      marginEnd: spacing.sm,
    },
    timesLine: { gap: spacing.md },
    timeBlock: { alignItems: 'center', gap: 2 },
    timesRule: { flex: 1, height: 1, backgroundColor: c.line },
    chevron: { marginStart: spacing.xs },
    events: {
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: c.line,
      paddingHorizontal: spacing.lg,
      paddingVertical: spacing.sm,
    },
    noEvents: { paddingVertical: spacing.sm },
    event: { gap: spacing.sm, paddingVertical: spacing.sm },
    eventExit: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: c.line },
    eventSpan: { flex: 1, alignItems: 'flex-end' },
  }),
);
