// The harness's own server: app routes get the app, files get their type, and no request path
// reaches outside the export folder.
import http from 'node:http';

import type { Journey } from '../journey';
import { APP_TIMEOUT_MS, OUTSIDE_FILE, OUTSIDE_TEXT } from '../journey';

type Reply = { status: number; type: string; body: string; headers: http.IncomingHttpHeaders };

// A GET with the path sent exactly as written (fetch and browsers would tidy "..").
function rawGet(
  baseUrl: string,
  rawPath: string,
  headers: Record<string, string> = {},
): Promise<Reply> {
  // Only the host name and port come from the URL. The raw path goes to http.get as its own
  // option, so no URL parser folds its ".." away.
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const request = http.get({ hostname, port, path: rawPath, headers }, (response) => {
      // The chunks are joined as bytes before decoding, so a UTF-8 character split across two
      // chunks survives. Nothing is decompressed here: callers that ask for br read only the
      // status and headers.
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          type: String(response.headers['content-type'] ?? ''),
          body: Buffer.concat(chunks).toString('utf8'),
          headers: response.headers,
        }),
      );
    });
    request.on('error', reject);
  });
}

/**
 * Written plainly, %2e is ".", %2f is "/" and %5c is "\". So "/assets/..%2f..%2f" first climbs out
 * of assets, then out of the export folder, to where run.ts has put OUTSIDE_FILE. The last path
 * climbs five levels towards /etc/passwd.
 */
const ESCAPES = [
  `/../${OUTSIDE_FILE}`,
  `/%2e%2e/${OUTSIDE_FILE}`,
  `/assets/..%2f..%2f${OUTSIDE_FILE}`,
  `/assets/..%5c..%5c${OUTSIDE_FILE}`,
  '/%2e%2e%2f%2e%2e%2f%2e%2e%2f%2e%2e%2f%2e%2e%2fetc%2fpasswd',
];

export const webServerJourney: Journey = {
  name: 'web server: app routes, content types, no way out of the export',
  needsBackend: false,
  async run(page, { baseUrl, step }) {
    await step('a deep link to an app route opens the app', async () => {
      // The server hands over the app; the app itself says it knows no such page.
      await page.goto(`${baseUrl}/some/app/route`);
      await page
        .getByRole('heading', { name: 'Not found', exact: true })
        .waitFor({ state: 'visible', timeout: APP_TIMEOUT_MS });
    });
    await step('the app bundle is served as JavaScript', async () => {
      const index = await rawGet(baseUrl, '/');
      // The first src ending in .js wins, and its value is sent on unchanged as the request path.
      const script = /src="([^"]+\.js)"/.exec(index.body)?.[1];
      if (!script) throw new Error('index.html names no script');
      const reply = await rawGet(baseUrl, script);
      if (reply.status !== 200 || !reply.type.startsWith('text/javascript')) {
        throw new Error(`${script}: ${reply.status} ${reply.type}`);
      }
    });
    await step('every script of the page comes compressed and is kept for a year', async () => {
      const index = await rawGet(baseUrl, '/');
      // Matching href as well as src takes in scripts the page only links to, not just its script
      // tags.
      const scripts = [...index.body.matchAll(/(?:src|href)="(\/_expo\/[^"]+\.js)"/g)].map(
        (m) => m[1],
      );
      if (scripts.length === 0) throw new Error('index.html names no script');
      for (const script of scripts) {
        const reply = await rawGet(baseUrl, script ?? '', {
          'Accept-Encoding': 'gzip, deflate, br',
        });
        // Three facts are compared as one string: a missing header reads "undefined", fails the
        // match and shows up in the error. The request offers gzip and deflate too, so the server
        // has to pick br itself.
        const got = `${reply.status} ${reply.headers['content-encoding']} ${reply.headers['cache-control']}`;
        if (got !== '200 br public, max-age=31536000, immutable')
          throw new Error(`${script}: ${got}`);
      }
    });
    await step(
      'the page of an app address is revalidated: asked again, it is not modified',
      async () => {
        const first = await rawGet(baseUrl, '/category/ocean', { 'Accept-Encoding': 'br' });
        if (
          first.headers['cache-control'] !== 'no-cache' ||
          first.headers['content-encoding'] !== 'br'
        ) {
          throw new Error(`${first.headers['cache-control']} ${first.headers['content-encoding']}`);
        }
        // Sending back the first reply's ETag asks whether that copy still holds; 304 means it
        // does.
        const again = await rawGet(baseUrl, '/category/ocean', {
          'Accept-Encoding': 'br',
          'If-None-Match': String(first.headers.etag),
        });
        if (again.status !== 304) throw new Error(`asked again: ${again.status}`);
      },
    );
    await step('a missing file is a 404, not the app', async () => {
      const reply = await rawGet(baseUrl, '/assets/missing-picture.png');
      if (reply.status !== 404) throw new Error(`got ${reply.status}`);
    });
    for (const escape of ESCAPES) {
      await step(`"${escape}" stays inside the export`, async () => {
        const reply = await rawGet(baseUrl, escape);
        // The status is not judged, only the content: a 404 or the app's page passes. "root:x:" is
        // how a Linux passwd file usually begins.
        if (reply.body.includes(OUTSIDE_TEXT) || reply.body.includes('root:x:')) {
          throw new Error(`served a file from outside the export (${reply.status})`);
        }
      });
    }
  },
};
