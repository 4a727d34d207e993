// `npm run devserver`: the attendance server, for an organisation (PostgreSQL or SQLite, behind
// a TLS proxy) and for development, demos and a phone on the same network. Its commands add an
// employee, import a year's holidays, export a month for payroll, and back a database up or
// restore one.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { banner, DEFAULT_DATABASE } from './banner';
import { attendanceOver } from './domain/attendance';
import { COMMAND_LINE } from './domain/context';
import { Refusal } from './domain/errors';
import { parseMonth } from './domain/payroll';
import { DEMO_DEFAULTS } from './seed';
import { DEFAULT_PORT, startDevServer } from './server';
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

const USAGE = `Attendance server

  npm run devserver [-- options]
  npm run devserver -- add-employee --email E --name N --password P [--role R] [--presence required|enabled|off]
  npm run devserver -- holidays --year 1405 --csv FILE   (replaces that Jalali year's holidays)
  npm run devserver -- export --month 1405-10 [--format csv|xlsx] [--out FILE]
  npm run devserver -- backup --out FILE
  npm run devserver -- restore --from FILE      (into an empty database only)
  Each command takes --database and --time-zone as the server does.

Options (environment variable in brackets):
  --port N           port, 0 for any free one (PORT; default ${DEFAULT_PORT})
  --host H           address to listen on (DEVSERVER_HOST; default 127.0.0.1; 0.0.0.0 serves phones on the LAN)
  --public-name N    a further host name (or name:port) clients use to reach it; may be repeated
                     (DEVSERVER_PUBLIC_NAMES, comma-separated). Loopback names and this machine's
                     own addresses are always accepted; requests naming any other host are refused.
  --admin-password P the first owner's panel password (DEVSERVER_ADMIN_PASSWORD; default: the
                     one kept from an earlier start, else a new one printed once)
  --database D       a SQLite file, :memory:, or postgres://USER:PASSWORD@HOST:PORT/NAME
                     (DEVSERVER_DATABASE; default ${path.relative(process.cwd(), DEFAULT_DATABASE)},
                     the database npm run demo uses too). Several servers may share one
                     PostgreSQL database.
  --trust-proxy A    addresses or ranges (10.0.0.2, 10.0.0.0/24) of reverse proxies whose
                     X-Forwarded-For names the client; may be repeated (DEVSERVER_TRUST_PROXY,
                     comma-separated). Without it no forwarded address is believed.
  --admin-email E    the first owner's e-mail for the panel (DEVSERVER_ADMIN_EMAIL; default admin@localhost)
  --photo-dir DIR    where profile photos are kept (DEVSERVER_PHOTO_DIR; default images/users beside
                     a SQLite file, ${path.relative(process.cwd(), POSTGRES_PHOTO_DIR)} for PostgreSQL); processes of
                     one database share it
  --time-zone Z      IANA zone of the server clock (DEVSERVER_TIME_ZONE; default the zone the
                     database was first started in, else the machine's); a database keeps its zone,
                     and a start with another one is refused
  --move-time-zone   move the database to --time-zone on purpose (times recorded stay as written)
  --web-root DIR     a web build to serve at / (DEVSERVER_WEB_ROOT)
  --no-seed          leave a new database empty
  --connections-per-address N   open connections one address may hold (default 64)
  --sockets-per-address N       live sockets one address may hold (default 16)
  --log              print every request
Settings:
  DEVSERVER_SECRET            signs the QR card codes (default: random, kept in the database)
  DEVSERVER_DEMO_PASSWORD     the plain demo employee's password (default ${DEMO_DEFAULTS.plainPassword})
  DEVSERVER_PRESENCE_PASSWORD the presence demo employee's password (default ${DEMO_DEFAULTS.presencePassword})
`;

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
  if (values.help) {
    process.stdout.write(USAGE);
    return;
  }
  const env = process.env;
  const port = parsePort(values.port ?? env.PORT);
  const host = values.host ?? env.DEVSERVER_HOST ?? '127.0.0.1';
  const database = databaseOf(values.database);
  const webRoot = values['web-root'] ?? env.DEVSERVER_WEB_ROOT;
  const publicNames = values['public-name'] ?? listOf(env.DEVSERVER_PUBLIC_NAMES);

  const server = await startDevServer({
    port,
    host,
    database,
    publicNames,
    adminPassword: values['admin-password'] ?? (env.DEVSERVER_ADMIN_PASSWORD || undefined),
    adminEmail: values['admin-email'] ?? (env.DEVSERVER_ADMIN_EMAIL || undefined),
    trustProxy: values['trust-proxy'] ?? listOf(env.DEVSERVER_TRUST_PROXY),
    connectionsPerAddress: optionalCount(values['connections-per-address']),
    socketsPerAddress: optionalCount(values['sockets-per-address']),
    timeZone: values['time-zone'] ?? (env.DEVSERVER_TIME_ZONE || undefined),
    moveTimeZone: values['move-time-zone'],
    photoDir:
      values['photo-dir'] ??
      (env.DEVSERVER_PHOTO_DIR || (isPostgresAddress(database) ? POSTGRES_PHOTO_DIR : undefined)),
    webRoot,
    secret: env.DEVSERVER_SECRET || undefined,
    seed: !values['no-seed'],
    demo: {
      plainPassword: values['demo-password'] ?? env.DEVSERVER_DEMO_PASSWORD,
      presencePassword: values['presence-password'] ?? env.DEVSERVER_PRESENCE_PASSWORD,
    },
    logger: values.log,
    onInternalError: (error) => console.error('devserver: request failed:', error),
    log: (line) => console.error(`devserver: ${line}`),
  });
  process.stdout.write(banner(server, { database, webRoot, publicNames }));

  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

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
    },
  });
  const presence = (values.presence ?? 'off') as PresenceMode;
  if (!values.email || !values.name || !values.password)
    throw new UsageError('add-employee needs --email, --name and --password');
  if (!PRESENCE_MODES.includes(presence))
    throw new UsageError('--presence is one of required, enabled, off');
  const database = databaseOf(values.database);
  if (database === ':memory:') throw new UsageError('add-employee needs a database file');

  const store = await Store.open(database);
  try {
    const attendance = await attendanceOver(store, photoDirOf(database));
    const employee = await attendance.employees.add({
      email: values.email,
      name: values.name,
      password: values.password,
      role: values.role ?? null,
      presence,
    });
    process.stdout.write(
      [
        `Added employee ${employee.id}: ${employee.name} <${employee.email}>, presence ${presence}.`,
        `Written to ${path.resolve(database)}.`,
        path.resolve(database) === DEFAULT_DATABASE
          ? 'This is the database npm run demo and npm run devserver use; a running one shows the employee at once.'
          : `npm run demo uses ${DEFAULT_DATABASE}; pass --database to write there instead.`,
        '',
      ].join('\n'),
    );
  } finally {
    await store.close();
  }
}

