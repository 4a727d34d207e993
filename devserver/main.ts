// `npm run devserver`: the local attendance server for development, demos and a phone on the
// same network. `npm run devserver -- add-employee …` adds an employee to its database.
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { attendanceOver } from './attendance';
import { PRESENCE_MODES, type PresenceMode, Store } from './db';
import { DEMO_DEFAULTS } from './seed';
import { DEFAULT_PORT, startDevServer } from './server';

const DEFAULT_DATABASE = path.join('.devserver', 'devserver.sqlite');

const USAGE = `Local attendance server (development only)

  npm run devserver [-- options]
  npm run devserver -- add-employee --email E --name N --password P [--role R] [--presence required|enabled|off]

Options (environment variable in brackets):
  --port N           port, 0 for any free one (PORT; default ${DEFAULT_PORT})
  --host H           address to listen on (DEVSERVER_HOST; default 127.0.0.1; 0.0.0.0 serves phones on the LAN)
  --database FILE    SQLite file or :memory: (DEVSERVER_DATABASE; default ${DEFAULT_DATABASE})
  --time-zone Z      IANA zone of the server clock (DEVSERVER_TIME_ZONE; default the machine's)
  --web-root DIR     a web build to serve at / (DEVSERVER_WEB_ROOT)
  --no-seed          leave a new database empty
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

  const server = await startDevServer({
    port,
    host,
    database,
    timeZone: values['time-zone'] ?? env.DEVSERVER_TIME_ZONE,
    webRoot,
    secret: env.DEVSERVER_SECRET || undefined,
    seed: !values['no-seed'],
    demo: {
      plainPassword: values['demo-password'] ?? env.DEVSERVER_DEMO_PASSWORD,
      presencePassword: values['presence-password'] ?? env.DEVSERVER_PRESENCE_PASSWORD,
    },
    logger: values.log,
    onInternalError: (error) => console.error('devserver: request failed:', error),
  });

  const lines = [
    '',
    "Local attendance server: a development server on this machine, not the organisation's attendance server.",
    '',
    `  Base address for the app:  ${server.apiUrl}`,
    `      (build the app with EXPO_PUBLIC_API_URL=${server.apiUrl})`,
    `  QR panel:                  ${server.panelUrl}`,
    `  Live socket:               ${server.wsUrl}`,
    `  Database:                  ${database === ':memory:' ? 'in memory (gone when it stops)' : path.resolve(database)}`,
    `  Server clock zone:         ${server.attendance.time.timeZone}`,
  ];
  if (webRoot)
    lines.push(`  Web build:                 ${server.url}/  (from ${path.resolve(webRoot)})`);
  lines.push('', '  Sign-ins:');
  if (server.demo) {
    const { plain, presence } = server.demo;
    lines.push(
      `    ${plain.email}  password ${plain.password}   (${plain.name}; no presence confirmation)`,
    );
    lines.push(
      `    ${presence.email}  password ${presence.password}   (${presence.name}; QR presence confirmation required before every punch)`,
    );
  } else {
    const employees = server.attendance.store.employees();
    if (employees.length === 0)
      lines.push('    none yet: add one with  npm run devserver -- add-employee …');
    for (const e of employees)
      lines.push(`    ${e.email}   (${e.name}; password as set when added)`);
    lines.push(
      '    The demo passwords, unless changed when the database was made: ' +
        `${DEMO_DEFAULTS.plainPassword}, ${DEMO_DEFAULTS.presencePassword}`,
    );
  }
  if (host === '0.0.0.0' || host === '::') {
    lines.push(
      '',
      '  WARNING: listening on every network interface. Anyone on this network can reach this server,',
      '  its QR panel and its demo sign-ins. Use it only on a network you trust, and stop it when done.',
      '  A phone on the same network can use:',
    );
    for (const address of lanAddresses()) lines.push(`    http://${address}:${server.port}/api/v1`);
  }
  lines.push('', 'Ctrl+C stops it.', '');
  process.stdout.write(lines.join('\n'));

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

  const { mkdirSync } = await import('node:fs');
  mkdirSync(path.dirname(path.resolve(database)), { recursive: true });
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
      `Added employee ${employee.id}: ${employee.name} <${employee.email}>, presence ${presence}.\n`,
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

function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((a): a is os.NetworkInterfaceInfo => !!a && a.family === 'IPv4' && !a.internal)
    .map((a) => a.address);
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
