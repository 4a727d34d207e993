// The page's script lives in a template literal, where a lone backslash is swallowed: what the
// browser gets is checked here, not what the source seems to say.
import { PANEL_HTML } from './page';

describe("the panel page's export form", () => {
  it.each([
    ['1405-10', true],
    ['1405/3', true],
    ['1405-1d', false],
    ['dddd-10', false],
  ])('takes %s as a month: %s', (month, taken) => {
    const check = /if \(!(\/.*?\/)\.test\(month\)\)/.exec(PANEL_HTML);
    expect(check).not.toBeNull();
    const pattern = check![1];
    const monthForm = new RegExp(pattern.slice(1, pattern.lastIndexOf('/')));
    expect(monthForm.test(month)).toBe(taken);
  });
});
