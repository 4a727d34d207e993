// One command for a newcomer: build the web app when it is missing or stale, then serve it
// and the local attendance server on one origin. The build stays quiet unless it fails, so
// the addresses, sign-ins and panel password are what is left on the screen.
import { parseArgs } from 'node:util';

import { banner, DEFAULT_DATABASE } from '../devserver/banner';
import { DEFAULT_PORT, startDevServer } from '../devserver/server';
import { ensureWebBuild, WEB_DIR } from './webBuild';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      'public-name': { type: 'string', multiple: true },
      'admin-password': { type: 'string' },
    },
  });
  const env = process.env;
  const port = Number(values.port ?? env.PORT ?? DEFAULT_PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`not a port: ${values.port ?? env.PORT}`);
  const host = values.host ?? '127.0.0.1';
  const publicNames = values['public-name'] ?? [];

  process.stdout.write('Preparing the web app (expo export --platform web, when it changed)…\n');
  ensureWebBuild({ quiet: true });
  const server = await startDevServer({
    port,
    host,
    database: DEFAULT_DATABASE,
    webRoot: WEB_DIR,
    publicNames,
    adminPassword: values['admin-password'] ?? (env.DEVSERVER_ADMIN_PASSWORD || undefined),
    log: (line) => process.stderr.write(`devserver: ${line}\n`),
  });
  process.stdout.write(
    banner(server, { database: DEFAULT_DATABASE, webRoot: WEB_DIR, publicNames }),
  );
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
