#!/usr/bin/env node
// `npm start`: the local backend (emulators + demo catalogue) and the web app together.
// With EXPO_PUBLIC_FIREBASE_PROJECT_ID set the app talks to that project, so only the web app starts.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
const webPort = process.env.WEB_PORT ?? '8081';
const useCloud = Boolean(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID);

const env = {
  ...process.env,
  EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT:
    process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT ?? process.env.FIRESTORE_PORT ?? '8080',
  EXPO_PUBLIC_STORAGE_EMULATOR_PORT:
    process.env.EXPO_PUBLIC_STORAGE_EMULATOR_PORT ?? process.env.STORAGE_PORT ?? '9199',
  EXPO_PUBLIC_AUTH_EMULATOR_PORT:
    process.env.EXPO_PUBLIC_AUTH_EMULATOR_PORT ?? process.env.AUTH_PORT ?? '9099',
};

const children = [];
let stopping = false;

function start(name, command, args) {
  // Own process group, so stopping it takes its children (Java, Metro workers) along.
  const child = spawn(command, args, { cwd: root, env, stdio: 'inherit', detached: true });
  children.push(child);
  child.on('exit', (code) => {
    if (!stopping) {
      console.error(`\n${name} stopped (exit code ${code}); stopping everything.`);
      stop(code || 1);
    }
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

if (!useCloud) start('The local backend', bin('tsx'), ['tools/local-backend/main.ts']);
start('The web app', bin('expo'), ['start', '--web', '--port', webPort]);
console.log(
  `\nLumetra: open http://localhost:${webPort} in a browser` +
    (useCloud ? '' : ' (the demo catalogue appears as it is seeded)') +
    '. Ctrl-C stops everything.\n',
);
