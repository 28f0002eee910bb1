// getBytes over real HTTP, against a small server of the test's own.
import http from 'http';
import type { AddressInfo } from 'net';

import { getBytes, HttpError, type DownloadProgress } from './http';

const body = Uint8Array.from({ length: 200_000 }, (_, i) => (i * 7) % 256);
const PIECE = 50_000;

// Jest compares typed arrays element by element, slowly; Buffer compares them at once.
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return Buffer.from(a).equals(Buffer.from(b));
}

// What the client's progress has reported so far, for the server to pace its pieces.
let clientReceived = 0;
let server: http.Server;
let base: string;

beforeAll(async () => {
  server = http.createServer((request, response) => {
    const url = request.url ?? '';
    if (url.startsWith('/status/')) {
      response.writeHead(Number(url.slice('/status/'.length)));
      response.end('no picture here');
      return;
    }
    // Sent in pieces, each only once the client has seen the one before (so pieces cannot
    // merge into one read), with or without the whole length announced.
    const headers: http.OutgoingHttpHeaders = { 'Content-Type': 'image/png' };
    if (url === '/sized') headers['Content-Length'] = String(body.length);
    response.writeHead(200, headers);
    void (async () => {
      for (let at = 0; at < body.length; at += PIECE) {
        response.write(body.subarray(at, at + PIECE));
        const deadline = Date.now() + 2_000;
        while (at + PIECE < body.length && clientReceived < at + PIECE && Date.now() < deadline) {
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
      }
      response.end();
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

describe('getBytes', () => {
  test.each([
    ['/sized', body.length],
    ['/chunked', null],
  ])('%s: the whole body, with progress up to its size', async (route, total) => {
    const seen: DownloadProgress[] = [];
    clientReceived = 0;
    const bytes = await getBytes(`${base}${route}`, {
      onProgress: (p) => {
        seen.push(p);
        clientReceived = p.received;
      },
    });
    expect(sameBytes(bytes, body)).toBe(true);
    expect(seen.every((p) => p.total === total)).toBe(true);
    expect(seen.at(-1)?.received).toBe(body.length);
    const received = seen.map((p) => p.received);
    expect(received).toEqual([...received].sort((a, b) => a - b));
    // One report before the first byte, then one per piece at least.
    expect(seen.length).toBeGreaterThanOrEqual(1 + body.length / PIECE);
  });

  test('without a progress listener, still the whole body', async () => {
    expect(sameBytes(await getBytes(`${base}/sized`), body)).toBe(true);
  });

  test.each([400, 404, 500])('a status of %i fails with that status', async (status) => {
    const failure = getBytes(`${base}/status/${status}`);
    await expect(failure).rejects.toBeInstanceOf(HttpError);
    await expect(failure).rejects.toMatchObject({ status });
  });

  test('a status below 400 is a body', async () => {
    // 399 is no redirect without a Location, so fetch hands it back as it is.
    expect(new TextDecoder().decode(await getBytes(`${base}/status/399`))).toBe('no picture here');
  });
});
