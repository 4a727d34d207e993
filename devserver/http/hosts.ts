// Who a request comes from and which names it may use for this server: the client's plain
// address, the reverse proxies trusted to name their clients, and the host names allowed.
import type { Server } from 'node:http';
import { BlockList, isIP } from 'node:net';
import os from 'node:os';

/** "::ffff:10.0.0.5" and "10.0.0.5" are one client. */
export function plainAddress(address: string | undefined): string {
  if (!address) return 'unknown';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

/** The proxies' addresses as a block list; null when none is trusted. */
export function trustedProxies(list: readonly string[]): BlockList | null {
  if (list.length === 0) return null;
  const blocks = new BlockList();
  for (const entry of list) {
    const [address, bits] = entry.trim().split('/');
    const family = isIP(address);
    if (family === 0 || (bits !== undefined && !/^\d{1,3}$/.test(bits)))
      throw new Error(`not an address or range: ${entry}`);
    const type = family === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) blocks.addAddress(address, type);
    else blocks.addSubnet(address, Number(bits), type);
  }
  return blocks;
}

export function isTrusted(blocks: BlockList, address: string): boolean {
  const family = isIP(address);
  return family !== 0 && blocks.check(address, family === 6 ? 'ipv6' : 'ipv4');
}

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];
const INTERFACES_FRESH_MS = 5_000;

/**
 * The names this server answers to: loopback names, the machine's own addresses (read again
 * now and then: a laptop's address changes with its network) and the names it was given, each
 * with the port it listens on; a given "name:port" allows that port instead.
 */
export class AllowedHosts {
  private readonly given = new Map<string, string | null>();
  private machine = new Set<string>();
  private readAt = -Infinity;

  constructor(listenHost: string, publicNames: readonly string[]) {
    // A wildcard listen address is no name: pages may not reach the server as http://0.0.0.0.
    const listenName = bracketed(listenHost);
    for (const name of LOOPBACK_NAMES) this.given.set(name, null);
    if (listenName !== '0.0.0.0' && listenName !== '[::]') this.given.set(listenName, null);
    for (const entry of publicNames) {
      const parts = splitHost(entry.trim().toLowerCase());
      if (!parts) throw new Error(`not a host name: ${entry}`);
      this.given.set(parts.name, parts.port);
    }
  }

  allows(header: string | undefined, address: ReturnType<Server['address']>): boolean {
    if (typeof header !== 'string') return false;
    const parts = splitHost(header.toLowerCase());
    if (!parts) return false;
    const port = typeof address === 'object' && address ? String(address.port) : '';
    const portOk = (wanted: string | null) =>
      parts.port === null ? (wanted ?? port) === '80' : parts.port === (wanted ?? port);
    if (this.given.has(parts.name)) return portOk(this.given.get(parts.name) ?? null);
    if (!this.machineNames().has(parts.name)) return false;
    return portOk(null);
  }

  private machineNames(): Set<string> {
    const now = Date.now();
    if (now - this.readAt > INTERFACES_FRESH_MS) {
      this.readAt = now;
      this.machine = new Set(
        Object.values(os.networkInterfaces())
          .flat()
          .filter((a): a is os.NetworkInterfaceInfo => !!a)
          .map((a) => bracketed(a.address.toLowerCase())),
      );
    }
    return this.machine;
  }
}

/** The authority of an absolute-form target, "" when it has none it could go by; null for a path. */
export function absoluteTargetHost(target: string): string | null {
  if (target.startsWith('/') || target === '*') return null;
  const match = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(target);
  // A target with user info ("http://a@b/") names no host this server takes.
  return match && !match[1].includes('@') ? match[1] : '';
}

function bracketed(address: string): string {
  const plain = address.toLowerCase();
  return plain.includes(':') && !plain.startsWith('[') ? `[${plain}]` : plain;
}

function splitHost(text: string): { name: string; port: string | null } | null {
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9._-]+)(?::(\d{1,5}))?$/.exec(text);
  return match ? { name: match[1], port: match[2] ?? null } : null;
}
