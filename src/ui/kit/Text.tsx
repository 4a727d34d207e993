import { Children, createContext, useContext, type ComponentProps, type ReactNode } from 'react';
import { Text as NativeText } from 'react-native';

import { rtlText } from './rtl';
import { usePalette, useScheme } from './ThemeProvider';
import { FIGURE_PRESETS, textStyle, type TextLook } from './typography';

export type TextProps = ComponentProps<typeof NativeText> &
  TextLook & {
    /** False for text shown exactly as given, with no mark: a technical detail, initials. */
    rtl?: boolean;
  };

/**
 * React Native's Text in the app's type scale: `preset` names the kind of text, and `size`,
 * `weight` and `leading` change one step of it. The text it is given is laid out right to left
 * on Android too: a line that opens with Latin letters (a code name, a server's text shown as
 * is) gets its mark here.
 */
export function Text({
  children,
  preset,
  size,
  weight,
  leading,
  rtl = true,
  style,
  ...rest
}: TextProps) {
  const look = textStyle({ preset, size, weight, leading });
  const figure = preset !== undefined && FIGURE_PRESETS.has(preset);
  const c = usePalette();
  const nested = useContext(NestedText);
  // A text that names no colour is ink in the dark (the platform's default is black there); a
  // text inside another keeps inheriting its parent's colour, and the light look is untouched.
  const dark = useScheme() === 'dark';
  const ink = dark && !nested ? { color: c.ink } : null;
  const content = rtl ? markLeadingText(children) : children;
  return (
    <NativeText
      {...(figure ? NO_FONT_SCALING : null)}
      {...rest}
      style={look ? [ink, look, style] : ink ? [ink, style] : style}
    >
      {dark && typeof content !== 'string' ? (
        <NestedText.Provider value={true}>{content}</NestedText.Provider>
      ) : (
        content
      )}
    </NativeText>
  );
}

const NestedText = createContext(false);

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
