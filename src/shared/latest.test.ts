/*
 * Holds on to several checks and asks them again after each start or cancel. A check compares its
 * own number with the shared counter when it is asked, not when it is taken, so one function can
 * answer true first and false later.
 */
import { latestOnly } from './latest';

describe('latestOnly', () => {
  it('a newer start makes every earlier check fail for good', () => {
    const requests = latestOnly();
    const first = requests.start();
    expect(first()).toBe(true);
    const second = requests.start();
    expect([first(), second()]).toEqual([false, true]);
    // Moves the counter to 3, which matches neither the 1 nor the 2 held by the checks above.
    requests.start();
    expect([first(), second()]).toEqual([false, false]);
  });

  it('a cancel makes the current check fail; a check taken after it holds', () => {
    const requests = latestOnly();
    const before = requests.current();
    expect(before()).toBe(true);
    requests.cancel();
    const after = requests.current();
    expect([before(), after()]).toEqual([false, true]);
  });

  it('taking the current check starts nothing: an older started request still holds', () => {
    const requests = latestOnly();
    const started = requests.start();
    const current = requests.current();
    expect([started(), current()]).toEqual([true, true]);
  });
});
