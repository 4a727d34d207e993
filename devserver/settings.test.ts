// The settings an operator writes: new names, the old names as aliases, secrets from files,
// refusals that name the variable, and the sample that must list every setting.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { readSettings, SETTINGS, SettingError, settingOf, type SettingSpec } from './settings';

const noFiles = (file: string): string => {
  throw Object.assign(new Error(`no ${file}`), { code: 'ENOENT' });
};

describe('a setting read from the environment', () => {
  const database = SETTINGS.database;
  it.each([
    ['the new name', { ATTENDANCE_DATABASE: 'a.sqlite' }, 'a.sqlite', 'ATTENDANCE_DATABASE'],
    ['an old name alone', { DEVSERVER_DATABASE: 'old.sqlite' }, 'old.sqlite', 'DEVSERVER_DATABASE'],
    [
      'the new name over an old one',
      { ATTENDANCE_DATABASE: 'new.sqlite', DEVSERVER_DATABASE: 'old.sqlite' },
      'new.sqlite',
      'ATTENDANCE_DATABASE',
    ],
    [
      'an old name where the new one is empty',
      { ATTENDANCE_DATABASE: '', DEVSERVER_DATABASE: 'old.sqlite' },
      'old.sqlite',
      'DEVSERVER_DATABASE',
    ],
  ])('takes %s', (_case, env, value, from) => {
    expect(settingOf(env, database, undefined, noFiles)).toEqual({ value, from });
  });

  it('is unset when every name is empty or missing', () => {
    expect(settingOf({ ATTENDANCE_DATABASE: '', DEVSERVER_DATABASE: '' }, database)).toBe(
      undefined,
    );
  });

  it('tells of an old name it ignores, but not of one that agrees', () => {
    const notices: string[] = [];
    settingOf({ ATTENDANCE_HOST: '0.0.0.0', DEVSERVER_HOST: '127.0.0.1' }, SETTINGS.host, (l) =>
      notices.push(l),
    );
    settingOf({ ATTENDANCE_HOST: '0.0.0.0', DEVSERVER_HOST: '0.0.0.0' }, SETTINGS.host, (l) =>
      notices.push(l),
    );
    expect(notices).toEqual(['DEVSERVER_HOST is ignored: ATTENDANCE_HOST is set']);
  });
});

describe('a secret read from a file', () => {
  const secret: SettingSpec = SETTINGS.adminPassword;
  const files = (content: Record<string, string>) => (file: string) =>
    file in content ? content[file] : noFiles(file);

  it('drops the line break an editor ends the file with, and keeps the rest', () => {
    const read = files({ '/run/pw': ' s3cret with spaces \n' });
    expect(
      settingOf({ ATTENDANCE_ADMIN_PASSWORD_FILE: '/run/pw' }, secret, undefined, read),
    ).toEqual({ value: ' s3cret with spaces ', from: 'ATTENDANCE_ADMIN_PASSWORD_FILE' });
  });

  it.each([
    [
      'both the value and its file',
      { ATTENDANCE_ADMIN_PASSWORD: 'x', ATTENDANCE_ADMIN_PASSWORD_FILE: '/run/pw' },
      /both set/,
    ],
    ['a file that cannot be read', { ATTENDANCE_ADMIN_PASSWORD_FILE: '/nowhere' }, /ENOENT/],
    ['an empty file', { ATTENDANCE_ADMIN_PASSWORD_FILE: '/run/empty' }, /is empty/],
  ])('is refused for %s', (_case, env, message) => {
    const read = files({ '/run/pw': 'pw', '/run/empty': '\n' });
    expect(() => settingOf(env, secret, undefined, read)).toThrow(message);
  });

  it('is never looked for beside a setting that holds no secret', () => {
    expect(settingOf({ ATTENDANCE_HOST_FILE: '/run/host' }, SETTINGS.host)).toBe(undefined);
  });
});

describe('the settings together', () => {
  it('reads a production environment written with the new names', () => {
    const settings = readSettings({
      NODE_ENV: 'production',
      ATTENDANCE_PORT: '8788',
      ATTENDANCE_PUBLIC_NAMES: ' attendance.example.org , ,other.example.org:443',
      ATTENDANCE_DRAIN_SECONDS: '10',
      LOG_LEVEL: 'WARN',
    });
    expect(settings).toMatchObject({
      port: 8788,
      publicNames: ['attendance.example.org', 'other.example.org:443'],
      trustProxy: [],
      demo: false,
      drainMs: 10_000,
      logLevel: 'warn',
    });
  });

  it.each([
    [{}, true],
    [{ NODE_ENV: 'production' }, false],
    [{ NODE_ENV: 'production', ATTENDANCE_DEMO: 'on' }, true],
    [{ ATTENDANCE_DEMO: 'off' }, false],
  ])('seeds the demo employees for %j: %s', (env, demo) => {
    expect(readSettings(env).demo).toBe(demo);
  });

  it.each([
    [{ PORT: '80a' }, /^PORT: "80a" is not a whole number from 0 to 65535$/],
    [{ ATTENDANCE_PORT: '70000' }, /^ATTENDANCE_PORT: /],
    [{ ATTENDANCE_SOCKETS_PER_ADDRESS: '0' }, /^ATTENDANCE_SOCKETS_PER_ADDRESS: /],
    [{ ATTENDANCE_DRAIN_SECONDS: '-1' }, /^ATTENDANCE_DRAIN_SECONDS: /],
    [{ ATTENDANCE_DEMO: 'maybe' }, /^ATTENDANCE_DEMO: "maybe" is neither on nor off$/],
    [{ LOG_LEVEL: 'verbose' }, /^LOG_LEVEL: "verbose" is none of fatal, error/],
  ])('refuses %j, naming the variable it read', (env, message) => {
    expect(() => readSettings(env)).toThrow(SettingError);
    expect(() => readSettings(env)).toThrow(message);
  });
});

describe('the environment sample', () => {
  const sample = readFileSync(path.join(__dirname, 'deploy', 'attendance.env.example'), 'utf8');
  const named = new Set([...sample.matchAll(/^#?([A-Z][A-Z0-9_]*)=/gm)].map((match) => match[1]));

  it('names every setting, and only settings', () => {
    const settings = Object.values(SETTINGS).map((spec) => spec.name);
    expect([...named].sort()).toEqual([...new Set(settings)].sort());
  });

  it('is read by the settings reader without a refusal', () => {
    const env = Object.fromEntries(
      [...sample.matchAll(/^([A-Z][A-Z0-9_]*)=(.*)$/gm)].map((match) => [match[1], match[2]]),
    );
    expect(() => readSettings(env)).not.toThrow();
  });
});
