import { useEffect, useState } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import {
  currentStandInRequest,
  subscribeStandIn,
  type StandInRequest,
} from '../../../device/biometricStandIn';
import {
  Button,
  Text,
  alignRight,
  createThemedStyles,
  radius,
  shadowsFor,
  spacing,
} from '../../kit';

// Persian lines, set against the right edge as everywhere in the app.
const rightToLeft = { textAlign: alignRight, writingDirection: 'rtl' } as const;

/**
 * Also names the dialog for screen readers when the prompt message is missing or empty.
 */
const STAND_IN_BADGE = 'شبیه‌ساز اثر انگشت';
const STAND_IN_NOTE = 'نسخهٔ مرورگر حسگر اثر انگشت ندارد؛ این پنجره جای آن است.';
const APPROVE_LABEL = 'تأیید به‌جای اثر انگشت';

// The browser build's fingerprint prompt: a clearly labelled dialog standing in for the sensor.
export function BiometricStandIn() {
  const styles = useStyles();
  // The initial read picks up a request made before this component mounted, which the subscription
  // alone might not report. After that, request A followed by null gives a null request with A's
  // options, so the dialog hides with its wording intact.
  const [{ request, options }, setShown] = useState(() => shownFor(currentStandInRequest()));
  // The dialog fades out after an answer: the texts of the last request stay meanwhile.
  useEffect(
    () =>
      subscribeStandIn((next) =>
        setShown((before) => (next ? shownFor(next) : { request: null, options: before.options })),
      ),
    [],
  );

  // Shared by the cancel button and the modal's own close request, so dismissing the dialog also
  // answers the waiting check. While it fades out `request` is already null, and a late press does
  // nothing.
  const cancel = () => request?.answer({ success: false, error: 'user_cancel' });
  return (
    <Modal
      visible={request !== null}
      transparent
      animationType="fade"
      onRequestClose={cancel}
      aria-label={options?.promptMessage || STAND_IN_BADGE}
    >
      <View style={styles.backdrop}>
        <View style={styles.sheet} accessibilityRole="alert" accessibilityViewIsModal>
          <Text preset="caption" weight="medium" tone="warning" style={styles.badge}>
            {STAND_IN_BADGE}
          </Text>
          <Text preset="title" accessibilityRole="header" style={styles.title}>
            {options?.promptMessage}
          </Text>
          <Text preset="body" style={styles.subtitle}>
            {options?.promptSubtitle}
          </Text>
          <Text preset="caption" tone="muted" style={styles.note}>
            {STAND_IN_NOTE}
          </Text>
          <View style={styles.row}>
            <Button
              preset="secondary"
              label={APPROVE_LABEL}
              onPress={() => request?.answer({ success: true })}
              style={[styles.button, styles.approve]}
              labelTone="onFill"
            />
            <Button
              preset="secondary"
              label={options?.cancelLabel}
              onPress={cancel}
              style={styles.button}
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * With no request yet, `options` is undefined, which is why the texts above are read with `?.`.
 */
function shownFor(request: StandInRequest | null) {
  return { request, options: request?.options };
}

const useStyles = createThemedStyles((c) => {
  const shadows = shadowsFor(c);
  // The sheet fills the width inside the backdrop's padding up to 420: a 1000-wide window shows it
  // 420 wide, centred at the bottom. `approve` comes after `button` in the style array, adding its
  // fill without losing the equal share of the row.
  return StyleSheet.create({
    backdrop: {
      flex: 1,
      backgroundColor: c.scrim,
      alignItems: 'center',
      justifyContent: 'flex-end',
      padding: spacing.lg,
    },
    sheet: {
      width: '100%',
      maxWidth: 420,
      backgroundColor: c.card,
      borderRadius: radius.xl,
      padding: spacing.xl,
      gap: spacing.sm,
      ...shadows.raised,
    },
    badge: {
      alignSelf: 'flex-start',
      backgroundColor: c.warningSoft,
      borderRadius: radius.pill,
      paddingHorizontal: spacing.md,
      paddingVertical: spacing.xs,
    },
    title: rightToLeft,
    subtitle: rightToLeft,
    note: rightToLeft,
    row: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.md },
    button: { flex: 1 },
    approve: { backgroundColor: c.brand },
  });
});
