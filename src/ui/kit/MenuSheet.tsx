import { MaterialCommunityIcons } from './icons';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { IconName } from './controls';
import { physicalInset } from './rtl';
import { colors, fonts, radius, scrim, shadow, spacing } from './theme';

export type MenuItem = {
  key: string;
  label: string;
  icon: IconName;
  onPress: () => void;
  tone?: 'danger';
};

export type MenuSheetProps = {
  visible: boolean;
  items: readonly MenuItem[];
  onClose: () => void;
  anchorTop?: number;
};

/**
 * The header's drop-down menu over a dimmed backdrop. It keeps no state: a row press only
 * runs the item's action, and the caller hides the sheet through `visible`.
 */
export function MenuSheet({ visible, items, onClose, anchorTop = 76 }: MenuSheetProps) {
  const top = Number.isFinite(anchorTop) ? anchorTop : 76;
  return (
    <Modal transparent animationType="fade" visible={visible} onRequestClose={onClose}>
      <View style={styles.fill}>
        <Pressable
          testID="menu-backdrop"
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="بستن منو"
          style={styles.backdrop}
        />
        {/* Catches presses between the rows so they never reach the backdrop. */}
        <View
          testID="menu-card"
          onStartShouldSetResponder={() => true}
          style={[styles.card, { top }]}
        >
          {(Array.isArray(items) ? items : []).map((item, index) => {
            const danger = item.tone === 'danger';
            return (
              <Pressable
                key={item.key}
                onPress={item.onPress}
                accessibilityRole="button"
                accessibilityLabel={item.label}
                style={({ pressed }) => [
                  styles.row,
                  index > 0 && styles.divided,
                  pressed && styles.pressed,
                ]}
              >
                <MaterialCommunityIcons
                  name={item.icon}
                  size={20}
                  color={danger ? colors.danger : colors.brand}
                />
                <Text style={[styles.label, { color: danger ? colors.danger : colors.ink }]}>
                  {item.label}
                </Text>
                <MaterialCommunityIcons name="chevron-left" size={20} color={colors.muted} />
              </Pressable>
            );
          })}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: scrim,
  },
  card: {
    position: 'absolute',
    ...physicalInset('left', spacing.lg),
    minWidth: 236,
    backgroundColor: colors.white,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.line,
    overflow: 'hidden',
    ...shadow.raised,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.md + 2,
    paddingHorizontal: spacing.lg,
  },
  divided: { borderTopWidth: 1, borderTopColor: colors.line },
  pressed: { backgroundColor: colors.slateSoft },
  label: { flex: 1, fontFamily: fonts.semiBold, fontSize: 15, writingDirection: 'rtl' },
});
