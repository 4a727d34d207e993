import { Children, type ComponentProps, type ReactNode } from 'react';
import { Text as NativeText } from 'react-native';

import { rtlText } from './rtl';

export type TextProps = ComponentProps<typeof NativeText>;

/**
 * React Native's Text, with the text it is given laid out right to left on Android too: a line
 * that opens with Latin letters (a code name, a server's text shown as is) gets its mark here.
 */
export function Text({ children, ...rest }: TextProps) {
  return <NativeText {...rest}>{markLeadingText(children)}</NativeText>;
}

// Only the paragraph's opening decides its direction, so only a leading text is marked.
function markLeadingText(children: ReactNode): ReactNode {
  if (typeof children === 'string') return rtlText(children);
  if (!Array.isArray(children)) return children;
  const parts = Children.toArray(children);
  const first = parts[0];
  if (typeof first !== 'string') return children;
  return [rtlText(first), ...parts.slice(1)];
}
