import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  BLOCKED_CAMERA_HELP,
  cameraPermissionStep,
  openCameraSettings,
} from '../../../device/qrScanner';
import { localCodeProblem } from '../../../rules/presence';
import { onAppActive } from '../../../session/platform';
import { Button, PrimaryButton, Text, createThemedStyles, radius, spacing } from '../../kit';

export type PresenceScanSheetProps = {
  visible: boolean;
  busy: boolean;
  employeeId: number | null;
  note: string | null;
  /** Completes with true when the code was confirmed; the owner then closes the sheet. */
  onCode: (code: string) => Promise<boolean>;
  onClose: () => void;
};

const QR_ONLY = { barcodeTypes: ['qr' as const] };
const CAMERA_REFUSED_NOTE =
  'اجازهٔ دوربین داده نشد. از تنظیماتِ گوشی یا مرورگر می‌توانید روشنش کنید.';
const SETTINGS_FAILED_NOTE =
  'صفحهٔ تنظیمات باز نشد. از تنظیماتِ گوشی، بخشِ «برنامه‌ها»، این برنامه را پیدا کنید و در «مجوزها» دوربین را روشن کنید.';

export function PresenceScanSheet({
  visible,
  busy,
  employeeId,
  note,
  onCode,
  onClose,
}: PresenceScanSheetProps) {
  const insets = useSafeAreaInsets();
  const styles = useStyles();
  const [permission, requestPermission, readPermission] = useCameraPermissions();
  const [problem, setProblem] = useState<string | null>(null);
  const [refused, setRefused] = useState(false);
  const [settingsFailed, setSettingsFailed] = useState(false);
  // A ref, not state: the camera reports many frames per second, and the hold must stop the
  // very next one, before any redraw.
  const held = useRef<string | null>(null);

  // Each showing starts clean: no held code, no problem from the last one.
  const [shownBefore, setShownBefore] = useState(visible);
  if (visible !== shownBefore) {
    setShownBefore(visible);
    if (visible) setProblem(null);
  }
  useEffect(() => {
    if (visible) held.current = null;
  }, [visible]);

  const onScanned = useCallback(
    (result: BarcodeScanningResult) => {
      if (held.current !== null) return;
      const text = typeof result?.data === 'string' ? result.data : '';
      const found = employeeId === null ? null : localCodeProblem(text, employeeId);
      if (found !== null) {
        setProblem(found);
        return;
      }
      setProblem(null);
      held.current = text;
      const release = () => {
        if (held.current === text) held.current = null;
      };
      onCode(text).then((confirmed) => {
        if (!confirmed) release();
      }, release);
    },
    [employeeId, onCode],
  );

  const shownNote = problem ? problem : note ? note : null;
  const step = cameraPermissionStep(permission);
  const granted = step === 'granted';

  // Back from the settings, the camera may have been allowed there: read it again.
  useEffect(() => {
    if (!visible || granted) return;
    return onAppActive(() => {
      setSettingsFailed(false);
      void rereadPermission(readPermission);
    });
  }, [visible, granted, readPermission]);

  // A refusal the phone or browser gives without a dialog would otherwise look like a dead button.
  const askPermission = async () => {
    setRefused(false);
    let answer: Awaited<ReturnType<typeof requestPermission>> | null = null;
    try {
      answer = await requestPermission();
    } catch {
      answer = null;
    }
    if (answer?.granted !== true) setRefused(true);
  };

  // Once the phone no longer shows the prompt, only its settings can turn the camera on.
  const unblock = async () => {
    if (!BLOCKED_CAMERA_HELP.opensSettings) return askPermission();
    setSettingsFailed(!(await openCameraSettings()));
  };

  const permissionNote =
    refused && step === 'ask'
      ? CAMERA_REFUSED_NOTE
      : settingsFailed && step === 'blocked'
        ? SETTINGS_FAILED_NOTE
        : null;

  return (
    <Modal
      visible={visible}
      animationType="slide"
      onRequestClose={onClose}
      statusBarTranslucent
      aria-label="تأیید حضور با QR"
    >
      <View style={styles.sheet}>
        {granted ? (
          <CameraView
            style={StyleSheet.absoluteFill}
            facing="back"
            barcodeScannerSettings={QR_ONLY}
            onBarcodeScanned={onScanned}
          />
        ) : (
          <View style={styles.panel}>
            <Text preset="title" accessibilityRole="header" tone="inverse" style={styles.centred}>
              اجازهٔ دوربین لازم است
            </Text>
            <Text preset="body" paragraph tone="onDark" style={styles.centred}>
              برای خواندنِ QR روی کارتِ خودتان در پنل، اپ به دوربین نیاز دارد. تصویری ذخیره نمی‌شود؛
              فقط کد خوانده می‌شود.
            </Text>
            {step === 'blocked' ? (
              <Text preset="label" paragraph tone="inverse" style={styles.centred}>
                {BLOCKED_CAMERA_HELP.text}
              </Text>
            ) : null}
            <View style={styles.panelButton}>
              {step === 'blocked' ? (
                <PrimaryButton
                  label={BLOCKED_CAMERA_HELP.buttonLabel}
                  onPress={() => void unblock()}
                />
              ) : (
                <PrimaryButton label="اجازه دادن" onPress={() => void askPermission()} />
              )}
            </View>
            {permissionNote ? (
              <Text
                preset="label"
                paragraph
                accessibilityRole="alert"
                accessibilityLiveRegion="polite"
                tone="inverse"
                style={styles.centred}
              >
                {permissionNote}
              </Text>
            ) : null}
          </View>
        )}

        {/* Only over the live picture: over the permission panel it would cross its text. */}
        {granted ? <View testID="scan-aim" pointerEvents="none" style={styles.aim} /> : null}

        {/* First in a right-to-left row, so the close button sits at the top right. */}
        <View style={[styles.topRow, { paddingTop: insets.top + spacing.md }]}>
          <Button preset="pill" label="بستن" onPress={onClose} hitSlop={10} />
        </View>

        {granted || shownNote || busy ? (
          <View style={[styles.band, { paddingBottom: insets.bottom + spacing.lg }]}>
            {/* Said only where the frame is drawn: over the live picture. */}
            {granted ? (
              <Text preset="label" tone="inverse" style={styles.centred}>
                QR روی کارتِ خودتان در پنل را داخلِ قاب بگیرید.
              </Text>
            ) : null}
            {shownNote ? (
              <Text preset="small" paragraph tone="inverse" style={styles.centred}>
                {shownNote}
              </Text>
            ) : null}
            {busy ? (
              <Text preset="small" weight="semiBold" tone="accent" style={styles.centred}>
                در حال ثبتِ تأیید…
              </Text>
            ) : null}
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

const useStyles = createThemedStyles((c) =>
  StyleSheet.create({
    sheet: { flex: 1, backgroundColor: c.camera },
    panel: {
      flex: 1,
      justifyContent: 'center',
      alignItems: 'center',
      paddingHorizontal: spacing.xl,
      gap: spacing.md,
      backgroundColor: c.brandDeep,
    },
    centred: { textAlign: 'center' },
    panelButton: { alignSelf: 'stretch', marginTop: spacing.sm },
    // Symmetric insets, so the square sits the same under either writing direction.
    aim: {
      position: 'absolute',
      top: '28%',
      left: '12%',
      right: '12%',
      aspectRatio: 1,
      borderWidth: 2,
      borderColor: c.white,
      borderRadius: radius.lg,
    },
    topRow: {
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      flexDirection: 'row',
      paddingHorizontal: spacing.lg,
    },
    band: {
      position: 'absolute',
      left: 0,
      right: 0,
      bottom: 0,
      paddingTop: spacing.lg,
      paddingHorizontal: spacing.lg,
      gap: spacing.sm,
      backgroundColor: c.cameraBand,
    },
  }),
);

// A failed read leaves the panel as it was; its button still works.
async function rereadPermission(read: () => Promise<unknown>): Promise<void> {
  try {
    await read();
  } catch {
    // nothing to change
  }
}
