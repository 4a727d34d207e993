// One command for a newcomer: build the web app when it is missing or stale, then serve it
// and the local attendance server on one origin.
import { join } from 'node:path';

import { DEMO_DEFAULTS } from '../devserver/seed';
import { DEFAULT_PORT, startDevServer } from '../devserver/server';
import { ensureWebBuild, ROOT, WEB_DIR } from './webBuild';

async function main(): Promise<void> {
  const port = Number(flag('--port') ?? process.env.PORT ?? DEFAULT_PORT);
  const host = flag('--host') ?? '127.0.0.1';
  ensureWebBuild();
  const server = await startDevServer({
    port,
    host,
    database: join(ROOT, '.devserver', 'demo.sqlite'),
    webRoot: WEB_DIR,
  });
  const lines = [
    '',
    "Local attendance server for development: not the organisation's server.",
    '',
    `  Open the app:   ${server.url}/`,
    `  QR card panel:  ${server.panelUrl}`,
    `  API address:    ${server.apiUrl}`,
    '',
  ];
  // A database seeded on an earlier run keeps the default demo sign-ins.
  const demo = server.demo ?? {
    plain: { email: DEMO_DEFAULTS.plainEmail, password: DEMO_DEFAULTS.plainPassword },
    presence: { email: DEMO_DEFAULTS.presenceEmail, password: DEMO_DEFAULTS.presencePassword },
  };
  lines.push(
    '  Sign-ins:',
    `    ${demo.plain.email} / ${demo.plain.password}  (no presence confirmation)`,
    `    ${demo.presence.email} / ${demo.presence.password}  (presence QR required)`,
  );
  lines.push(
    '',
    '  Each browser tab is a new phone: an account is bound to the first one that signs in.',
    '  To sign in from another tab or browser, press «آزادسازی گوشی» for it in the panel.',
  );
  if (host === '0.0.0.0') {
    lines.push(
      '',
      '  Warning: serving every network interface; anyone on this network can reach it.',
    );
  }
  lines.push('', 'Press Ctrl+C to stop.', '');
  process.stdout.write(lines.join('\n'));
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

function flag(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
