/*
 * Shows a full-screen modal in which a photo is turned, zoomed and dragged behind a square frame,
 * then rendered to a square and passed to the owner. Quarter turns, fine angle, zoom and pan are
 * held as state; the same numbers place the preview and go to the render hook, so the two must
 * stay in step. The sliders keep no value of their own: they report changes up and are drawn from
 * what comes back. The owner controls opening and closing through the photo prop, and cancelling
 * or confirming only calls back. A changed uri starts a new edit, while a cleared photo stays
 * drawn during the closing slide.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Modal,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { toPersianDigits } from '../../rules/calendar';
import {
  Button,
  Text,
  createThemedStyles,
  numberRun,
  physicalInset,
  physicalSide,
  radius,
  spacing,
  usePalette,
  type IconName,
} from '../kit';
import {
  clamp,
  clampPan,
  displaySize,
  normalizeAngle,
  ZOOM_MAX,
  ZOOM_MIN,
  type Pan,
  type Size,
} from '../../photo/crop';
import type { PickedPhoto } from '../../photo/rules';
import { sliderKeyProps } from './sliderKeyboard';
import { round6 } from './sliderKeys';
import { useSquareRender } from './useSquareRender';

// The slider fills from the physical left, whichever way the layout runs.
const LEFT_NAME = physicalSide('left');

/**
 * The owner keeps the photo; the sheet closes only once that photo is set to null, whichever
 * callback ran.
 */
export type PhotoEditorSheetProps = {
  /**
   * Null hides the sheet. A photo whose width or height is null or 0 still opens it, but cannot be
   * rendered.
   */
  photo: PickedPhoto | null;
  /**
   * Called by the header button and by the system's back request, the latter even while a render
   * is running.
   */
  onCancel: () => void;
  /**
   * Receives the rendered square, or the picked photo unchanged when the user sends it unedited
   * after a failed render.
   */
  onConfirm: (photo: PickedPhoto) => void;
};

/**
 * Caps the frame on wide windows: 360 less the two side margins leaves 328, which becomes 320.
 */
const FRAME_MAX = 320;
/**
 * One shared object for every reset; pan is replaced by new objects and not changed in place, so
 * this stays at zero.
 */
const CENTRE: Pan = { x: 0, y: 0 };

