// Screens change state only through the session's operations; the one direct server read is
// the history screen's page of history, through the client the session lends.
import { readFileSync } from 'fs';
import { join } from 'path';

const DIR = __dirname;
const SCREENS = [
  'app/App.tsx',
  'dashboard/DashboardScreen.tsx',
  'history/HistoryScreen.tsx',
  'signIn/LoginScreen.tsx',
  'month/MonthScreen.tsx',
  'scan/PresenceScanSheet.tsx',
  'settings/SettingsScreen.tsx',
];
// The two screens that read the history; the month hands the client to the pages it keeps.
const READERS = ['history/HistoryScreen.tsx', 'month/MonthScreen.tsx'];
const screens = SCREENS.map((file) => ({ file, source: readFileSync(join(DIR, file), 'utf8') }));

const DIRECT_ACCESS = [
  /from ['"][./]*server\/client['"]/,
  /from ['"][./]*server\/transport['"]/,
  /\bcreateApiClient\b/,
  /\bfetch\s*\(/,
  /\bXMLHttpRequest\b/,
  /\bnew WebSocket\b/,
];

describe('server access from the screens', () => {
  it.each(screens.map((s) => [s.file, s.source]))(
    '%s builds no server client of its own',
    (_file, source) => {
      for (const pattern of DIRECT_ACCESS) expect(source).not.toMatch(pattern);
    },
  );

  it.each(screens.filter((s) => !READERS.includes(s.file)).map((s) => [s.file, s.source]))(
    '%s does not touch the lent client',
    (_file, source) => {
      expect(source).not.toMatch(/\bapi\b/);
    },
  );

  it('the history screen only reads history through the lent client', () => {
    const source = screens.find((s) => s.file === 'history/HistoryScreen.tsx')?.source ?? '';
    const calls = [...source.matchAll(/\bapi\s*\.\s*(\w+)/g)].map((match) => match[1]);
    expect(calls).toEqual(['history']);
    expect(source).not.toMatch(/\bapi\s*\[/);
  });

  it('the month screen calls nothing on the client itself', () => {
    const source = screens.find((s) => s.file === 'month/MonthScreen.tsx')?.source ?? '';
    expect(source).not.toMatch(/\bapi\s*[.[]/);
  });
});
