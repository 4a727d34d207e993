import { ensureWebBuild } from '../scripts/webBuild';

// The journeys run against the web build: made once before them when missing or stale.
export default function buildTheWebApp(): void {
  ensureWebBuild({ quiet: true });
}
