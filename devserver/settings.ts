// The server's settings from the environment, named for what the server is (ATTENDANCE_*); the
// names of its development days (DEVSERVER_*) are still read where the new name is unset.
// A setting set to an empty text counts as unset, as systemd and Docker environment files
// write a cleared value. A setting that may carry a secret is also read from a file named by
// NAME_FILE (systemd credentials, Docker secrets), so it need not sit in the environment.
import { readFileSync } from 'node:fs';

export interface SettingSpec {
  /** The name an operator sets. */
  name: string;
  /** Older names, read when the name is unset. */
  aliases: readonly string[];
  /** The command-line option that wins over the environment, if any. */
  option?: string;
  /** The value may be a secret: NAME_FILE may name a file holding it; never printed. */
  secret?: boolean;
  /** What it is, in a line. */
  about: string;
  /** What holds when it is unset. */
  fallback: string;
}

export const SETTINGS = {
  port: {
    name: 'ATTENDANCE_PORT',
    aliases: ['PORT'],
    option: 'port',
    about: 'the port to listen on; 0 picks any free one',
    fallback: '8787',
  },
  host: {
    name: 'ATTENDANCE_HOST',
    aliases: ['DEVSERVER_HOST'],
    option: 'host',
    about: 'the address to listen on; 0.0.0.0 for every interface (in a container, behind a proxy)',
    fallback: '127.0.0.1',
  },
  publicNames: {
    name: 'ATTENDANCE_PUBLIC_NAMES',
    aliases: ['DEVSERVER_PUBLIC_NAMES'],
    option: 'public-name',
    about:
      'host names (or name:port) clients use to reach the server, comma-separated; requests naming another host are refused',
    fallback: 'loopback names and the machine’s own addresses only',
  },
  trustProxy: {
    name: 'ATTENDANCE_TRUST_PROXY',
    aliases: ['DEVSERVER_TRUST_PROXY'],
    option: 'trust-proxy',
    about:
      'addresses or ranges (10.0.0.2, 10.0.0.0/24) of reverse proxies whose X-Forwarded-For names the client, comma-separated',
    fallback: 'none: no forwarded address is believed',
  },
  database: {
    name: 'ATTENDANCE_DATABASE',
    aliases: ['DEVSERVER_DATABASE'],
    option: 'database',
    secret: true,
    about:
      'a SQLite file, or postgres://USER:PASSWORD@HOST:PORT/NAME (several processes may share one PostgreSQL database)',
    fallback: '.devserver/demo.sqlite in the source tree',
  },
  photoDir: {
    name: 'ATTENDANCE_PHOTO_DIR',
    aliases: ['DEVSERVER_PHOTO_DIR'],
    option: 'photo-dir',
    about: 'where profile photos are kept; processes of one database share it',
    fallback: 'images/users beside a SQLite file; .devserver/postgres/images/users for PostgreSQL',
  },
  timeZone: {
    name: 'ATTENDANCE_TIME_ZONE',
    aliases: ['DEVSERVER_TIME_ZONE'],
    option: 'time-zone',
    about:
      'the IANA zone of the server clock, e.g. Asia/Tehran; a database keeps the zone it was first started in',
    fallback: 'the database’s zone, else the machine’s',
  },
  webRoot: {
    name: 'ATTENDANCE_WEB_ROOT',
    aliases: ['DEVSERVER_WEB_ROOT'],
    option: 'web-root',
    about: 'a web build of the app (a folder with index.html) to serve at /',
    fallback: 'none',
  },
  adminEmail: {
    name: 'ATTENDANCE_ADMIN_EMAIL',
    aliases: ['DEVSERVER_ADMIN_EMAIL'],
    option: 'admin-email',
    about: 'the e-mail address of the panel’s first owner, made in a new database',
    fallback: 'admin@localhost',
  },
  adminPassword: {
    name: 'ATTENDANCE_ADMIN_PASSWORD',
    aliases: ['DEVSERVER_ADMIN_PASSWORD'],
    option: 'admin-password',
    secret: true,
    about: 'the first owner’s panel password',
    fallback: 'the one kept from an earlier start, else a new one printed once',
  },
  cardSecret: {
    name: 'ATTENDANCE_CARD_SECRET',
    aliases: ['DEVSERVER_SECRET'],
    secret: true,
    about:
      'signs the QR card codes; every process of one database needs the same (at least 32 random characters)',
    fallback: 'a random secret kept in the database',
  },
  demo: {
    name: 'ATTENDANCE_DEMO',
    aliases: [],
    about:
      'on: a new database gets the two demo employees; off: it starts empty (as --no-seed does)',
    fallback: 'off when NODE_ENV is production, else on',
  },
  demoPassword: {
    name: 'ATTENDANCE_DEMO_PASSWORD',
    aliases: ['DEVSERVER_DEMO_PASSWORD'],
    option: 'demo-password',
    secret: true,
    about: 'the plain demo employee’s password',
    fallback: 'demo-maryam',
  },
  presencePassword: {
    name: 'ATTENDANCE_PRESENCE_PASSWORD',
    aliases: ['DEVSERVER_PRESENCE_PASSWORD'],
    option: 'presence-password',
    secret: true,
    about: 'the presence demo employee’s password',
    fallback: 'demo-reza',
  },
  connectionsPerAddress: {
    name: 'ATTENDANCE_CONNECTIONS_PER_ADDRESS',
    aliases: [],
    option: 'connections-per-address',
    about: 'open connections one client address may hold',
    fallback: '64',
  },
  socketsPerAddress: {
    name: 'ATTENDANCE_SOCKETS_PER_ADDRESS',
    aliases: [],
    option: 'sockets-per-address',
    about: 'live sockets one client address may hold',
    fallback: '16',
  },
  drainSeconds: {
    name: 'ATTENDANCE_DRAIN_SECONDS',
    aliases: [],
    about:
      'on SIGTERM, how long requests in flight (an upload included) may take to finish before the process exits',
    fallback: '25',
  },
  logLevel: {
    name: 'LOG_LEVEL',
    aliases: [],
    about:
      'the least severe log line written (JSON, one a line, to standard output): fatal, error, warn, info, debug, trace or silent',
    fallback: 'info',
  },
} as const satisfies Record<string, SettingSpec>;

