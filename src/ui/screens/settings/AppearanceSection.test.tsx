/*
 * Renders the appearance card inside a ThemeProvider whose storage and system painting are
 * replaced by recorders. A press travels from the card through the provider to those recorders.
 * The tests compare the checked radio, the saved values and the resolved text colour, so a choice
 * has to arrive in all of these places.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { AppearancePreference } from '../../../device/preferences';
import { palettes, ThemeProvider } from '../../kit';
import { AppearanceSection } from './AppearanceSection';

/**
 * The arrays are returned at once and filled later by the provider's callbacks, so a test can read
 * them after each press.
 */
function renderSection(stored: AppearancePreference) {
  const saved: AppearancePreference[] = [];
  const painted: string[] = [];
  render(
    <ThemeProvider
      loadPreference={async () => stored}
      savePreference={async (p) => {
        saved.push(p);
      }}
      paintSystem={(_palette, scheme) => painted.push(scheme)}
    >
      <AppearanceSection />
    </ThemeProvider>,
  );
  return { saved, painted };
}

const checkedChoices = () =>
  screen
    .getAllByRole('radio')
    .filter((radio) => radio.props.accessibilityState?.checked)
    .map((radio) => radio.props.accessibilityLabel);

describe('the appearance choice', () => {
  it('shows the stored choice among the three', async () => {
    renderSection('dark');
    // Lets the async loadPreference settle, so that the stored choice has reached the card.
    await act(async () => undefined);
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual([
      'مانند گوشی',
      'روشن',
      'تیره',
    ]);
    expect(checkedChoices()).toEqual(['تیره']);
  });

  it('redraws in the chosen scheme at once and keeps the choice', async () => {
    const { saved, painted } = renderSection('system');
    await act(async () => undefined);
    expect(checkedChoices()).toEqual(['مانند گوشی']);
    fireEvent.press(screen.getByRole('radio', { name: 'تیره' }));
    expect(checkedChoices()).toEqual(['تیره']);
    // Loading 'system' wrote nothing back; the press alone is saved.
    expect(saved).toEqual(['dark']);
    // Takes the last paint, so paints made before the press do not matter.
    expect(painted.at(-1)).toBe('dark');
    expect(StyleSheet.flatten(screen.getByText('نمای برنامه').props.style).color).toBe(
      palettes.dark.ink,
    );
    fireEvent.press(screen.getByRole('radio', { name: 'روشن' }));
    expect(saved).toEqual(['dark', 'light']);
    expect(StyleSheet.flatten(screen.getByText('نمای برنامه').props.style).color).toBe(
      palettes.light.ink,
    );
  });
});
