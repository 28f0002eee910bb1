// `npm run prebuild [-- expo prebuild options]`: generates android/ and ios/ from app.json and the
// native template of our SDK (see native_template.ts). `npm run android` / `npm run ios` run it
// first, so a development build never starts from another SDK's template.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { TEMPLATE, templateSdkProblems, templateTarball } from './native_template';

async function main(): Promise<number> {
  const template = await templateTarball();
  const problems = await templateSdkProblems(template);
  if (problems.length > 0) {
    console.error(
      `${TEMPLATE.name}@${TEMPLATE.version} does not fit this repo: ${problems.join('; ')}`,
    );
    return 1;
  }
  const expo = path.join(__dirname, '..', 'node_modules', '.bin', 'expo');
  const args = ['prebuild', '--template', template, ...process.argv.slice(2)];
  return spawnSync(expo, args, { stdio: 'inherit' }).status ?? 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