/** The full-screen sheet that turns, zooms and moves a photo under the square frame. */
export function PhotoEditorSheet({ photo, onCancel, onConfirm }: PhotoEditorSheetProps) {
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const c = usePalette();
  const styles = useStyles();

  // Whole quarter turns, 0 to 3. They are kept apart from the fine angle so that the slider can
  // show and change its own -90 to 90 without jumping when the turn button is pressed.
  const [turns, setTurns] = useState(0);
  const [fine, setFine] = useState(0);
  const [zoom, setZoom] = useState(ZOOM_MIN);
  // Measured in the frame's on-screen units, so it has meaning only together with the frame size.
  const [pan, setPan] = useState<Pan>(CENTRE);
  // Holds the progress and failure of the render. A non-null detail is what makes the footer offer
  // the unedited photo, so it has to go back to null when a new try starts.
  const { busy, problem, detail, render, clearProblem } = useSquareRender(photo, onConfirm);

  // Follows the window, so it can change while the sheet is open, for example when the phone is
  // turned.
  const frame = Math.min(window.width - 2 * spacing.lg, FRAME_MAX);
  // Turns and fine angle may add up to more than half a circle: three turns and 30 degrees are
  // 300, normalised to -60.
  const angle = normalizeAngle(turns * 90 + fine);
  // While the sheet slides away after the owner cleared the photo, it still shows the last one.
  const [lastPhoto, setLastPhoto] = useState(photo);
  // Setting state while rendering makes React run this component again before its children. The
  // comparison ends the loop, since the second pass finds both equal.
  if (photo && photo !== lastPhoto) setLastPhoto(photo);
  const shown = photo ?? lastPhoto;
  // An unknown side becomes 0, which the next line turns into an unusable photo, so no division by
  // a missing size is reached.
  const size: Size = { width: shown?.width ?? 0, height: shown?.height ?? 0 };
  const usable = size.width > 0 && size.height > 0;
  // The drawn size before rotation: 4000 × 3000 at zoom 3 with no turn in a 320 frame gives 1280 ×
  // 960.
  const drawn = usable ? displaySize(size, angle, zoom, frame) : { width: frame, height: frame };

  // A ref, because moves read it between renders and changing it needs no redraw. Null means no
  // drag is in progress.
  const drag = useRef<{ start: Pan; base: Pan } | null>(null);

  // Runs from the button and also during render when the uri changes, so it should do nothing
  // beyond setting state. It leaves a running render alone.
  const reset = () => {
    setTurns(0);
    setFine(0);
    setZoom(ZOOM_MIN);
    setPan(CENTRE);
    clearProblem();
  };

  // A new photo starts the editing afresh; a cleared one keeps its edits for the slide-out.
  const uri = photo?.uri;
  // Compared by uri and not by object, so an owner that passes an equal photo in a new object does
  // not wipe the edits. On first mount both are equal and the initial state already is a fresh
  // edit.
  const [editedUri, setEditedUri] = useState(uri);
  if (editedUri !== uri) {
    // Recorded before the reset and also for undefined. Without it the condition would hold on
    // every pass, and a photo that returns after a close would not count as new.
    setEditedUri(uri);
    if (uri !== undefined) reset();
  }
  // Refs are changed after the commit, not while rendering. If a finger is still down when the
  // photo changes, its further moves find no grip and leave the new photo where it is. As a layout
  // effect this happens before the next touch can arrive.
  useLayoutEffect(() => {
    drag.current = null;
  }, [uri]);

  // A smaller zoom allows less pan: from 3 to 1 in a 320 frame the limit falls from 320 to 0. The
  // clamp takes the new zoom because the state variable still holds the old one in this call.
  const changeZoom = (next: number) => {
    setZoom(next);
    setPan((current) => clampPan(current, next, frame));
  };

  // The frame goes along because pan is counted in its units. The size check stands here as well
  // as on the button, so no caller can render a photo without dimensions.
  const confirm = () => {
    if (usable) render({ angle, zoom, pan, frame });
  };

  // Claims the touch at its start and on a move, and refuses to hand it over, since the frame sits
  // inside a scroll view that would otherwise compete for vertical drags.
  const stageTouch = {
    onStartShouldSetResponder: () => true,
    onMoveShouldSetResponder: () => true,
    onResponderTerminationRequest: () => false,
    onResponderGrant: (event: GestureResponderEvent) => {
      // The pan is clamped again at the start, so an offset left from a larger frame does not
      // become the base of the new drag.
      drag.current = {
        start: { x: event.nativeEvent.pageX, y: event.nativeEvent.pageY },
        base: clampPan(pan, zoom, frame),
      };
      // Returning true keeps the native scroll view from taking the touch away.
      return true;
    },
    // Each move is counted from the landing point, not from the previous move, so clamped steps do
    // not add up. At zoom 3 in a 320 frame, a drag from the centre by 1000 stops at 320, and the
    // picture starts back only once the finger is within 320 of where it landed.
    onResponderMove: (event: GestureResponderEvent) => {
      const grip = drag.current;
      if (!grip) return;
      setPan(
        clampPan(
          {
            x: grip.base.x + (event.nativeEvent.pageX - grip.start.x),
            y: grip.base.y + (event.nativeEvent.pageY - grip.start.y),
          },
          zoom,
          frame,
        ),
      );
    },
    // The pan already holds the final position, so lifting the finger only ends the drag.
    onResponderRelease: () => {
      drag.current = null;
    },
    // The system can still take the touch away despite the refusal above; the drag then ends where
    // it was.
    onResponderTerminate: () => {
      drag.current = null;
    },
  };

  // Centres the picture in the frame, then shifts it by the pan; the frame hides what sticks out.
  // With a 1280 wide picture, a 320 frame and a pan of 320, left is -480 + 320 = -160. The
  // rotation turns the picture about its own centre after placing, so pan follows the screen's
  // axes and not the turned picture's. The physical inset keeps a drag to the right going right in
  // a right-to-left layout.
  const pictureStyle = {
    position: 'absolute' as const,
    top: (frame - drawn.height) / 2 + pan.y,
    width: drawn.width,
    height: drawn.height,
    transform: [{ rotate: `${angle}deg` }],
    ...physicalInset('left', (frame - drawn.width) / 2 + pan.x),
  };

  return (
    <Modal
      visible={photo !== null}
      animationType="slide"
      onRequestClose={onCancel}
      aria-label="ویرایش عکس"
    >
      <View style={styles.sheet}>
        {/* Drawn under the status bar edge to edge: the header keeps clear of it and any cut-out. */}
        <ScrollView
          testID="photo-editor-body"
          style={styles.body}
          contentContainerStyle={[styles.content, { paddingTop: spacing.xl + insets.top }]}
          bounces={false}
        >
          <View style={styles.header}>
            <Text preset="title" accessibilityRole="header" tone="inverse">
              ویرایش عکس
            </Text>
            <Button
              preset="tool"
              label="لغو"
              accessibilityLabel="لغو ویرایش"
              onPress={onCancel}
              disabled={busy}
              hitSlop={8}
              style={[styles.cancel, physicalInset('right', spacing.lg)]}
            />
          </View>

          <View
            testID="photo-frame"
            style={[styles.frame, { width: frame, height: frame }]}
            {...stageTouch}
          >
            {usable && shown ? (
              <Image
                testID="photo-picture"
                source={{ uri: shown.uri }}
                resizeMode="stretch"
                accessibilityIgnoresInvertColors
                style={pictureStyle}
              />
            ) : (
              <View style={styles.noSize}>
                <Text preset="label" tone="onDark" style={styles.centred}>
                  اندازهٔ عکس در دسترس نیست.
                </Text>
              </View>
            )}
            <View pointerEvents="none" style={[styles.overlay, styles.frameLine]} />
            <View
              pointerEvents="none"
              style={[styles.overlay, styles.circle, { borderRadius: frame / 2 }]}
            />
          </View>
          <Text preset="small" paragraph tone="onDark" style={styles.hint}>
            عکس را داخلِ قاب بکشید تا جابه‌جا شود؛ دایره همان چیزی است که در پنل وب دیده می‌شود.
          </Text>

          <View style={styles.controls}>
            <EditorSlider
              label="زاویه"
              value={fine}
              min={-90}
              max={90}
              step={1}
              format={formatDegrees}
              onChange={setFine}
            />
            <View style={styles.buttonRow}>
              <Button
                preset="tool"
                label={`چرخش ${numberRun(formatDegrees(90))}`}
                accessibilityLabel="چرخش ۹۰ درجه"
                icon="rotate-right"
                iconTone="brand"
                onPress={() => setTurns((t) => (t + 1) % 4)}
                style={styles.tool}
              />
              <Button
                preset="tool"
                label="حالت اولیه"
                accessibilityLabel="بازگشت به حالت اولیه"
                icon="restart"
                iconTone="muted"
                onPress={reset}
                style={styles.tool}
              />
            </View>
            <EditorSlider
              label="بزرگ‌نمایی"
              value={zoom}
              min={ZOOM_MIN}
              max={ZOOM_MAX}
              step={0.1}
              format={formatZoom}
              onChange={changeZoom}
            />
          </View>
        </ScrollView>

        {/* Pinned under the scrolling part: on a short phone the way out stays in view. */}
        <View style={[styles.footer, { paddingBottom: spacing.lg + insets.bottom }]}>
          {problem !== null ? (
            <Text preset="label" weight="semiBold" tone="inverse" style={styles.centred}>
              {problem}
            </Text>
          ) : null}
          {detail !== null ? (
            <Text preset="caption" rtl={false} tone="onDark" style={styles.centred}>
              {detail}
            </Text>
          ) : null}
          {busy ? (
            <View style={styles.busyRow}>
              <ActivityIndicator color={c.white} />
              <Text preset="label" tone="inverse">
                در حال آماده‌سازی عکس…
              </Text>
            </View>
          ) : (
            <>
              {detail !== null && photo ? (
                <FooterButton
                  label="فرستادن عکس بدون ویرایش"
                  icon="image-outline"
                  tone="plain"
                  onPress={() => onConfirm(photo)}
                />
              ) : null}
              <FooterButton
                label="استفاده از عکس"
                icon="check"
                tone="main"
                disabled={!usable}
                onPress={confirm}
              />
            </>
          )}
        </View>
      </View>
    </Modal>
  );
}

