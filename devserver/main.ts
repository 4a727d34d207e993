// `npm run devserver`: the local attendance server for development, demos and a phone on the
// same network. `npm run devserver -- add-employee …` adds an employee to its database.
import path from 'node:path';
import { parseArgs } from 'node:util';

import { attendanceOver } from './attendance';
import { banner, DEFAULT_DATABASE } from './banner';
import { PRESENCE_MODES, type PresenceMode, Store } from './db';
import { DEMO_DEFAULTS } from './seed';
import { DEFAULT_PORT, startDevServer } from './server';

const USAGE = `Local attendance server (development only)

  npm run devserver [-- options]
  npm run devserver -- add-employee --email E --name N --password P [--role R] [--presence required|enabled|off]

Options (environment variable in brackets):
  --port N           port, 0 for any free one (PORT; default ${DEFAULT_PORT})
  --host H           address to listen on (DEVSERVER_HOST; default 127.0.0.1; 0.0.0.0 serves phones on the LAN)
  --public-name N    a further host name (or name:port) clients use to reach it; may be repeated
                     (DEVSERVER_PUBLIC_NAMES, comma-separated). Loopback names and this machine's
                     own addresses are always accepted; requests naming any other host are refused.
  --admin-password P the panel's administrator password (DEVSERVER_ADMIN_PASSWORD; default: the
                     one kept from an earlier start, else a new one printed once)
  --database FILE    SQLite file or :memory: (DEVSERVER_DATABASE; default ${path.relative(process.cwd(), DEFAULT_DATABASE)},
                     the database npm run demo uses too)
  --time-zone Z      IANA zone of the server clock (DEVSERVER_TIME_ZONE; default the machine's)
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
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      database: { type: 'string' },
      'time-zone': { type: 'string' },
      'web-root': { type: 'string' },
      'public-name': { type: 'string', multiple: true },
      'admin-password': { type: 'string' },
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
  const database = values.database ?? env.DEVSERVER_DATABASE ?? DEFAULT_DATABASE;
  const webRoot = values['web-root'] ?? env.DEVSERVER_WEB_ROOT;
  const publicNames =
    values['public-name'] ??
    (env.DEVSERVER_PUBLIC_NAMES ?? '').split(',').filter((n: string) => n.trim() !== '');

  const server = await startDevServer({
    port,
    host,
    database,
    publicNames,
    adminPassword: values['admin-password'] ?? (env.DEVSERVER_ADMIN_PASSWORD || undefined),
    connectionsPerAddress: optionalCount(values['connections-per-address']),
    socketsPerAddress: optionalCount(values['sockets-per-address']),
    timeZone: values['time-zone'] ?? (env.DEVSERVER_TIME_ZONE || undefined),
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
  const database = values.database ?? process.env.DEVSERVER_DATABASE ?? DEFAULT_DATABASE;
  if (database === ':memory:') throw new UsageError('add-employee needs a database file');

  const store = new Store(database);
  try {
    const attendance = attendanceOver(
      store,
      path.join(path.dirname(path.resolve(database)), 'images', 'users'),
    );
    const employee = await attendance.addEmployee({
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
    store.close();
  }
}

class UsageError extends Error {}

function parsePort(text: string | undefined): number {
  if (text === undefined || text === '') return DEFAULT_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new UsageError(`not a port: ${text}`);
  return port;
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
