// Nothing under ui/ talks to the server: screens read and change state only through the
// session's hooks and operations, history included.
import { readdirSync, readFileSync } from 'fs';
import { join, relative } from 'path';

const UI = join(__dirname, '..');

/**
 * Directories recurse, and a dropped file becomes an empty array that flatMap removes. Test files
 * are left out because they may use server types, as the sign-in screen's test does with ApiError.
 */
function productFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return productFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/**
 * These match raw source text, comments and strings included, so even a comment that contains
 * fetch( fails a file.
 */
const DIRECT_ACCESS = [
  /from ['"][./]*server\/client['"]/,
  /from ['"][./]*server\/transport['"]/,
  /\bcreateApiClient\b/,
  /\bfetch\s*\(/,
  /\bXMLHttpRequest\b/,
  /\bnew WebSocket\b/,
  /\bapi\s*[.[]/,
];

describe('server access from ui/', () => {
  // Read while the tests are being collected, because it.each needs its table before a test runs.
  const files = productFiles(UI).map((path) => [relative(UI, path), readFileSync(path, 'utf8')]);

  // A walk that missed the nested folders would leave their screens unchecked below.
  it('finds the screens', () => {
    expect(files.map(([name]) => name)).toEqual(
      expect.arrayContaining([
        join('screens', 'history', 'HistoryScreen.tsx'),
        join('screens', 'month', 'MonthScreen.tsx'),
      ]),
    );
  });

  it.each(files)('%s makes no request of its own', (_name, source) => {
    for (const pattern of DIRECT_ACCESS) expect(source).not.toMatch(pattern);
  });
});
