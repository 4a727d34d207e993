import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Button } from './Button';
import { Icon } from './Icon';
import type { IconName } from './icons';
import { physicalInset } from './rtl';
import { Text } from './Text';
import { createThemedStyles } from './ThemeProvider';
import { radius, shadowsFor, spacing } from './theme';
import type { FontWeight } from './typography';

export type SheetPlacement = 'centre' | { top: number };

export type SheetProps = {
  visible: boolean;
  /**
   * Another sheet is over it: it steps away meanwhile and comes back as it was, so nothing of it
   * stays reachable behind the one on top.
   */
  covered?: boolean;
  /** The phone's back action and a press on the backdrop both call it. */
  onClose: () => void;
  /** The sheet's name as a dialog: its title, or what opened it when it has none. */
  label: string;
  /** What a screen reader calls the backdrop, which is a button that closes the sheet. */
  backdropLabel: string;
  /** Centred on the screen, or hung `top` px below the top at the left edge (a drop-down menu). */
  placement?: SheetPlacement;
  /** Names the backdrop (`{testID}-backdrop`) and the card (`{testID}-card`). */
  testID?: string;
  cardStyle?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

/** A card over a dimmed backdrop that fades in; it keeps no state, the caller shows and hides it. */
export function Sheet({
  visible,
  covered = false,
  onClose,
  label,
  backdropLabel,
  placement = 'centre',
  testID = 'sheet',
  cardStyle,
  children,
}: SheetProps) {
  const styles = useStyles();
  const hung = placement !== 'centre';
  const top = hung && Number.isFinite(placement.top) ? placement.top : undefined;
  return (
    // The browser build names its dialog from `aria-label`; on the phone the Modal is a window
    // of its own, which keeps TalkBack away from the screen behind while it shows.
    <Modal
      transparent
      animationType="fade"
      visible={visible && !covered}
      onRequestClose={onClose}
      aria-label={label}
    >
      <View style={hung ? styles.fill : styles.centre}>
        <Pressable
          testID={`${testID}-backdrop`}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={backdropLabel}
          style={styles.backdrop}
        />
        {/* Catches presses on the card so they never reach the backdrop. */}
        <View
          testID={`${testID}-card`}
          onStartShouldSetResponder={() => true}
          style={[hung ? [styles.hung, { top }] : styles.card, cardStyle]}
        >
          {children}
        </View>
      </View>
    </Modal>
  );
}

/** The title line of a sheet's card. */
export function SheetTitle({ children }: { children: ReactNode }) {
  const styles = useStyles();
  return (
    <Text preset="title" accessibilityRole="header" style={styles.title}>
      {children}
    </Text>
  );
}

export type SheetRowItem = {
  key: string;
  label: string;
  icon: IconName;
  onPress: () => void;
  /** "danger" draws a destructive entry in the danger colour. */
  tone?: 'danger';
};

export type SheetRowProps = Omit<SheetRowItem, 'key'> & {
  /** A dividing line along its top edge: every row after the first has one. */
  divided?: boolean;
  /** An onward chevron at the far end. */
  onward?: boolean;
  weight?: FontWeight;
};

/** One entry of a sheet: icon, label (its name for a screen reader), and an optional chevron. */
function SheetRow({
  label,
  icon,
  onPress,
  tone,
  divided = false,
  onward = false,
  weight,
}: SheetRowProps) {
  const styles = useStyles();
  const danger = tone === 'danger';
  return (
    <Button
      preset="row"
      label={label}
      onPress={onPress}
      icon={icon}
      iconTone={danger ? 'danger' : 'brand'}
      labelWeight={weight}
      labelStyle={danger ? styles.danger : null}
      style={[styles.row, divided && styles.divided]}
      after={onward ? <Icon name="chevron-left" tone="muted" /> : null}
    />
  );
}

export type SheetRowsProps = Pick<SheetRowProps, 'onward' | 'weight'> & {
  items: readonly SheetRowItem[];
  style?: StyleProp<ViewStyle>;
};

/** The entries of a sheet, in order, each after the first with a divider above it. */
export function SheetRows({ items, style, ...look }: SheetRowsProps) {
  return (
    <View style={style}>
      {(Array.isArray(items) ? items : []).map(({ key, ...item }, index) => (
        <SheetRow key={key} {...item} {...look} divided={index > 0} />
      ))}
    </View>
  );
}

export type SheetCloseProps = { onPress: () => void; label?: string };

/** The "بستن" button across the foot of a sheet's card. */
export function SheetClose({ onPress, label = 'بستن' }: SheetCloseProps) {
  const styles = useStyles();
  return (
    <Button
      preset="secondary"
      label={label}
      onPress={onPress}
      style={styles.close}
      labelStyle={styles.closeLabel}
      pressedStyle={styles.closePressed}
    />
  );
}

const useStyles = createThemedStyles((c) =>
  StyleSheet.create({
    fill: { flex: 1 },
    centre: { flex: 1, justifyContent: 'center', padding: spacing.lg },
    backdrop: {
      position: 'absolute',
      top: 0,
      right: 0,
      bottom: 0,
      left: 0,
      backgroundColor: c.scrim,
    },
    card: {
      alignItems: 'center',
      gap: spacing.sm,
      padding: spacing.xl,
      borderRadius: radius.xl,
      backgroundColor: c.card,
      ...shadowsFor(c).raised,
    },
    hung: {
      position: 'absolute',
      ...physicalInset('left', spacing.lg),
      minWidth: 236,
      backgroundColor: c.card,
      borderRadius: radius.lg,
      borderWidth: 1,
      borderColor: c.line,
      overflow: 'hidden',
      ...shadowsFor(c).raised,
    },
    title: { color: c.ink, textAlign: 'center', marginTop: spacing.sm },
    row: { paddingHorizontal: spacing.lg, paddingVertical: spacing.md + 2 },
    divided: { borderTopWidth: 1, borderTopColor: c.line },
    danger: { color: c.danger },
    close: {
      alignSelf: 'stretch',
      alignItems: 'center',
      marginTop: spacing.md,
      paddingVertical: spacing.md,
      borderRadius: radius.lg,
      backgroundColor: c.bg,
    },
    closeLabel: { color: c.ink },
    closePressed: { backgroundColor: c.line },
  }),
);
