/*
 * Shows a modal that lets the user approve or cancel a pending biometric request. Requests arrive
 * from the biometricStandIn module, first through a read at mount and then through a subscription,
 * and are kept in one state value beside their display options. The buttons only call the
 * request's answer; nothing here closes the dialog directly. It hides when the subscription
 * reports that no request is left.
 */
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  currentStandInRequest,
  subscribeStandIn,
  type StandInRequest,
} from '../../device/biometricStandIn';
import { alignRight } from '../kit/rtl';
import { colors, fonts, radius, shadow, spacing } from '../kit/theme';

// Persian lines, set against the right edge as everywhere in the app.
const rightToLeft = { textAlign: alignRight, writingDirection: 'rtl' } as const;

const STAND_IN_NOTE = 'نسخهٔ مرورگر حسگر اثر انگشت ندارد؛ این پنجره جای آن است.';
/**
 * Serves as both the button's visible text and its accessibility label, so the two can't drift
 * apart.
 */
const APPROVE_LABEL = 'تأیید به‌جای اثر انگشت';

// The browser build's fingerprint prompt: a clearly labelled dialog standing in for the sensor.
export function BiometricStandIn() {
  // The initial read picks up a request that was already waiting when this component mounted.
  // Request and options share one state value so that they change in a single update: a new
  // request replaces both, while null clears the request and keeps the old options.
  const [{ request, options }, setShown] = useState(() => shownFor(currentStandInRequest()));
  // The dialog fades out after an answer: the texts of the last request stay meanwhile.
  useEffect(
    () =>
      subscribeStandIn((next) =>
        setShown((before) => (next ? shownFor(next) : { request: null, options: before.options })),
      ),
    [],
  );

  // Shared by the cancel button and the modal's own close request, so either way the caller gets
  // an answer instead of waiting on. During the fade-out request is null, and a late press does
  // nothing.
  const cancel = () => request?.answer({ success: false, error: 'user_cancel' });
  // Visibility follows request, not options, because options outlive the answer.
  return (
    <Modal visible={request !== null} transparent animationType="fade" onRequestClose={cancel}>
      <View style={styles.backdrop}>
        <View style={styles.sheet} accessibilityRole="alert" accessibilityViewIsModal>
          <Text style={styles.badge}>شبیه‌ساز اثر انگشت</Text>
          <Text style={styles.title}>{options?.promptMessage}</Text>
          <Text style={styles.subtitle}>{options?.promptSubtitle}</Text>
          <Text style={styles.note}>{STAND_IN_NOTE}</Text>
          <View style={styles.row}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={APPROVE_LABEL}
              onPress={() => request?.answer({ success: true })}
              style={({ pressed }) => [styles.button, styles.approve, pressed && styles.pressed]}
            >
              <Text style={styles.approveText}>{APPROVE_LABEL}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={options?.cancelLabel}
              onPress={cancel}
              style={({ pressed }) => [styles.button, styles.cancel, pressed && styles.pressed]}
            >
              <Text style={styles.cancelText}>{options?.cancelLabel}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * With no request, options is undefined too, which is why the texts above read it with optional
 * chaining; that holds only until the first request is shown.
 */
function shownFor(request: StandInRequest | null) {
  return { request, options: request?.options };
}

/**
 * The title, subtitle and note spread rightToLeft, while the badge is placed by alignSelf because
 * its box shrinks to its text.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(8, 24, 16, 0.55)',
    alignItems: 'center',
    justifyContent: 'flex-end',
    padding: spacing.lg,
  },
  sheet: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: colors.card,
    borderRadius: radius.xl,
    padding: spacing.xl,
    gap: spacing.sm,
    ...shadow.raised,
  },
  badge: {
    alignSelf: 'flex-start',
    fontFamily: fonts.medium,
    fontSize: 12,
    color: colors.warning,
    backgroundColor: colors.warningSoft,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  title: {
    fontFamily: fonts.bold,
    fontSize: 18,
    color: colors.ink,
    ...rightToLeft,
  },
  subtitle: {
    fontFamily: fonts.regular,
    fontSize: 14,
    color: colors.ink,
    ...rightToLeft,
  },
  note: {
    fontFamily: fonts.regular,
    fontSize: 12,
    color: colors.muted,
    ...rightToLeft,
  },
  row: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.md },
  button: {
    flex: 1,
    borderRadius: radius.md,
    paddingVertical: spacing.md,
    alignItems: 'center',
  },
  approve: { backgroundColor: colors.brand },
  cancel: { backgroundColor: colors.slateSoft },
  pressed: { opacity: 0.85 },
  approveText: { fontFamily: fonts.semiBold, color: colors.white, fontSize: 15 },
  cancelText: { fontFamily: fonts.semiBold, color: colors.slate, fontSize: 15 },
});
