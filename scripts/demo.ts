// One command for a newcomer: build the web app when it is missing or stale, then serve it
// and the local attendance server on one origin. The build stays quiet unless it fails, so
// the addresses, sign-ins and panel password are what is left on the screen.
import { parseArgs } from 'node:util';

import { banner, DEFAULT_DATABASE } from '../devserver/banner';
import { DEFAULT_PORT, type DevServerOptions, startDevServer } from '../devserver/server';
import { ensureWebBuild, WEB_DIR } from './webBuild';

/** The zone of the app's users: the demo's days and clock follow it unless told otherwise. */
export const DEMO_TIME_ZONE = 'Asia/Tehran';

export type DemoOptions = Required<
  Pick<DevServerOptions, 'port' | 'host' | 'publicNames' | 'timeZone'>
> &
  Pick<DevServerOptions, 'adminPassword'>;

/** The demo's server options from its command line and environment. */
export function demoOptions(argv: string[], env: Record<string, string | undefined>): DemoOptions {
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      'public-name': { type: 'string', multiple: true },
      'admin-password': { type: 'string' },
      'time-zone': { type: 'string' },
    },
  });
  const port = Number(values.port ?? env.PORT ?? DEFAULT_PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`not a port: ${values.port ?? env.PORT}`);
  const timeZone = values['time-zone'] ?? (env.DEVSERVER_TIME_ZONE || DEMO_TIME_ZONE);
  // Told before the web build, which takes a while.
  if (!knownTimeZone(timeZone)) throw new Error(`not a time zone: ${timeZone}`);
  return {
    port,
    host: values.host ?? '127.0.0.1',
    publicNames: values['public-name'] ?? [],
    adminPassword: values['admin-password'] ?? (env.DEVSERVER_ADMIN_PASSWORD || undefined),
    timeZone,
  };
}

function knownTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return zone !== '';
  } catch {
    return false;
  }
}

async function main(): Promise<void> {
  const options = demoOptions(process.argv.slice(2), process.env);
  process.stdout.write('Preparing the web app (expo export --platform web, when it changed)…\n');
  ensureWebBuild({ quiet: true });
  const server = await startDevServer({
    ...options,
    database: DEFAULT_DATABASE,
    webRoot: WEB_DIR,
    log: (line) => process.stderr.write(`devserver: ${line}\n`),
  });
  process.stdout.write(
    banner(server, {
      database: DEFAULT_DATABASE,
      webRoot: WEB_DIR,
      publicNames: options.publicNames,
    }),
  );
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