/**
 * Describes a controlled slider: what is drawn comes from the owner's value, so a change that the
 * owner does not store has no effect.
 */
type EditorSliderProps = {
  label: string;
  value: number;
  min: number;
  max: number;
  /**
   * Drags snap to multiples of this counted from min; 0 or less turns the snapping off for drags.
   */
  step: number;
  /**
   * Its result serves as both the visible text and the value read out by assistive technology.
   */
  format: (value: number) => string;
  /**
   * Gets a value within the range. A drag calls it only for a changed value, while an
   * accessibility action also calls it at the end of the range.
   */
  onChange: (value: number) => void;
};

/**
 * Thumb diameter. The track's margins and the thumb's offsets are derived from it, so they follow
 * a change here.
 */
const THUMB = 22;

/** A slider that moves relative to where the finger landed, so a touch never makes it jump. */
function EditorSlider({ label, value, min, max, step, format, onChange }: EditorSliderProps) {
  const styles = useStyles();
  // Zero until the first layout, and moves are ignored while it is.
  const [trackWidth, setTrackWidth] = useState(0);
  // Where the finger came down and the value then, while it stays down.
  const grip = useRef<{ start: number; base: number } | null>(null);

  const span = max - min;
  // An empty range would divide by zero, so it is drawn as 0. Zoom 2.5 between 1 and 3 gives 0.75,
  // which puts the thumb at 75%.
  const share = span > 0 ? (value - min) / span : 0;
  const percent = Math.round(share * 100);
  const text = format(value);

  // Adds the finger's travel, as a share of the track, to the share held at touch-down. From zoom
  // 3, moving 50 left on a track of 200 gives 1 - 0.25 = 0.75, and so 1 + 0.75 × 2 = 2.5.
  const update = (position: number) => {
    const h = grip.current;
    // Written as negated comparisons so that NaN is turned away along with zero.
    if (!h || !(trackWidth > 0) || !(span > 0)) return;
    const fraction = clamp((h.base - min) / span + (position - h.start) / trackWidth, 0, 1);
    const raw = min + fraction * span;
    // Steps are counted from min, not from 0. For zoom, a raw 2.34 is 13.4 steps of 0.1 above 1,
    // which rounds to 13 and gives 2.3.
    const stepped = step > 0 ? Math.round((raw - min) / step) * step + min : raw;
    // The clamp matters when the range is not a whole number of steps: from 0 to 10 by 4, a raw 10
    // would round up to 12.
    const next = round6(clamp(round6(stepped), min, max));
    // Many moves land on the same step; skipping them spares the owner needless updates.
    if (next !== value) onChange(next);
  };

  // One action moves one step and stops at the ends, whatever the track's width, so it works
  // before any layout.
  const onAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'increment') onChange(Math.min(max, value + step));
    else if (event.nativeEvent.actionName === 'decrement') onChange(Math.max(min, value - step));
  };
  // Key handling gets the same range and callback, so its changes reach the owner the way drags
  // do.
  const keys = sliderKeyProps({ value, min, max, step }, onChange);

  return (
    <View
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={`لغزندهٔ ${label}`}
      accessibilityValue={{ min, max, now: value, text }}
      // The browser build reads only the aria form of the value.
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={value}
      aria-valuetext={text}
      {...keys}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={onAction}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(event: GestureResponderEvent) => {
        // Takes the value as it stands at touch-down; later moves are added to this and not to the
        // changing value.
        grip.current = { start: event.nativeEvent.pageX, base: value };
        // Start and position are equal here, so the travel is zero and the value stays, apart from
        // snapping to the nearest step.
        update(event.nativeEvent.pageX);
        return true;
      }}
      onResponderMove={(event: GestureResponderEvent) => update(event.nativeEvent.pageX)}
      onResponderRelease={() => {
        // Without a grip, update returns at once, so a late move changes nothing.
        grip.current = null;
      }}
      onResponderTerminate={() => {
        grip.current = null;
      }}
      style={styles.slider}
    >
      <View style={styles.sliderLine}>
        <Text preset="label" tone="inverse">
          {label}
        </Text>
        <Text
          preset="label"
          weight="semiBold"
          allowFontScaling={false}
          tone="inverse"
          style={styles.sliderValue}
        >
          {numberRun(text)}
        </Text>
      </View>
      <View
        testID={`slider-track-${label}`}
        onLayout={(event: LayoutChangeEvent) => setTrackWidth(event.nativeEvent.layout.width)}
        style={styles.track}
      >
        <View style={[styles.trackFill, physicalInset('left', 0), { width: `${percent}%` }]} />
        <View style={[styles.thumbAnchor, { [LEFT_NAME]: `${percent}%` }]}>
          <View style={[styles.thumb, physicalInset('left', -THUMB / 2)]} />
        </View>
      </View>
    </View>
  );
}

