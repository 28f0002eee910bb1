// A tiny server for the web export: files from one folder, index.html for app routes.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

/**
 * Keys are lower-case with their dot, the form contentTypeOf looks up: "A.PNG" gives ".png", so
 * image/png.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

export type StaticServer = { url: string; close(): Promise<void> };

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

// The file a request path names inside `root`, or null when it would leave it (or is garbled).
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    // The query is cut before decoding, so an encoded "%3F" stays part of the file name.
    decoded = decodeURIComponent(urlPath.replace(/[?#].*$/s, ''));
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  // The leading slash stops ".." at the top: "/a/%2e%2e/%2e%2e/b.js" normalizes to "/b.js", then
  // resolves under root. Backslashes become slashes first, so "..\" counts as a step up too.
  const file = path.resolve(root, '.' + path.posix.normalize('/' + decoded.replace(/\\/g, '/')));
  const base = path.resolve(root);
  // The separator matters: with base "/srv/dist", a bare prefix test would also accept
  // "/srv/dist-old/x".
  return file === base || file.startsWith(base + path.sep) ? file : null;
}

// A path that cannot be percent-decoded names no file; as an app address it is the app's to answer.
function undecodableAppPath(urlPath: string): boolean {
  const bare = urlPath.replace(/[?#].*$/s, '');
  try {
    decodeURIComponent(bare);
    return false;
  } catch {
    // "/view/%zz" has no extension and counts as an app route; "/%zz.png" does not, and ends as a
    // 400.
    return path.posix.extname(bare) === '';
  }
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

export async function serveStatic(root: string, port = 0): Promise<StaticServer> {
  const index = path.join(root, 'index.html');
  const server = http.createServer((request, response) => {
    void (async () => {
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        response.writeHead(405, { Allow: 'GET, HEAD' }).end();
        return;
      }
      const resolved = resolveInside(root, request.url ?? '/');
      const file = resolved ?? (undecodableAppPath(request.url ?? '/') ? index : null);
      if (file === null) {
        response.writeHead(400, { 'Content-Type': 'text/plain' }).end('Bad path');
        return;
      }
      // A directory is not a file, so "/" falls through to the extension test below and gets the
      // index.
      let served = (await isFile(file)) ? file : null;
      // App routes (no file extension) get the app; a missing asset is a plain 404.
      if (served === null && path.extname(file) === '') served = index;
      // Checked again because served may now be the index, which is absent if the folder holds no
      // export.
      if (served === null || !(await isFile(served))) {
        response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
        return;
      }
      response.writeHead(200, {
        'Content-Type': contentTypeOf(served),
        'Cache-Control': 'no-store',
      });
      if (request.method === 'HEAD') {
        response.end();
        return;
      }
      createReadStream(served).pipe(response);
    })().catch((error: unknown) => {
      // Headers can be sent only once; a failure after them can only end the body.
      if (!response.headersSent) response.writeHead(500, { 'Content-Type': 'text/plain' });
      response.end(String(error));
    });
  });
  await new Promise<void>((resolve, reject) => {
    // A port already in use arrives as an 'error' event, which rejects the start instead of
    // leaving it waiting.
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  // Read only once listening: with port 0 the system picks the port, and the address is null
  // before that.
  const { port: actual } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${actual}`,
    close: () =>
      new Promise<void>((resolve) => {
        // close() calls back only when every connection has ended, so a browser's kept-alive ones
        // are dropped.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
