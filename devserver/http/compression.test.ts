/*
 * Starts a real server over a temporary web build and checks what goes over the wire for different
 * Accept-Encoding headers. One server and one folder serve all the end-to-end cases, so compressed
 * copies kept by the server carry over from one request to the next. The last table calls the
 * header parser directly and needs no request.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { acceptedEncoding } from './compression';
import { startDevServer, type DevServer } from '../server';

/** The raw answer, bytes as sent: fetch would decode them itself. */
function raw(url: string, acceptEncoding?: string) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (done, fail) => {
      // Undefined leaves the header out altogether, which is a different request from one that
      // names an encoding with q=0.
      const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
      get(url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          done({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      }).on('error', fail);
    },
  );
}

describe('the web build sent compressed', () => {
  let root: string;
  let web: DevServer;
  // A bundle-like file: long enough to be worth compressing, and not all one repeated byte.
  const bundle = Array.from(
    { length: 4000 },
    (_, i) => `__d(function(){return ${i * 7919};},${i});`,
  ).join('\n');
  // A function because `web` is only assigned in beforeAll, after this describe body has run.
  const url = () => `${web.url}/_expo/static/js/web/index-1.js`;

  beforeAll(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'devserver-compress-'));
    mkdirSync(path.join(root, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(path.join(root, '_expo', 'static', 'js', 'web', 'index-1.js'), bundle);
    // Port 0 lets the system pick a free port, so addresses are read from `web`.
    web = await startDevServer({ port: 0, webRoot: root, seed: false });
  });

  afterAll(async () => {
    await web.close();
    rmSync(root, { recursive: true, force: true });
  });

  it.each([
    ['br', 'gzip, deflate, br', brotliDecompressSync],
    ['gzip', 'gzip, deflate', gunzipSync],
  ])(
    'sends %s when asked for it, bytes that decode to the file',
    async (encoding, asked, decode) => {
      // Twice: the second answer comes from the kept copy and must be the same.
      for (let round = 0; round < 2; round += 1) {
        const answer = await raw(url(), asked);
        expect(answer.status).toBe(200);
        expect(answer.headers['content-encoding']).toBe(encoding);
        expect(answer.headers.vary).toMatch(/accept-encoding/i);
        // The bundle is plain ASCII, so its string length equals its byte count.
        expect(answer.body.length).toBeLessThan(bundle.length / 3);
        expect(decode(answer.body).toString('utf8')).toBe(bundle);
      }
    },
  );

  it('sends the file as it is to a client that asks for no compression', async () => {
    // With 'identity' neither br nor gzip is listed and there is no '*', so both weigh 0, the same
    // result as an explicit q=0.
    for (const asked of [undefined, 'identity', 'br;q=0, gzip;q=0']) {
      const answer = await raw(url(), asked);
      expect(answer.headers['content-encoding']).toBeUndefined();
      expect(answer.body.toString('utf8')).toBe(bundle);
    }
  });

  it('leaves the API answers alone', async () => {
    const answer = await raw(`${web.apiUrl}/me`, 'gzip, br');
    // No credentials are sent, hence the 401; onSend passes on anything but a 200 before it looks
    // at the path.
    expect(answer.status).toBe(401);
    expect(answer.headers['content-encoding']).toBeUndefined();
  });

  // A tie goes to br, so '*' (both 1) gives br, while br at 0.5 loses to gzip at 1. In '*;q=0,
  // gzip' br takes the star's 0 and gzip keeps its own 1.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0', null],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['deflate', null],
    ['', null],
  ])('reads Accept-Encoding %j as %s', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected);
  });
});
