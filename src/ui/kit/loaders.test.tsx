/*
 * Renders the boot screen in its default and light tones and checks the fill and the mark's width,
 * plus the text colour when dark.
 */
import { render, screen } from '@testing-library/react-native';

import { BrandBoot } from './loaders';
import { palettes } from './theme';

const colors = palettes.light;

describe('BrandBoot', () => {
  it('is dark by default: a 68 px mark on deep green', () => {
    render(<BrandBoot text="در حال آماده‌سازی…" />);
    expect(screen.getByTestId('brand-boot')).toHaveStyle({ backgroundColor: colors.brandDeep });
    expect(screen.getByTestId('brand-mark')).toHaveStyle({ width: 68 });
    expect(screen.getByText('در حال آماده‌سازی…')).toHaveStyle({ color: colors.onDark });
  });

  it('when light has no fill of its own and a 56 px mark', () => {
    render(<BrandBoot text="صبر کنید" tone="light" />);
    // The light tone sets no background at all, so the check is that the deep green is absent.
    expect(screen.getByTestId('brand-boot')).not.toHaveStyle({ backgroundColor: colors.brandDeep });
    expect(screen.getByTestId('brand-mark')).toHaveStyle({ width: 56 });
  });
});
