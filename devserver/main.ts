// `npm run devserver`: the attendance server, for an organisation (PostgreSQL or SQLite, behind
// a TLS proxy) and for development, demos and a phone on the same network. Its commands add an
// employee, import a year's holidays, export a month for payroll, and back a database up or
// restore one.
import { createWriteStream, readFileSync } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { banner, databaseText, DEFAULT_DATABASE, firstOwnerPasswordFile } from './banner';
import { type Attendance, attendanceOver } from './domain/attendance';
import { COMMAND_LINE } from './domain/context';
import { Refusal } from './domain/errors';
import { parseMonth } from './domain/payroll';
import { DEFAULT_PORT, startDevServer } from './server';
import {
  readSettings,
  type ServerSettings,
  SettingError,
  SETTINGS,
  settingsHelp,
} from './settings';
import { backup, restore } from './storage/backup';
import { isPostgresAddress, Store } from './storage/database';
import { PRESENCE_MODES, type PresenceMode } from './storage/tables';

/** Photos of a PostgreSQL database, apart from those of the demo's SQLite file. */
const POSTGRES_PHOTO_DIR = path.resolve(
  __dirname,
  '..',
  '.devserver',
  'postgres',
  'images',
  'users',
);

/**
 * Goes to standard output for --help and to standard error after a usage error's message. The
 * settings list is generated, but the commands and options are written by hand, so a change to a
 * parseArgs table below needs the same change here.
 */
const USAGE = `Attendance server

  node main.js [options]                 (the build; npm run devserver [-- options] from the source)
  … add-employee --email E --name N --password P [--role R] [--presence required|enabled|off]
  … holidays --year 1405 --csv FILE   (replaces that Jalali year's holidays)
  … export --month 1405-10 [--format csv|xlsx] [--out FILE]
  … backup --out FILE
  … restore --from FILE      (into an empty database only)
  Each command takes --database and --time-zone as the server does.

Options (each wins over its setting below):
  --port N  --host H  --database D  --time-zone Z  --photo-dir DIR  --web-root DIR
  --public-name N (repeatable)  --trust-proxy A (repeatable)  --admin-email E  --admin-password P
  --connections-per-address N  --sockets-per-address N  --demo-password P  --presence-password P
  --move-time-zone   move the database to --time-zone on purpose (times recorded stay as written);
                     a database keeps the zone it was first started in, and a start with another
                     one is refused
  --no-seed          leave a new database empty (ATTENDANCE_DEMO=off)
  --log              log every request (LOG_LEVEL=info, the default)

Settings, from the environment (an empty value counts as unset; see deploy/attendance.env.example):
${settingsHelp()}
`;

/** Tells of a setting that is ignored, on standard error, before the log starts. */
function notice(line: string): void {
  // Standard error, because export may be writing the month itself to standard output.
  process.stderr.write(`attendance: ${line}\n`);
}

/** The environment's settings, read once; a bad one ends the command with its name. */
function settings(): ServerSettings {
  // A SettingError becomes a UsageError so that the handler at the bottom prints the usage after
  // its message; other errors pass through unchanged.
  try {
    return readSettings(process.env, notice);
  } catch (error) {
    if (error instanceof SettingError) throw new UsageError(error.message);
    throw error;
  }
}

/**
 * The command has to be the first argument. Anything else is parsed as server options, and since
 * parseArgs is strict by default, a misspelt command or a command placed after an option is
 * refused as an unexpected positional and ends with the usage.
 */
