import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressedFiles } from './precompressPlugin';

const script = 'console.log("the app");'.repeat(100);
let dir: string;
let server: Server;
let port: number;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kelvo-precompress-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'assets', 'main.js'), script);
  writeFileSync(join(dir, 'assets', 'main.js.br'), brotliCompressSync(script));
  writeFileSync(join(dir, 'assets', 'plain.js'), script);
  writeFileSync(join(dir, 'assets', 'logo.png.br'), 'not served');
  writeFileSync(join(dir, '..', 'outside.js.br'), 'never served');
  const middleware = precompressedFiles(dir, { 'X-Policy': 'the policy' });
  server = createServer((req, res) => middleware(req, res, () => res.writeHead(299).end('passed on')));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(() => {
  server.close();
  rmSync(dir, { recursive: true, force: true });
  rmSync(join(dir, '..', 'outside.js.br'), { force: true });
});

function get(path: string, headers: Record<string, string>, method = 'GET'): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

const br = { 'accept-encoding': 'gzip, deflate, br' };

describe('precompressedFiles', () => {
  it('sends the brotli copy, with the server\'s headers, to a browser that accepts brotli', async () => {
    const answer = await get('/assets/main.js?v=1', br);
    expect(answer.status).toBe(200);
    expect(answer.headers).toMatchObject({ 'content-encoding': 'br', 'content-type': 'text/javascript', vary: 'Accept-Encoding', 'x-policy': 'the policy' });
    expect(brotliDecompressSync(answer.body).toString()).toBe(script);
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
  });

  it('answers a copy the browser already holds with 304, and HEAD with no body', async () => {
    const { headers } = await get('/assets/main.js', br);
    const again = await get('/assets/main.js', { ...br, 'if-none-match': String(headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    const head = await get('/assets/main.js', br, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
  });

  it.each([
    ['a browser without brotli', '/assets/main.js', { 'accept-encoding': 'gzip, deflate' }],
    ['a file without a brotli copy', '/assets/plain.js', br],
    ['a kind of file it does not send', '/assets/logo.png', br],
    ['a path outside the folder', '/../outside.js', br],
    ['an encoded path outside the folder', '/assets/%2e%2e/%2e%2e/outside.js', br],
    ['a malformed path', '/assets/%E0%A4%A.js', br],
  ])('passes on the request of %s', async (_case, path, headers) => {
    const answer = await get(path, headers);
    expect(answer.status).toBe(299);
    expect(answer.body.toString()).toBe('passed on');
  });
});
