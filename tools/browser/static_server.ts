// A tiny server for the web export: files from one folder, index.html for app routes, served the
// way a host must for a phone on a mobile network: the compressed copy the export made beside a
// file (tools/compress_export.ts) when the browser takes it, files whose names carry their content
// hash kept for a year without a question, and everything else (the page above all, which names
// the hashed scripts of the current build) asked again each time and answered "not modified".
import { createReadStream, type Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { ENCODINGS } from '../compress_export';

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

/** A year, the longest a cache is asked to keep anything. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Kept, but checked with the server before each use. */
export const REVALIDATE = 'no-cache';

// Metro names its scripts NAME-HASH.js and the export's assets NAME.HASH.EXT (32 hex digits): a
// new build gives a changed file a new name, so the old name can be kept for ever.
const HASHED = /^\/(?:_expo\/static|assets)\/.*[-.][0-9a-f]{32}(?:@\dx)?\.\w+$/;

/** The Cache-Control of a request path (without its query). */
export function cacheControlFor(urlPath: string): string {
  return HASHED.test(urlPath) ? IMMUTABLE : REVALIDATE;
}

export type Encoding = (typeof ENCODINGS)[number]['name'];

/** The encodings an Accept-Encoding header takes (q=0 refuses one), best first as we rank them. */
export function acceptedEncodings(header: string | undefined): Encoding[] {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    weights.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const weight = (name: string) => weights.get(name) ?? (weights.get('*') || 0);
  return ENCODINGS.map((e) => e.name).filter((name) => weight(name) > 0);
}

// A validator that changes with the file: its size and time of writing.
function etagOf(info: Stats, encoding: string): string {
  return `"${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}-${encoding}"`;
}

function notModified(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t === etag || t === `W/${etag}`;
  });
}

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

// The file a request path names inside `root`, or null when it would leave it (or is garbled).
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.replace(/[?#].*$/s, ''));
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = path.resolve(root, '.' + path.posix.normalize('/' + decoded.replace(/\\/g, '/')));
  const base = path.resolve(root);
  return file === base || file.startsWith(base + path.sep) ? file : null;
}

// A path that cannot be percent-decoded names no file; as an app address it is the app's to answer.
function undecodableAppPath(urlPath: string): boolean {
  const bare = urlPath.replace(/[?#].*$/s, '');
  try {
    decodeURIComponent(bare);
    return false;
  } catch {
    return path.posix.extname(bare) === '';
  }
}

async function fileStat(file: string): Promise<Stats | null> {
  try {
    const info = await stat(file);
    return info.isFile() ? info : null;
  } catch {
    return null;
  }
}

async function isFile(file: string): Promise<boolean> {
  return (await fileStat(file)) !== null;
}

// The copy to send: the best compressed one the browser takes, else the file itself.
async function pickCopy(
  file: string,
  accept: string | undefined,
): Promise<{ file: string; info: Stats; encoding: Encoding | 'identity' } | null> {
  for (const encoding of acceptedEncodings(accept)) {
    const suffix = ENCODINGS.find((e) => e.name === encoding)?.suffix ?? '';
    const info = await fileStat(file + suffix);
    if (info) return { file: file + suffix, info, encoding };
  }
  const info = await fileStat(file);
  return info ? { file, info, encoding: 'identity' } : null;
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
      let served = (await isFile(file)) ? file : null;
      // App routes (no file extension) get the app; a missing asset is a plain 404.
      if (served === null && path.extname(file) === '') served = index;
      const copy =
        served === null ? null : await pickCopy(served, request.headers['accept-encoding']);
      if (served === null || copy === null) {
        response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
        return;
      }
      const etag = etagOf(copy.info, copy.encoding);
      const headers: http.OutgoingHttpHeaders = {
        'Content-Type': contentTypeOf(served),
        // The page of an app route is the page, whatever the address: cached as index.html is.
        'Cache-Control':
          served === index
            ? REVALIDATE
            : cacheControlFor(new URL(request.url ?? '/', 'http://x').pathname),
        ETag: etag,
        'Last-Modified': copy.info.mtime.toUTCString(),
        Vary: 'Accept-Encoding',
      };
      if (copy.encoding !== 'identity') headers['Content-Encoding'] = copy.encoding;
      if (notModified(request.headers['if-none-match'], etag)) {
        response.writeHead(304, headers).end();
        return;
      }
      headers['Content-Length'] = copy.info.size;
      response.writeHead(200, headers);
      if (request.method === 'HEAD') {
        response.end();
        return;
      }
      // No more than the length announced: a file written anew while it is sent (a new build)
      // would otherwise run on past it, into what the connection's next answer is read from.
      if (copy.info.size === 0) {
        response.end();
        return;
      }
      createReadStream(copy.file, { start: 0, end: copy.info.size - 1 }).pipe(response);
    })().catch((error: unknown) => {
      if (!response.headersSent) response.writeHead(500, { 'Content-Type': 'text/plain' });
      response.end(String(error));
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const { port: actual } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${actual}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