async function main(argv: string[]): Promise<void> {
  if (argv[0] === 'add-employee') return addEmployee(argv.slice(1));
  if (argv[0] === 'holidays') return holidaysCommand(argv.slice(1));
  if (argv[0] === 'export') return exportCommand(argv.slice(1));
  if (argv[0] === 'backup') return backupCommand(argv.slice(1));
  if (argv[0] === 'restore') return restoreCommand(argv.slice(1));
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      database: { type: 'string' },
      'time-zone': { type: 'string' },
      'move-time-zone': { type: 'boolean' },
      'photo-dir': { type: 'string' },
      'web-root': { type: 'string' },
      'public-name': { type: 'string', multiple: true },
      'admin-password': { type: 'string' },
      'admin-email': { type: 'string' },
      'trust-proxy': { type: 'string', multiple: true },
      'connections-per-address': { type: 'string' },
      'sockets-per-address': { type: 'string' },
      'demo-password': { type: 'string' },
      'presence-password': { type: 'string' },
      'no-seed': { type: 'boolean' },
      log: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  // Answered before the environment is read, so help still works when a setting is bad.
  if (values.help) {
    process.stdout.write(USAGE);
    return;
  }
  // Read here and handed on to databaseOf and photoDirSetting, so the start works from one reading
  // of the environment.
  const env = settings();
  const database = databaseOf(values.database, env);
  const webRoot = values['web-root'] ?? env.webRoot;
  // A repeatable option replaces the setting's list instead of adding to it: one --public-name
  // leaves only that name.
  const publicNames = values['public-name'] ?? env.publicNames;

  // An option wins over its setting, and the fallback comes last. With --port absent the
  // environment's port is tried before DEFAULT_PORT. The demo is seeded as the setting says unless
  // --no-seed turns it off, and --log forces the info level whatever the environment names.
  const server = await startDevServer({
    port: values.port === undefined ? (env.port ?? DEFAULT_PORT) : parsePort(values.port),
    host: values.host ?? env.host ?? '127.0.0.1',
    database,
    publicNames,
    adminPassword: values['admin-password'] ?? env.adminPassword,
    adminEmail: values['admin-email'] ?? env.adminEmail,
    trustProxy: values['trust-proxy'] ?? env.trustProxy,
    connectionsPerAddress:
      optionalCount(values['connections-per-address']) ?? env.connectionsPerAddress,
    socketsPerAddress: optionalCount(values['sockets-per-address']) ?? env.socketsPerAddress,
    timeZone: values['time-zone'] ?? env.timeZone,
    moveTimeZone: values['move-time-zone'],
    photoDir: values['photo-dir'] ?? photoDirSetting(database, env),
    webRoot,
    secret: env.cardSecret,
    seed: values['no-seed'] ? false : env.demo,
    demo: {
      plainPassword: values['demo-password'] ?? env.demoPassword,
      presencePassword: values['presence-password'] ?? env.presencePassword,
    },
    logLevel: values.log ? 'info' : env.logLevel,
    drainMs: env.drainMs,
  });
  // Beside the SQLite file, or the photo folder's parent: the server's own data either way.
  const dataFolder = isPostgresAddress(database)
    ? path.dirname(path.resolve(values['photo-dir'] ?? photoDirSetting(database, env)!))
    : path.dirname(path.resolve(database));
  // Comes before the banner because the banner is given its result. isTTY is undefined when output
  // is piped, and the comparison turns that into false.
  const passwordFile = firstOwnerPasswordFile(server, dataFolder, process.stdout.isTTY === true);
  process.stdout.write(banner(server, { database, webRoot, publicNames, passwordFile }));

  // SIGTERM (a restart, systemd, docker stop) drains: no new connections, live sockets closed
  // with 1001, requests in flight finish within the deadline. A second signal ends it at once.
  let stopping = false;
  // Both signals share the stopping flag, so a SIGTERM after a SIGINT counts as the second one and
  // exits with 1 while the close is still pending. The flag is set before close is called, so
  // close is not started twice from here.
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) process.exit(1);
    stopping = true;
    server.app.log.info({ signal, drainMs: env.drainMs }, 'draining before exit');
    // The exit code tells a supervisor how the drain went: 0 when the server closed, 1 when
    // closing failed.
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        server.app.log.error({ err: error }, 'close failed');
        process.exit(1);
      },
    );
  };
  // Set only once the server has started and the banner is out; a signal before that does not go
  // through this drain.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/**
 * Checks the options before a database is opened, so a mistake in them leaves the database
 * untouched; then adds the employee and reports where the row was written.
 */
async function addEmployee(argv: string[]): Promise<void> {
  const { values } = parseArgs({
    args: argv,
    options: {
      email: { type: 'string' },
      name: { type: 'string' },
      password: { type: 'string' },
      role: { type: 'string' },
      presence: { type: 'string' },
      database: { type: 'string' },
      'time-zone': { type: 'string' },
    },
  });
  // The cast only satisfies the compiler; the value is checked against PRESENCE_MODES below,
  // before it is used. Without the option an employee starts with presence off.
  const presence = (values.presence ?? 'off') as PresenceMode;
  const { email, name, password } = values;
  // An empty value, as in --name "", is refused like a missing one.
  if (!email || !name || !password)
    throw new UsageError('add-employee needs --email, --name and --password');
  if (!PRESENCE_MODES.includes(presence))
    throw new UsageError('--presence is one of required, enabled, off');
  const database = databaseOf(values.database);
  await withAttendance(database, values['time-zone'], 'add-employee', async (attendance) => {
    const employee = await attendance.employees.add({
      email,
      name,
      password,
      role: values.role ?? null,
      presence,
    });
    // The hint about the demo's file is spread in only for SQLite outside production. The empty
    // last element makes the join end with a newline.
    process.stdout.write(
      [
        `Added employee ${employee.id}: ${employee.name} <${employee.email}>, presence ${presence}.`,
        `Written to ${databaseText(database)}.`,
        // The demo's file is a development matter; a PostgreSQL address is never a path.
        ...(isPostgresAddress(database) || process.env.NODE_ENV === 'production'
          ? []
          : [
              path.resolve(database) === DEFAULT_DATABASE
                ? 'This is the database npm run demo and npm run devserver use; a running one shows the employee at once.'
                : `npm run demo uses ${DEFAULT_DATABASE}; pass --database to write there instead.`,
            ]),
        '',
      ].join('\n'),
    );
  });
}

