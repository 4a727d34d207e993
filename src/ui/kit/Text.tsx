import { Children, createContext, useContext, type ComponentProps, type ReactNode } from 'react';
import { Text as NativeText } from 'react-native';

import { rtlText } from './rtl';
import { createThemedStyles } from './ThemeProvider';
import { FIGURE_PRESETS, textStyle, toneStyles, type TextLook, type Tone } from './typography';

export type TextProps = ComponentProps<typeof NativeText> &
  TextLook & {
    /** False for text shown exactly as given, with no mark: a technical detail, initials. */
    rtl?: boolean;
    /** What the text says by its colour; body ink unless told otherwise. */
    tone?: Tone;
  };

/**
 * React Native's Text in the app's type scale: `preset` names the kind of text, `weight`
 * changes one step of it, and `tone` its colour. The text it is given is laid out right to left
 * on Android too: a line that opens with Latin letters (a code name, a server's text shown as
 * is) gets its mark here.
 */
export function Text({
  children,
  preset,
  size,
  weight,
  paragraph,
  tone,
  rtl = true,
  style,
  ...rest
}: TextProps) {
  const look = textStyle({ preset, size, weight, paragraph });
  const figure = preset !== undefined && FIGURE_PRESETS.has(preset);
  const tones = useTones();
  const nested = useContext(NestedText);
  // A text that names no tone is body ink; a text inside another keeps its parent's colour.
  const colour = tone !== undefined ? tones[tone] : nested ? null : tones.ink;
  const content = rtl ? markLeadingText(children) : children;
  return (
    <NativeText
      {...(figure ? NO_FONT_SCALING : null)}
      {...rest}
      style={look ? [colour, look, style] : colour ? [colour, style] : style}
    >
      {typeof content !== 'string' ? (
        <NestedText.Provider value={true}>{content}</NestedText.Provider>
      ) : (
        content
      )}
    </NativeText>
  );
}

const NestedText = createContext(false);

const useTones = createThemedStyles(toneStyles);

const NO_FONT_SCALING = { allowFontScaling: false } as const;

// Only the paragraph's opening decides its direction, so only a leading text is marked.
function markLeadingText(children: ReactNode): ReactNode {
  if (typeof children === 'string') return rtlText(children);
  if (!Array.isArray(children)) return children;
  const parts = Children.toArray(children);
  const first = parts[0];
  if (typeof first !== 'string') return children;
  return [rtlText(first), ...parts.slice(1)];
}
