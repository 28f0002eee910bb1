// getBytes over real HTTP, against a small server of the test's own.
import http from 'http';
import type { AddressInfo } from 'net';

import { getBytes, HttpError, type DownloadProgress } from './http';

const body = Uint8Array.from({ length: 200_000 }, (_, i) => (i * 7) % 256);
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
    // Sent in pieces, with or without the whole length announced.
    const headers: http.OutgoingHttpHeaders = { 'Content-Type': 'image/png' };
    if (url === '/sized') headers['Content-Length'] = String(body.length);
    response.writeHead(200, headers);
    for (let at = 0; at < body.length; at += 50_000) {
      response.write(body.subarray(at, at + 50_000));
    }
    response.end();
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
    const bytes = await getBytes(`${base}${route}`, { onProgress: (p) => seen.push(p) });
    expect(bytes).toEqual(body);
    expect(seen.every((p) => p.total === total)).toBe(true);
    expect(seen.at(-1)?.received).toBe(body.length);
    const received = seen.map((p) => p.received);
    expect(received).toEqual([...received].sort((a, b) => a - b));
    expect(seen.length).toBeGreaterThan(2);
  });

  test('without a progress listener, still the whole body', async () => {
    expect(await getBytes(`${base}/sized`)).toEqual(body);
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
