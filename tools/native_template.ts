// The native project template that `expo prebuild` starts from, pinned to our SDK. Unpinned,
// prebuild takes the template inside the expo package, which here is a newer SDK's (as is the
// registry's "latest"). Fetched once with npm into node_modules/.cache and checked against its
// known digest before use.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

// The bare template released for expo ~56.0.23 and react-native 0.85.3. After an SDK upgrade:
// `npm view expo-template-bare-minimum versions`, then that version's `dist.integrity`.
export const TEMPLATE = {
  name: 'expo-template-bare-minimum',
  version: '56.0.37',
  integrity:
    'sha512-UWR3hsV5wIYAvQ8v8KBD0E8UicCPgDIZfRWA4LgR2Esb5ZAxutfamnnILUlw4imMQNgqmZOp79s+f4mzJKUBvA==',
};

const CACHE = path.join(ROOT, 'node_modules', '.cache', 'lumetra-native-template');

function run(command: string, args: string[]): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', (error) => resolve({ code: 1, output: `${output}${error.message}` }));
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

function integrityOf(file: string): string {
  return `sha512-${createHash('sha512').update(fs.readFileSync(file)).digest('base64')}`;
}

/** The path of the pinned template tarball, fetched with npm when not yet here. */
export async function templateTarball(): Promise<string> {
  const file = path.join(CACHE, `${TEMPLATE.name}-${TEMPLATE.version}.tgz`);
  if (fs.existsSync(file) && integrityOf(file) === TEMPLATE.integrity) return file;
  fs.mkdirSync(CACHE, { recursive: true });
  const templateId = `${TEMPLATE.name}@${TEMPLATE.version}`;
  const packed = await run('npm', ['pack', templateId, '--pack-destination', CACHE]);
  if (packed.code !== 0 || !fs.existsSync(file)) {
    throw new Error(`npm pack ${templateId} failed:\n${packed.output}`);
  }
  const integrity = integrityOf(file);
  if (integrity !== TEMPLATE.integrity) {
    fs.rmSync(file, { force: true });
    throw new Error(`${templateId} is not the expected file (digest ${integrity})`);
  }
  return file;
}

function installedVersion(name: string): string {
  const file = path.join(ROOT, 'node_modules', name, 'package.json');
  return (JSON.parse(fs.readFileSync(file, 'utf8')) as { version: string }).version;
}

/** Whether the template is made for the React Native and Expo SDK this repo installs. */
export async function templateSdkProblems(template: string): Promise<string[]> {
  const listed = await run('tar', ['-xzOf', template, 'package/package.json']);
  if (listed.code !== 0) return [`the template cannot be read: ${listed.output}`];
  const wants = (JSON.parse(listed.output) as { dependencies: Record<string, string> })
    .dependencies;
  const problems: string[] = [];
  const reactNative = installedVersion('react-native');
  if (wants['react-native'] !== reactNative) {
    problems.push(`made for react-native ${wants['react-native']}, not ${reactNative}`);
  }
  const sdk = installedVersion('expo').split('.')[0];
  if (!new RegExp(`^[~^]?${sdk}\\.`).test(wants.expo ?? '')) {
    problems.push(`made for expo ${wants.expo}, not SDK ${sdk}`);
  }
  return problems;
}
