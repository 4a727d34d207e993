// The kit drawn in the dark palette: each element takes its colours from the scheme being
// drawn, not from the light palette it was first written against.
import { act, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { Banner } from './Banner';
import { Button } from './Button';
import { Card } from './Card';
import { Field } from './Field';
import { Screen } from './header';
import { PunchButton } from './PunchButton';
import { Text } from './Text';
import { ThemeProvider } from './ThemeProvider';
import { palettes } from './theme';
import { renderWithInsets } from '../../../test/screens';

/**
 * Expected colours are read from the palette itself, so a retuned shade does not break these
 * tests, while an element that draws from another palette does.
 */
const dark = palettes.dark;

// The stored choice is read after the first draw: wait for it, so what is checked is dark.
async function renderDark(element: ReactElement) {
  renderWithInsets(
    <ThemeProvider loadPreference={async () => 'dark'} paintSystem={() => undefined}>
      {element}
    </ThemeProvider>,
  );
  // The callback has nothing to do: the async act is there to let the loadPreference promise
  // resolve and the state update that follows be applied.
  await act(async () => undefined);
}

/**
 * A style prop may be a nested array with gaps; flattening merges it in order, later entries
 * winning, into the values that count. A node without style becomes an empty object, so a check
 * fails on the missing colour and not on reading a property of undefined.
 */
const flat = (node: { props: { style?: StyleProp<TextStyle & ViewStyle> } }) =>
  StyleSheet.flatten(node.props.style) ?? {};

describe('the kit in the dark palette', () => {
  it('fills a call to action in the brand colour under dark text', async () => {
    await renderDark(<Button label="ورود" onPress={() => undefined} />);
    expect(flat(await screen.findByRole('button'))).toMatchObject({ backgroundColor: dark.brand });
    expect(flat(screen.getByText('ورود'))).toMatchObject({ color: dark.onFill });
  });

  it('draws the punch button, banner, card, field and frame on dark surfaces', async () => {
    await renderDark(
      <Screen>
        <Card>
          <Banner text="ارتباط برقرار نیست" tone="warning" />
          <Field label="رمز عبور" />
        </Card>
        <PunchButton label="ثبت خروج" tone="pause" onPress={() => undefined} />
      </Screen>,
    );
    // findBy waits for the frame to appear; its children are drawn with it, so the lookups below
    // can use getBy without waiting.
    expect(flat(await screen.findByTestId('screen-body'))).toMatchObject({
      backgroundColor: dark.bg,
    });
    expect(flat(screen.getByTestId('banner'))).toMatchObject({
      backgroundColor: dark.warningSoft,
    });
    expect(flat(screen.getByText('ارتباط برقرار نیست'))).toMatchObject({ color: dark.warning });
    expect(flat(screen.getByLabelText('رمز عبور'))).toMatchObject({ color: dark.ink });
    expect(flat(screen.getByTestId('punch-button'))).toMatchObject({ backgroundColor: dark.slate });
    expect(flat(screen.getByText('ثبت خروج'))).toMatchObject({ color: dark.onFill });
  });

  it('gives a text without a colour the ink, and lets a text inside another inherit', async () => {
    await renderDark(
      <Text>
        ساعت <Text weight="bold">۹</Text>
      </Text>,
    );
    const outer = await screen.findByText(/ساعت/);
    expect(flat(outer)).toMatchObject({ color: dark.ink });
    // An undefined colour is the wanted result: a nested text takes its colour from the text
    // around it, and ink set here would override a parent drawn in another colour.
    expect(flat(screen.getByText('۹')).color).toBeUndefined();
  });
});