export type SettingKey = keyof typeof SETTINGS;

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** A setting that cannot be used as given; the message names the variable read. */
export class SettingError extends Error {}

export interface SettingValue {
  value: string;
  /** The variable it came from (NAME, an alias, or NAME_FILE). */
  from: string;
}

type Environment = Readonly<Record<string, string | undefined>>;

/** Reads secrets' files; a test passes its own. */
export type FileReader = (file: string) => string;

const readText: FileReader = (file) => readFileSync(file, 'utf8');

/**
 * The raw value of a setting: its name, else NAME_FILE for a secret, else the first alias set.
 * `notice` hears of an alias that the new name overrides, so a stale line gets noticed.
 */
export function settingOf(
  env: Environment,
  spec: SettingSpec,
  notice: (line: string) => void = () => undefined,
  readFile: FileReader = readText,
): SettingValue | undefined {
  const given = (name: string) => {
    const value = env[name];
    return value === undefined || value === '' ? undefined : value;
  };
  let found: SettingValue | undefined;
  const direct = given(spec.name);
  const fileName = spec.secret ? given(`${spec.name}_FILE`) : undefined;
  if (direct !== undefined && fileName !== undefined)
    throw new SettingError(`${spec.name} and ${spec.name}_FILE are both set; set one of them`);
  if (direct !== undefined) found = { value: direct, from: spec.name };
  else if (fileName !== undefined) {
    let text: string;
    try {
      text = readFile(fileName);
    } catch (error) {
      throw new SettingError(
        `${spec.name}_FILE: cannot read ${fileName} (${(error as NodeJS.ErrnoException).code ?? String(error)})`,
      );
    }
    // A file written by an editor or `echo` ends in a line break that is no part of the value.
    const value = text.replace(/\r?\n$/, '');
    if (value === '') throw new SettingError(`${spec.name}_FILE: ${fileName} is empty`);
    found = { value, from: `${spec.name}_FILE` };
  }
  for (const alias of spec.aliases) {
    const value = given(alias);
    if (value === undefined) continue;
    if (found) {
      if (found.value !== value) notice(`${alias} is ignored: ${found.from} is set`);
    } else found = { value, from: alias };
  }
  return found;
}