function databaseOf(value: string | undefined): string {
  return value ?? process.env.DEVSERVER_DATABASE ?? DEFAULT_DATABASE;
}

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
  const month = parseMonth(values.month ?? '');
  if (!month)
    throw new UsageError('export needs --month YYYY-MM of the Jalali calendar, e.g. 1405-10');
  const format = values.format ?? 'csv';
  if (format !== 'csv' && format !== 'xlsx') throw new UsageError('--format is csv or xlsx');
  const database = databaseOf(values.database);
  if (database === ':memory:') throw new UsageError('export needs a database');
  const store = await Store.open(database);
  try {
    const attendance = await attendanceOver(
      store,
      photoDirOf(database),
      values['time-zone'] ?? (process.env.DEVSERVER_TIME_ZONE || undefined),
    );
    const file = await attendance.payroll.exportMonth(month, format, COMMAND_LINE);
    if (values.out) {
      writeFileSync(values.out, file.bytes, { mode: 0o600 });
      process.stderr.write(`Wrote ${file.name} to ${path.resolve(values.out)}.\n`);
    } else process.stdout.write(file.bytes);
  } finally {
    await store.close();
  }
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
  const year = /^\d{4}$/.test(values.year ?? '') ? Number(values.year) : NaN;
  if (!Number.isInteger(year))
    throw new UsageError('holidays needs --year, a Jalali year such as 1405');
  if (!values.csv) throw new UsageError('holidays needs --csv FILE: lines of 1405/01/01,name');
  const text = readFileSync(values.csv, 'utf8');
  const database = databaseOf(values.database);
  if (database === ':memory:') throw new UsageError('holidays needs a database');
  const store = await Store.open(database);
  try {
    const attendance = await attendanceOver(
      store,
      photoDirOf(database),
      values['time-zone'] ?? (process.env.DEVSERVER_TIME_ZONE || undefined),
    );
    const count = await attendance.calendar.importHolidays(year, text, COMMAND_LINE);
    process.stderr.write(`Imported ${count} holidays of ${year}.\n`);
  } catch (error) {
    // The refusal lists each bad line, in the panel's words.
    if (error instanceof Refusal) throw new UsageError(error.message);
    throw error;
  } finally {
    await store.close();
  }
}

async function backupCommand(argv: string[]): Promise<void> {
  const { values } = parseArgs({
    args: argv,
    options: { out: { type: 'string' }, database: { type: 'string' } },
  });
  if (!values.out) throw new UsageError('backup needs --out FILE');
  await backup(databaseOf(values.database), values.out);
  process.stderr.write(`Backed up to ${path.resolve(values.out)}.\n`);
}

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

function photoDirOf(database: string): string {
  if (process.env.DEVSERVER_PHOTO_DIR) return path.resolve(process.env.DEVSERVER_PHOTO_DIR);
  return isPostgresAddress(database)
    ? POSTGRES_PHOTO_DIR
    : path.join(path.dirname(path.resolve(database)), 'images', 'users');
}

class UsageError extends Error {}

function parsePort(text: string | undefined): number {
  if (text === undefined || text === '') return DEFAULT_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new UsageError(`not a port: ${text}`);
  return port;
}

/** A comma-separated setting's entries; blank ones are left out. */
function listOf(text: string | undefined): string[] {
  return (text ?? '').split(',').filter((n) => n.trim() !== '');
}

function optionalCount(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) throw new UsageError(`not a positive whole number: ${text}`);
  return n;
}

main(process.argv.slice(2)).catch((error: unknown) => {
  if (
    error instanceof UsageError ||
    (error instanceof Error && 'code' in error && String(error.code).startsWith('ERR_PARSE_ARGS'))
  ) {
    process.stderr.write(`${error.message}\n\n${USAGE}`);
  } else {
    process.stderr.write(`devserver: ${error instanceof Error ? error.message : String(error)}\n`);
  }
  process.exit(1);
});