/**
 * The database an option or a setting names; else, in development, the demo's file. A server
 * in production names its own: the demo's file lies beside the code.
 */
function databaseOf(value: string | undefined, env: ServerSettings = settings()): string {
  // When the caller passes no env, the parameter's default reads the environment even if
  // --database is given, so a bad setting ends the command before the name is looked at.
  const named = value ?? env.database;
  if (named) return named;
  if (process.env.NODE_ENV === 'production')
    throw new UsageError(
      `NODE_ENV is production: name the database with ${SETTINGS.database.name}`,
    );
  return DEFAULT_DATABASE;
}

/** The photo folder a setting names; PostgreSQL's default lies beside the code, so not in production. */
function photoDirSetting(database: string, env: ServerSettings): string | undefined {
  // A named folder wins for either kind of database. Undefined for SQLite is not a failure: it
  // leaves the choice to the caller, and photoDirOf then picks a folder beside the file.
  if (env.photoDir) return env.photoDir;
  if (!isPostgresAddress(database)) return undefined;
  if (process.env.NODE_ENV === 'production')
    throw new UsageError(
      `NODE_ENV is production: name the photo folder every process shares with ${SETTINGS.photoDir.name}`,
    );
  return POSTGRES_PHOTO_DIR;
}

/**
 * Settles month and format before opening the database, then streams the report to a file or to
 * standard output.
 */
async function exportCommand(argv: string[]): Promise<void> {
  const { values } = parseArgs({
    args: argv,
    options: {
      month: { type: 'string' },
      format: { type: 'string' },
      out: { type: 'string' },
      database: { type: 'string' },
      'time-zone': { type: 'string' },
    },
  });
  // A missing --month is passed on as empty text, so absent and malformed months meet the same
  // check.
  const month = parseMonth(values.month ?? '');
  if (!month)
    throw new UsageError('export needs --month YYYY-MM of the Jalali calendar, e.g. 1405-10');
  const format = values.format ?? 'csv';
  if (format !== 'csv' && format !== 'xlsx') throw new UsageError('--format is csv or xlsx');
  await withAttendance(
    databaseOf(values.database),
    values['time-zone'],
    'export',
    async (attendance) => {
      // The pipeline is awaited inside this callback because withAttendance closes the store as
      // soon as the callback settles; handing the stream out would leave it reading from a closed
      // database.
      const file = await attendance.payroll.streamMonth(month, format, COMMAND_LINE);
      if (values.out) {
        // The mode applies when the file is created: its owner alone may read and write it. A file
        // that already exists keeps the permissions it has.
        await pipeline(file.stream, createWriteStream(values.out, { mode: 0o600 }));
        process.stderr.write(`Wrote ${file.name} to ${path.resolve(values.out)}.\n`);
      } else await pipeline(file.stream, process.stdout);
    },
  );
}

async function holidaysCommand(argv: string[]): Promise<void> {
  const { values } = parseArgs({
    args: argv,
    options: {
      year: { type: 'string' },
      csv: { type: 'string' },
      database: { type: 'string' },
      'time-zone': { type: 'string' },
    },
  });
  // The pattern is tested first because Number('') is 0, which would pass the integer check. So
  // 1405 gives 1405, while 140, 14o5 or no year at all give NaN and are refused.
  const year = /^\d{4}$/.test(values.year ?? '') ? Number(values.year) : NaN;
  if (!Number.isInteger(year))
    throw new UsageError('holidays needs --year, a Jalali year such as 1405');
  if (!values.csv) throw new UsageError('holidays needs --csv FILE: lines of 1405/01/01,name');
  // Read before the database is opened, so an unreadable file changes nothing there.
  const text = readFileSync(values.csv, 'utf8');
  const count = await withAttendance(
    databaseOf(values.database),
    values['time-zone'],
    'holidays',
    (attendance) => attendance.calendar.importHolidays(year, text, COMMAND_LINE),
  ).catch((error: unknown) => {
    // The refusal lists each bad line, in the panel's words.
    throw error instanceof Refusal ? new UsageError(error.message) : error;
  });
  process.stderr.write(`Imported ${count} holidays of ${year}.\n`);
}

