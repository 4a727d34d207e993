// The user journeys in headless Chromium against the web build served by the local server.
import { journeys as dayJourneys } from './journeys';
import { monthJourneys } from './monthJourneys';
import { ensureWebBuild } from '../scripts/webBuild';

const journeys = [...dayJourneys, ...monthJourneys];

async function main(): Promise<void> {
  // The arguments are joined with spaces, so a journey's name needs no quotes; with none given, no
  // journey is skipped.
  const only = process.argv.slice(2).join(' ');
  ensureWebBuild({ quiet: true });
  let passed = 0;
  let failed = 0;
  for (const journey of journeys) {
    if (only && !journey.name.includes(only)) continue;
    const started = Date.now();
    // A failure is counted and printed here, so the journeys after it still run.
    try {
      await journey.run();
      passed += 1;
      process.stdout.write(`✓ ${journey.name} (${Date.now() - started} ms)\n`);
    } catch (error) {
      failed += 1;
      const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
      process.stdout.write(`✗ ${journey.name}\n${text.replace(/^/gm, '    ')}\n`);
    }
  }
  process.stdout.write(`\njourneys: ${passed} passed, ${failed} failed\n`);
  // A filter that matches no journey leaves both counts at zero, and that exits with 1 rather than
  // passing as success.
  process.exit(failed === 0 && passed > 0 ? 0 : 1);
}

void main();
