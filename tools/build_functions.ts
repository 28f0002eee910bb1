// Builds functions/lib/index.js, the code the Functions emulator and `firebase deploy` load: the
// server's sources and the app's name module bundled in one file, the npm packages left to
// functions/package.json's dependencies.
import path from 'node:path';

import { build } from 'esbuild';

const FUNCTIONS_DIR = path.resolve(__dirname, '..', 'functions');

export async function buildFunctions(): Promise<string> {
  const outfile = path.join(FUNCTIONS_DIR, 'lib', 'index.js');
  await build({
    entryPoints: [path.join(FUNCTIONS_DIR, 'src', 'index.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    external: ['firebase-admin', 'firebase-functions', 'sharp'],
    logLevel: 'warning',
  });
  return outfile;
}

if (require.main === module) {
  buildFunctions().then(
    (file) => console.log(`Built ${path.relative(process.cwd(), file)}`),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