// ---- private parts ----

function formatDegrees(value: number): string {
  // Rounds to whole degrees and keeps the minus in front. The direction marks are added only where
  // the text is drawn, so the spoken value goes without them.
  return `${toPersianDigits(String(Math.round(value) + 0))}°`;
}

function formatZoom(value: number): string {
  // The fixed decimal keeps the text the same length from step to step: 1 is written as 1.0 and
  // not as 1.
  return `${toPersianDigits((Math.round(value * 10) / 10).toFixed(1))}×`;
}

/**
 * Tone decides the look only: main is the filled button, plain the quieter one for sending the
 * photo unedited.
 */
type FooterButtonProps = {
  label: string;
  icon: IconName;
  tone: 'main' | 'plain';
  disabled?: boolean;
  onPress: () => void;
};

/**
 * A missing disabled flag counts as enabled, so only the confirm button has to pass one.
 */
function FooterButton({ label, icon, tone, disabled = false, onPress }: FooterButtonProps) {
  const styles = useStyles();
  const main = tone === 'main';
  return (
    <Button
      preset="tool"
      label={label}
      icon={icon}
      iconTone={main ? 'onFill' : 'inverse'}
      onPress={onPress}
      disabled={disabled}
      labelSize="lg"
      labelWeight="bold"
      style={[styles.footerButton, main && styles.footerMain]}
      labelTone={main ? 'onFill' : undefined}
    />
  );
}