/** A command's work on the attendance of the database it names, the database closed after. */
async function withAttendance<T>(
  database: string,
  timeZone: string | undefined,
  command: string,
  run: (attendance: Attendance) => Promise<T>,
): Promise<T> {
  // An in-memory database would be gone once the store closes, taking the command's work with it.
  if (database === ':memory:') throw new UsageError(`${command} needs a database file`);
  // Opened outside the try: if opening fails there is no store to close.
  const store = await Store.open(database);
  try {
    // The await matters: returning the bare promise would let the finally block close the store
    // while the command is still running. The option's time zone wins over the setting.
    return await run(
      await attendanceOver(store, photoDirOf(database), timeZone ?? settings().timeZone),
    );
  } finally {
    await store.close();
  }
}

/**
 * Works on the database by its name and does not build an attendance over it. The success line is
 * written only after the backup has resolved, so a failure leaves just the error.
 */
async function backupCommand(argv: string[]): Promise<void> {
  const { values } = parseArgs({
    args: argv,
    options: { out: { type: 'string' }, database: { type: 'string' } },
  });
  if (!values.out) throw new UsageError('backup needs --out FILE');
  await backup(databaseOf(values.database), values.out);
  process.stderr.write(`Backed up to ${path.resolve(values.out)}.\n`);
}

/**
 * The target is settled by databaseOf as for the other commands, so without --database or a
 * setting it is the demo's file, and in production a usage error.
 */
async function restoreCommand(argv: string[]): Promise<void> {
  const { values } = parseArgs({
    args: argv,
    options: { from: { type: 'string' }, database: { type: 'string' } },
  });
  if (!values.from) throw new UsageError('restore needs --from FILE');
  const database = databaseOf(values.database);
  await restore(database, values.from);
  process.stderr.write(`Restored ${path.resolve(values.from)} into the database.\n`);
}

/**
 * For SQLite with no folder named, /srv/att/data.db gives /srv/att/images/users. A PostgreSQL
 * address does not reach that second branch, since photoDirSetting either returns a folder for it
 * or throws; in production a command through withAttendance therefore needs the photo folder named
 * too.
 */
function photoDirOf(database: string): string {
  const named = photoDirSetting(database, settings());
  return named
    ? path.resolve(named)
    : path.join(path.dirname(path.resolve(database)), 'images', 'users');
}

/**
 * Marks a mistake in the command line or the settings: thrown from main's work, it is printed with
 * the usage, which other errors are not.
 */
class UsageError extends Error {}

/**
 * Accepts whole numbers from 0 to 65535, so 8080 passes while -1, 80.5, 65536 and abc are refused.
 * Empty text gives DEFAULT_PORT.
 */
function parsePort(text: string | undefined): number {
  if (text === undefined || text === '') return DEFAULT_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new UsageError(`not a port: ${text}`);
  return port;
}

/**
 * Undefined stands for an absent option, so the caller's ?? can fall back to the setting. A value
 * that is given has to be at least 1: 20 passes, while 0, 2.5 and empty text, which Number turns
 * into 0, are refused.
 */
function optionalCount(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) throw new UsageError(`not a positive whole number: ${text}`);
  return n;
}

// The one place where failures are reported, with exit code 1 for any of them. Errors from
// parseArgs are recognised by their code, such as ERR_PARSE_ARGS_UNKNOWN_OPTION, because Node
// throws them as ordinary errors and not as a UsageError.
main(process.argv.slice(2)).catch((error: unknown) => {
  if (
    error instanceof UsageError ||
    (error instanceof Error && 'code' in error && String(error.code).startsWith('ERR_PARSE_ARGS'))
  ) {
    process.stderr.write(`${error.message}\n\n${USAGE}`);
  } else {
    // A failure while running, such as a database that does not open, gets a single message: the
    // usage would not help and would bury it.
    process.stderr.write(`attendance: ${error instanceof Error ? error.message : String(error)}\n`);
  }
  process.exit(1);
});
