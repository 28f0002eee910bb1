// `npm run serve [folder]`: serves the web export (`npm run build:web` makes it in dist/) the way
// a host must, with index.html for the app's own addresses such as /image/ID, the compressed
// copies the build made, and caching headers (tools/browser/static_server.ts).
import { existsSync } from 'node:fs';
import path from 'node:path';

import { serveStatic } from './browser/static_server';
import { portInUse } from './local-backend/ports';

async function main(): Promise<number> {
  const folder = path.resolve(process.argv[2] ?? 'dist');
  if (!existsSync(path.join(folder, 'index.html'))) {
    console.error(`There is no web export in ${folder}: make one with npm run build:web first.`);
    return 1;
  }
  const raw = process.env.WEB_PORT?.trim() || '8081';
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    console.error(`WEB_PORT must be a port number between 1 and 65535, not "${raw}".`);
    return 1;
  }
  if (await portInUse('127.0.0.1', port)) {
    console.error(`Port ${port} is already in use; choose another: WEB_PORT=8082 npm run serve`);
    return 1;
  }
  const server = await serveStatic(folder, port);
  console.log(
    `Serving ${path.relative(process.cwd(), folder) || '.'} at ${server.url}. Ctrl-C stops it.`,
  );
  const stop = () => void server.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return new Promise<number>(() => {});
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
