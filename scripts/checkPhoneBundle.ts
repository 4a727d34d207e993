// The browser build's stand-ins must never reach the phone: fail when the exported Android
// bundle holds any of their marks, and when it lacks a mark every build must have.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const FORBIDDEN = ['شبیه‌ساز اثر انگشت', 'requestStandInPrompt', 'sessionStorage', 'zxing_reader'];
const REQUIRED = ['runPunch', 'ورود به حساب'];

const dir = join(process.argv[2] ?? 'dist/android', '_expo', 'static', 'js', 'android');
const bundles = readdirSync(dir).filter((name) => name.endsWith('.hbc') || name.endsWith('.js'));
if (bundles.length === 0) throw new Error(`no Android bundle in ${dir}`);
const bytes = Buffer.concat(bundles.map((name) => readFileSync(join(dir, name))));

// Hermes keeps ASCII strings as bytes and others as UTF-16.
const holds = (text: string) =>
  bytes.includes(Buffer.from(text, 'utf8')) || bytes.includes(Buffer.from(text, 'utf16le'));

const leaked = FORBIDDEN.filter(holds);
const missing = REQUIRED.filter((text) => !holds(text));
if (leaked.length || missing.length) {
  process.stderr.write(`Android bundle check failed: leaked ${leaked} missing ${missing}\n`);
  process.exit(1);
}
process.stdout.write(`Android bundle holds no browser stand-in (${bundles.join(', ')}).\n`);
