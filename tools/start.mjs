#!/usr/bin/env node
// `npm start`: the local backend (emulators + demo catalogue) and the web app together.
// With EXPO_PUBLIC_FIREBASE_PROJECT_ID set the app talks to that project, so only the web app starts.
//
// The address to open is printed last, once the web server answers with the app's first script
// built and the demo catalogue is seeded: what comes before it is start-up noise.
import { spawn } from 'node:child_process';
import net from 'node:net';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

const root = join(import.meta.dirname, '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
const useCloud = Boolean(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID);

function portSetting(name, fallback) {
  // A Node script, not app code: nothing here is inlined into a bundle.
  // eslint-disable-next-line expo/no-dynamic-env-var
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    console.error(`${name} must be a port number between 1 and 65535, not "${raw}".`);
    process.exit(1);
  }
  return port;
}

const webPort = portSetting('WEB_PORT', 8081);
const firestorePort = portSetting('FIRESTORE_PORT', 8080);
const storagePort = portSetting('STORAGE_PORT', 9199);
const authPort = portSetting('AUTH_PORT', 9099);
const functionsPort = portSetting('FUNCTIONS_PORT', 5001);
const webUrl = `http://localhost:${webPort}`;

const env = {
  ...process.env,
  // Expo would open a browser before the catalogue is in, and stop everything where none can be
  // opened (a machine without a desktop); the browser is opened here once the app is ready.
  BROWSER: 'none',
  // Without it Expo prepares its standalone DevTools window as it starts, which here (offline,
  // and of no use to the web app) ends in a warning printed after the ready line.
  EXPO_UNSTABLE_HEADLESS: process.env.EXPO_UNSTABLE_HEADLESS ?? '1',
  EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT:
    process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT ?? String(firestorePort),
  EXPO_PUBLIC_STORAGE_EMULATOR_PORT:
    process.env.EXPO_PUBLIC_STORAGE_EMULATOR_PORT ?? String(storagePort),
  EXPO_PUBLIC_AUTH_EMULATOR_PORT: process.env.EXPO_PUBLIC_AUTH_EMULATOR_PORT ?? String(authPort),
  EXPO_PUBLIC_FUNCTIONS_EMULATOR_PORT:
    process.env.EXPO_PUBLIC_FUNCTIONS_EMULATOR_PORT ?? String(functionsPort),
};

const children = [];
let stopping = false;

function start(name, command, args, stdout = 'inherit') {
  // Own process group, so stopping it takes its children (Java, Metro workers) along.
  const child = spawn(command, args, {
    cwd: root,
    env,
    stdio: ['inherit', stdout, 'inherit'],
    detached: true,
  });
  children.push(child);
  child.on('exit', (code) => {
    if (stopping) return;
    // Expo reads Ctrl-C from the terminal itself and ends cleanly; the rest follows it.
    if (code === 0) console.log(`\n${name} has stopped; stopping everything.`);
    else console.error(`\n${name} stopped (exit code ${code}); stopping everything.`);
    stop(code ?? 1);
  });
  return child;
}

function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  // Give the backend time to stop its emulators, then make sure nothing is left.
  setTimeout(() => {
    for (const child of children) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    process.exit(code);
  }, 5000).unref();
  Promise.all(
    children.map((c) => (c.exitCode !== null ? null : new Promise((r) => c.on('exit', r)))),
  ).then(() => process.exit(code));
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

function inUse(port) {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    const done = (answer) => {
      socket.destroy();
      resolve(answer);
    };
    socket.setTimeout(1000, () => done(false));
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

/** Opens the address in the desktop's browser, where there is one; nothing is lost if not. */
function openBrowser(url) {
  if (
    !process.stdout.isTTY ||
    process.env.CI ||
    process.env.BROWSER?.trim().toLowerCase() === 'none'
  ) {
    return;
  }
  const [command, args] =
    process.platform === 'darwin'
      ? ['open', [url]]
      : process.platform === 'win32'
        ? ['cmd', ['/c', 'start', '""', url]]
        : [process.env.BROWSER?.trim() || 'xdg-open', [url]];
  const opener = spawn(command, args, { stdio: 'ignore', detached: true });
  opener.on('error', () => {});
  opener.unref();
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resolves once the web server serves the page and the script it names (built on request). */
async function webServerReady() {
  for (;;) {
    if (stopping) return false;
    try {
      const page = await fetch(webUrl, { signal: AbortSignal.timeout(5000) });
      if (page.ok) {
        const script = /<script[^>]+src="([^"]+)"/.exec(await page.text())?.[1];
        if (script === undefined) return true;
        // The first build of the app's script takes a while; the browser then gets it at once.
        const built = await fetch(new URL(script, webUrl), {
          signal: AbortSignal.timeout(600_000),
        });
        await built.arrayBuffer();
        return built.ok;
      }
    } catch {
      // not answering yet
    }
    await sleep(500);
  }
}

// Expo would ask for another port, or take one, and the address printed here would be wrong.
if (await inUse(webPort)) {
  console.error(
    `Port ${webPort} is already in use (another npm start?). Stop that, or choose another port: WEB_PORT=8082 npm start`,
  );
  process.exit(1);
}

let backendReady = Promise.resolve(true);
if (!useCloud) {
  const backend = start('The local backend', bin('tsx'), ['tools/local-backend/main.ts'], 'pipe');
  backendReady = new Promise((resolve) => {
    const lines = createInterface({ input: backend.stdout });
    lines.on('line', (line) => {
      console.log(line);
      if (line.startsWith('Local backend ready')) resolve(true);
    });
    backend.on('exit', () => resolve(false));
  });
}
start('The web app', bin('expo'), ['start', '--web', '--port', String(webPort)]);
console.log(
  useCloud
    ? `\nStarting the web app on ${webUrl}…\n`
    : `\nStarting the local backend and the web app on ${webUrl}…\n`,
);

const [backendOk, webOk] = await Promise.all([backendReady, webServerReady()]);
if (!stopping && backendOk) {
  console.log(
    [
      '',
      webOk
        ? `Lumetra is ready: open ${webUrl} in a browser.`
        : `Lumetra: the web server answers at ${webUrl}, but building the app failed (see above).`,
      useCloud
        ? `  Cloud project ${process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID}.`
        : `  Demo catalogue on the local emulators: Firestore 127.0.0.1:${firestorePort}, Storage 127.0.0.1:${storagePort}, Auth 127.0.0.1:${authPort}, Functions 127.0.0.1:${functionsPort}.`,
      '  Ctrl-C stops everything.',
      '',
    ].join('\n'),
  );
  if (webOk) openBrowser(webUrl);
}