export interface ServerSettings {
  port?: number;
  host?: string;
  publicNames: string[];
  trustProxy: string[];
  database?: string;
  photoDir?: string;
  timeZone?: string;
  webRoot?: string;
  adminEmail?: string;
  adminPassword?: string;
  cardSecret?: string;
  demo: boolean;
  demoPassword?: string;
  presencePassword?: string;
  connectionsPerAddress?: number;
  socketsPerAddress?: number;
  drainMs: number;
  logLevel: LogLevel;
}

const DEFAULT_DRAIN_SECONDS = 25;

/** Every setting from the environment, each checked; throws SettingError naming the variable. */
export function readSettings(
  env: Environment,
  notice: (line: string) => void = () => undefined,
  readFile: FileReader = readText,
): ServerSettings {
  const raw = (key: SettingKey) => settingOf(env, SETTINGS[key], notice, readFile);
  const text = (key: SettingKey) => raw(key)?.value;
  const whole = (key: SettingKey, min: number, max: number): number | undefined => {
    const setting = raw(key);
    if (!setting) return undefined;
    const n = Number(setting.value);
    if (!/^\d+$/.test(setting.value.trim()) || n < min || n > max)
      throw new SettingError(
        `${setting.from}: ${JSON.stringify(setting.value)} is not a whole number from ${min} to ${max}`,
      );
    return n;
  };
  const demo = raw('demo');
  const logLevel = raw('logLevel');
  if (logLevel && !(LOG_LEVELS as readonly string[]).includes(logLevel.value.toLowerCase()))
    throw new SettingError(
      `${logLevel.from}: ${JSON.stringify(logLevel.value)} is none of ${LOG_LEVELS.join(', ')}`,
    );
  return {
    port: whole('port', 0, 65535),
    host: text('host'),
    publicNames: listOf(text('publicNames')),
    trustProxy: listOf(text('trustProxy')),
    database: text('database'),
    photoDir: text('photoDir'),
    timeZone: text('timeZone'),
    webRoot: text('webRoot'),
    adminEmail: text('adminEmail'),
    adminPassword: text('adminPassword'),
    cardSecret: text('cardSecret'),
    demo: demo ? switchOf(demo) : env.NODE_ENV !== 'production',
    demoPassword: text('demoPassword'),
    presencePassword: text('presencePassword'),
    connectionsPerAddress: whole('connectionsPerAddress', 1, 1_000_000),
    socketsPerAddress: whole('socketsPerAddress', 1, 1_000_000),
    drainMs: (whole('drainSeconds', 0, 3600) ?? DEFAULT_DRAIN_SECONDS) * 1000,
    logLevel: (logLevel?.value.toLowerCase() as LogLevel | undefined) ?? 'info',
  };
}

const ON = ['on', 'true', 'yes', '1'];
const OFF = ['off', 'false', 'no', '0'];

function switchOf(setting: SettingValue): boolean {
  const word = setting.value.trim().toLowerCase();
  if (ON.includes(word)) return true;
  if (OFF.includes(word)) return false;
  throw new SettingError(`${setting.from}: ${JSON.stringify(setting.value)} is neither on nor off`);
}

/** A comma-separated setting's entries, trimmed; blank ones are left out. */
export function listOf(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

/** The settings as the usage text lists them: name, older names, and what holds when unset. */
export function settingsHelp(): string {
  return Object.values(SETTINGS as Record<string, SettingSpec>)
    .map((spec) => {
      const names = [spec.name, ...spec.aliases].join(', ');
      const option = spec.option ? ` (--${spec.option})` : '';
      const file = spec.secret ? `; or ${spec.name}_FILE naming a file that holds it` : '';
      return `  ${names}${option}\n      ${spec.about}${file}.\n      Unset: ${spec.fallback}.`;
    })
    .join('\n');
}