/**
 * Shared by the sheet, its sliders and the footer buttons. Some numbers depend on each other: the
 * thumb's anchor has no width and sits at the value's percentage, and the thumb is pulled left by
 * half its size, so its centre marks the value. The anchor's top is half the track's height of 4
 * less half the thumb, 2 - 11 = -9, which centres it vertically. The track's margin of 11 above
 * and below leaves room for that overhang. The header's wide side padding keeps the title away
 * from the absolutely placed cancel button.
 */
const useStyles = createThemedStyles((c) =>
  StyleSheet.create({
    sheet: { flex: 1, backgroundColor: c.brandDeep },
    body: { flex: 1 },
    content: { flexGrow: 1, alignItems: 'center', paddingBottom: spacing.lg },
    header: {
      alignSelf: 'stretch',
      alignItems: 'center',
      justifyContent: 'center',
      minHeight: 40,
      paddingHorizontal: spacing.xxl * 2,
      marginBottom: spacing.lg,
    },
    cancel: {
      position: 'absolute',
      paddingHorizontal: spacing.md,
      paddingVertical: spacing.xs + 2,
      borderRadius: radius.pill,
    },
    frame: { overflow: 'hidden', backgroundColor: c.stage },
    overlay: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
    frameLine: { borderWidth: 1, borderColor: c.onDark },
    noSize: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
    circle: { borderWidth: 2, borderColor: c.white },
    hint: {
      textAlign: 'center',
      paddingHorizontal: spacing.xl,
      marginTop: spacing.md,
    },
    controls: {
      alignSelf: 'stretch',
      paddingHorizontal: spacing.lg,
      marginTop: spacing.lg,
      gap: spacing.lg,
    },
    buttonRow: { flexDirection: 'row', gap: spacing.md },
    tool: { flex: 1 },
    slider: { paddingVertical: spacing.xs },
    sliderLine: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: spacing.sm },
    sliderValue: {
      fontVariant: ['tabular-nums'],
    },
    track: {
      height: 4,
      marginVertical: THUMB / 2,
      borderRadius: 2,
      backgroundColor: c.lineOnDark,
    },
    trackFill: {
      position: 'absolute',
      top: 0,
      bottom: 0,
      borderRadius: 2,
      backgroundColor: c.accent,
    },
    thumbAnchor: { position: 'absolute', top: 2 - THUMB / 2, width: 0, height: THUMB },
    thumb: {
      position: 'absolute',
      top: 0,
      width: THUMB,
      height: THUMB,
      borderRadius: THUMB / 2,
      backgroundColor: c.white,
      borderWidth: 3,
      borderColor: c.accent,
    },
    footer: {
      paddingHorizontal: spacing.lg,
      paddingTop: spacing.md,
      gap: spacing.md,
      borderTopWidth: 1,
      borderTopColor: c.lineOnDark,
    },
    centred: { textAlign: 'center' },
    busyRow: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: spacing.sm,
      paddingVertical: spacing.md,
    },
    // Only the height decides: the label sits in the middle of it.
    footerButton: { minHeight: 52, paddingVertical: 0, borderRadius: radius.lg },
    footerMain: { borderWidth: 0, backgroundColor: c.accent },
  }),
);
