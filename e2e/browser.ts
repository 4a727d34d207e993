import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
} from 'playwright-core';

// Never downloads a browser: the system Chromium, or the one CHROMIUM_PATH names.
export function findChromium(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given) {
    if (!existsSync(given)) throw new Error(`CHROMIUM_PATH does not exist: ${given}`);
    return given;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('Chromium not found: install the chromium package or set CHROMIUM_PATH');
}

export interface LaunchOptions {
  /** A Y4M clip that the fake camera plays. */
  fakeVideo?: string;
}

export function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch(chromiumLaunchOptions(options));
}

/**
 * A browser with a profile of its own on disk (a temporary one, gone when it closes), as a
 * person's own browser has: unlike the throwaway contexts of `launchBrowser`, it keeps compiled
 * script code between loads.
 */
export function launchProfile(context: BrowserContextOptions): Promise<BrowserContext> {
  return chromium.launchPersistentContext('', { ...context, ...chromiumLaunchOptions() });
}

/** The system Chromium, headless, with the fake camera the QR journeys feed. */
export function chromiumLaunchOptions(options: LaunchOptions = {}) {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
  ];
  if (options.fakeVideo) args.push(`--use-file-for-fake-video-capture=${options.fakeVideo}`);
  return { executablePath: findChromium(), headless: true, args };
}
