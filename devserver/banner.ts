// What `npm run devserver` and `npm run demo` print once the server listens: the addresses,
// the demo's sign-ins (an organisation's server prints only how many employees it has), and,
// last, where the panel is.
import { chmodSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { DevServer } from './server';

/** The default database of both commands, so an employee added by the command line shows up. */
export const DEFAULT_DATABASE = path.resolve(__dirname, '..', '.devserver', 'demo.sqlite');

export interface BannerOptions {
  database: string;
  /** The web build's folder, when the server serves one at "/". */
  webRoot?: string;
  publicNames?: readonly string[];
  /** Where the generated first owner's password was written instead of being printed. */
  passwordFile?: string | null;
}

export function banner(server: DevServer, options: BannerOptions): string {
  const everywhere = server.host === '0.0.0.0' || server.host === '::';
  const lines = [
    '',
    "Attendance server: the app's protocol, the panel, corrections and the payroll export.",
    '',
  ];
  if (options.webRoot) lines.push(`  Open the app:              ${server.url}/`);
  lines.push(
    `  Base address for the app:  ${server.apiUrl}`,
    `      (build the app with EXPO_PUBLIC_API_URL=${server.apiUrl})`,
    `  Database:                  ${databaseText(options.database)}`,
    `  Server clock zone:         ${server.attendance.time.timeZone}`,
  );
  if (everywhere) {
    lines.push(
      '',
      '  WARNING: listening on every network interface. Anyone on this network can reach this',
      '  server and try its sign-ins. Use it only on a network you trust, and stop it when done.',
      '  A phone on the same network can use:',
    );
    for (const address of lanAddresses()) lines.push(`    http://${address}:${server.port}/api/v1`);
  }
  for (const name of options.publicNames ?? []) lines.push(`  Also answers as:           ${name}`);

  lines.push('', '  Sign-ins:');
  if (server.demo) {
    const { plain, presence } = server.demo;
    lines.push(
      `    ${plain.email}  password ${plain.password}   (${plain.name}; no presence confirmation)`,
      `    ${presence.email}  password ${presence.password}   (${presence.name}; QR presence confirmation before every punch)`,
    );
  } else {
    // An organisation's server: how many, never who; the logs keep what is printed here.
    const count = server.employeesAtStart.length;
    lines.push(
      count === 0
        ? '    no employees yet: add them in the panel, or with the add-employee command (--help)'
        : `    ${count} employees (${server.employeesAtStart.filter((e) => e.active === 1).length} active); each signs in with the password set when added`,
    );
  }
  // Said for the demo, whose phones are browser tabs; an organisation's operator needs none of it.
  if (server.demo)
    lines.push(
      '  Each browser tab is a new phone: an account is bound to the first one that signs in.',
      '  To sign in from another tab or phone, release the phone in the panel.',
    );

  lines.push(
    '',
    `  Panel (today's board, employees, QR cards, corrections, export, audit): ${server.panelUrl}`,
  );
  // The owner's address only where it is needed with a password shown once, or for the demo.
  if (server.demo || server.admin.printable !== null)
    lines.push(`  Panel sign-in of the first owner: ${server.admin.email}`);
  if (everywhere)
    for (const address of lanAddresses())
      lines.push(`      also http://${address}:${server.port}/panel`);
  if (server.admin.printable !== null && options.passwordFile) {
    lines.push(
      `  Panel administrator password: written to ${options.passwordFile} (the owner's only)`,
      '      (read it once, sign in, then delete the file; --admin-password sets another)',
    );
  } else if (server.admin.printable !== null) {
    lines.push(
      `  Panel administrator password: ${server.admin.printable}`,
      '      (shown this once and kept only as a hash; --admin-password sets another)',
    );
  } else if (server.admin.source === 'given') {
    lines.push('  Panel administrator password: the one given with --admin-password');
  } else {
    lines.push(
      '  Panel administrator password: the one printed when this database was made',
      '      (forgotten? start again with --admin-password NEW, or ATTENDANCE_ADMIN_PASSWORD)',
    );
  }
  lines.push('', 'Ctrl+C stops it.', '');
  return lines.join('\n');
}

/** A PostgreSQL address is shown without its password. */
export function databaseText(database: string): string {
  if (database === ':memory:') return 'in memory (gone when it stops)';
  if (/^postgres(ql)?:\/\//i.test(database)) {
    try {
      const url = new URL(database);
      if (url.password) url.password = '***';
      return `PostgreSQL ${url.toString()}`;
    } catch {
      return 'PostgreSQL';
    }
  }
  return path.resolve(database);
}

/** The machine's own IPv4 addresses on its networks. */
export function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((a): a is os.NetworkInterfaceInfo => !!a && a.family === 'IPv4' && !a.internal)
    .map((a) => a.address);
}

/**
 * Where an organisation's server keeps the first owner's generated password when its output is
 * a log (journald, a container's log) rather than a terminal: a file only the owner may read,
 * so the password never lands in the logs. Null where it is printed instead.
 */
export function firstOwnerPasswordFile(
  server: DevServer,
  folder: string,
  interactive: boolean,
): string | null {
  const password = server.admin.printable;
  if (password === null || server.demo !== null || interactive) return null;
  const file = path.join(folder, 'first-owner-password');
  writeFileSync(file, `${password}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return file;
}
