/*
 * Checks the initials as a pure function, then the rendered avatar: which address it shows, how it
 * falls back and how large it draws. A failed download is simulated by firing the image's error
 * event, which makes the component remember the address and render again without it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Avatar, avatarInitials } from './Avatar';

describe('avatarInitials', () => {
  it.each([
    ['', '؟'],
    ['   \t\n ', '؟'],
    ['\u00a0', '؟'],
    ['علی', 'عل'],
    ['ali', 'al'],
    ['Ali', 'Al'],
    ['م', 'م'],
    ['علی رضایی', 'عر'],
    ['محمد حسین کریمی', 'مک'],
    ['  زهرا   احمدی  ', 'زا'],
    ['زهرا\u00a0احمدی', 'زا'],
    // A first name joined by a zero-width non-joiner is one word.
    ['علی\u200cرضا', 'عل'],
    ['علی\u200cرضا محمدی', 'عم'],
  ])('%j gives %j', (name, initials) => {
    expect(avatarInitials(name)).toBe(initials);
  });

  it('counts UTF-16 code units, so an emoji name keeps its first two units', () => {
    expect(avatarInitials('😀')).toBe('😀');
    // The emoji is a surrogate pair. Alone it is one word, and the first two units keep it whole;
    // beside a second word only the unit at index 0 is taken, leaving the high half before the x.
    expect(avatarInitials('😀 x')).toBe('\ud83dx');
  });
});

describe('Avatar', () => {
  // Looked up afresh on each call: the image is keyed by its address, so a failure replaces the
  // element and a stored one would be out of date.
  const photo = () => screen.queryByTestId('avatar-photo');
  const shown = () => photo()?.props.source.uri;
  const fail = () => fireEvent(screen.getByTestId('avatar-photo'), 'error');

  it('shows the first address and moves to the next when one fails, then to the initials', () => {
    render(<Avatar name="علی رضایی" uris={['https://x/a.jpg', 'https://x/default.png']} />);
    expect(shown()).toBe('https://x/a.jpg');
    fail();
    expect(shown()).toBe('https://x/default.png');
    fail();
    expect(photo()).toBeNull();
    expect(screen.getByText('عر')).toBeTruthy();
  });

  it('skips empty entries and never tries an address that failed once, even in a later list', () => {
    const { rerender } = render(
      <Avatar name="مریم" uris={['', 'https://x/a.jpg', 'https://x/d.png']} />,
    );
    expect(shown()).toBe('https://x/a.jpg');
    fail();
    // A rerender keeps the mounted component and its list of failed addresses; a new render would
    // start with an empty list and show a.jpg again.
    rerender(<Avatar name="مریم" uris={['https://x/a.jpg', 'https://x/b.jpg']} />);
    expect(shown()).toBe('https://x/b.jpg');
  });

  it('is a circle of its size with initials at 0.34 of it, rounded half up', () => {
    render(<Avatar name="" size={96} />);
    expect(screen.getByTestId('avatar')).toHaveStyle({ width: 96, height: 96, borderRadius: 48 });
    // 0.34 * 96 is 32.64; adding 0.5 gives 33.14, floored to 33.
    expect(screen.getByText('؟')).toHaveStyle({ fontSize: 33 });
  });

  // Sizes that are not positive numbers fall back to 92, where 31.28 + 0.5 floors to 31; for 112
  // it is 38.08 + 0.5, floored to 38.
  it.each([
    [undefined, 92, 31],
    [112, 112, 38],
    [0, 92, 31],
    [NaN, 92, 31],
    [-10, 92, 31],
  ])('size %p draws %p px with %p px initials', (size, side, font) => {
    render(<Avatar name="ب" uris={[]} size={size} />);
    expect(screen.getByTestId('avatar')).toHaveStyle({ width: side });
    expect(screen.getByText('ب')).toHaveStyle({ fontSize: font });
  });

  it('keeps the photo out of the colour inversion', () => {
    render(<Avatar name="x" uris={['https://x/a.jpg']} />);
    expect(photo()?.props.accessibilityIgnoresInvertColors).toBe(true);
  });
});
