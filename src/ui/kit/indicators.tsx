/*
 * Draws the small readouts of the kit: a presence badge, a labelled figure, a stopwatch figure and
 * a one-line info row. None of them holds state or counts time; each turns its props into text and
 * picks colours from the current palette. Fixed looks come from the themed sheet at the bottom,
 * while colours that depend on a prop are laid over it inline, later in the style array so that
 * they win. The badge leaves its motion to the blinking dot.
 */
import { memo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { MaterialCommunityIcons, type IconName } from './icons';
import { BlinkDot } from './motion';
import { alignRight, physicalInset, physicalPadding } from './rtl';
import { Text } from './Text';
import { createThemedStyles, usePalette } from './ThemeProvider';
import { radius, spacing } from './theme';

export type StatusBoxProps = { present: boolean };

/** "وضعیت: حاضر" with a blinking dot, or "وضعیت: توقف" with a still, faint one. */
export function StatusBox({ present }: StatusBoxProps) {
  // The one flag drives the box, the dot and the wording together, so colour and text can't
  // disagree.
  const c = usePalette();
  const styles = useStyles();
  return (
    <View
      testID="status-box"
      style={[styles.status, present ? styles.statusPresent : styles.statusStopped]}
    >
      <BlinkDot
        blinking={present}
        style={[styles.dot, { backgroundColor: present ? c.accent : c.muted }]}
      />
      <Text
        preset="small"
        weight={present ? 'bold' : 'regular'}
        style={[styles.statusText, { color: present ? c.brand : c.muted }]}
      >
        {`وضعیت: ${present ? 'حاضر' : 'توقف'}`}
      </Text>
    </View>
  );
}

export type StatBlockProps = { label: string; value: string };

/** A labelled figure taking an equal share of its row. */
export function StatBlock({ label, value }: StatBlockProps) {
  // The equal share comes from `flex: 1`, so the block has to sit in a row; in a column it would
  // share out the height instead.
  const styles = useStyles();
  return (
    <View style={styles.stat}>
      <Text preset="caption" style={styles.small}>
        {label}
      </Text>
      <Text preset="stat" style={styles.statValue}>
        {value}
      </Text>
    </View>
  );
}

// `value` may be a node that follows the clock itself, so a tick redraws the figure alone.
export type TimerDisplayProps = { value: ReactNode; running: boolean; caption: string };

/** The large stopwatch figure, dark while running and grey while stopped. */
export function TimerDisplay({ value, running, caption }: TimerDisplayProps) {
  // `running` picks the ink and nothing else: a stopped stopwatch still shows whatever `value` it
  // is given.
  const c = usePalette();
  const styles = useStyles();
  return (
    <View style={styles.timer}>
      <Text
        preset="stopwatch"
        testID="worked-time"
        style={[styles.centred, { color: running ? c.ink : c.muted }]}
      >
        {value}
      </Text>
      <TimerCaption caption={caption} />
    </View>
  );
}

// The value ticks every second; its caption changes only with the shift.
const TimerCaption = memo(function TimerCaption({ caption }: { caption: string }) {
  // The styles are fetched here and not passed in: a style array built by the parent would be a
  // new object at each render and defeat the memo, whereas an unchanged caption string compares
  // equal.
  const styles = useStyles();
  return (
    <Text preset="caption" style={[styles.small, styles.centred]}>
      {caption}
    </Text>
  );
});

export type InfoRowTone = 'ok' | 'warn';

export type InfoRowProps = {
  icon: IconName;
  label: string;
  /**
   * Drawn after the label inside the same one-line text, so when the line is too long the value is
   * the first to be cut.
   */
  value: string;
  /**
   * The union with `string` lets any string compile, so a misspelt tone is not caught by the type
   * checker and shows as a warning.
   */
  tone?: InfoRowTone | string;
};

/** One line: icon at the right edge, the label, then the value in the tone's colour. */
export function InfoRow({ icon, label, value, tone = 'ok' }: InfoRowProps) {
  const c = usePalette();
  const styles = useStyles();
  // Tested against 'ok' and not 'warn', so an unknown tone errs towards the warning colour. The
  // icon and the value share this ink.
  const ink = tone === 'ok' ? c.brand : c.warning;
  return (
    <View style={styles.infoRow}>
      <MaterialCommunityIcons name={icon} size={17} color={ink} style={styles.infoIcon} />
      <Text preset="small" numberOfLines={1} ellipsizeMode="tail" style={styles.infoText}>
        {label}
        {'  '}
        <Text weight="bold" style={{ color: ink }}>
          {value}
        </Text>
      </Text>
    </View>
  );
}

/**
 * The info icon is taken out of the flow, so the row's padding has to keep its place free: 25 px
 * less the 17 px icon leaves an 8 px gap before the text. Change the icon size and the padding
 * together.
 */
const useStyles = createThemedStyles((c) =>
  StyleSheet.create({
    status: {
      flexDirection: 'row',
      alignItems: 'center',
      alignSelf: 'center',
      gap: spacing.sm,
      borderWidth: 1,
      borderRadius: radius.md,
      paddingVertical: spacing.xs + 2,
      paddingHorizontal: spacing.md,
    },
    statusPresent: { backgroundColor: c.brandSoft, borderColor: c.brandSoftLine },
    statusStopped: { backgroundColor: c.bg, borderColor: c.line },
    dot: { width: 7, height: 7, borderRadius: 3.5 },
    statusText: { writingDirection: 'rtl' },
    stat: { flex: 1, alignItems: 'center', gap: spacing.xs },
    small: { color: c.muted, writingDirection: 'rtl' },
    centred: { textAlign: 'center' },
    statValue: { color: c.ink, textAlign: 'center' },
    timer: { alignItems: 'center', gap: spacing.xs },
    infoRow: { minHeight: 21, justifyContent: 'center', ...physicalPadding('right', 25) },
    infoIcon: { position: 'absolute', ...physicalInset('right', 0) },
    infoText: { color: c.muted, textAlign: alignRight, writingDirection: 'rtl' },
  }),
);
