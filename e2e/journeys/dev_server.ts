// The README's first command as a newcomer meets it: `npm start` (the local backend and Expo's
// development server), the address it prints, the first screen with its pictures, a category and
// an image, then Ctrl-C. The other journeys run on the release export, which starts differently;
// a release build served on the same address before leaves its offline worker in the browser,
// which must not stand in for the development server.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { freePort, portInUse } from '../../tools/local-backend/ports';
import { serveStatic } from '../../tools/browser/static_server';
import type { Journey } from '../journey';
import { APP_TIMEOUT_MS, pollUntil, appTile } from '../journey';

/**
 * Two levels up from this folder is the project root, where `npm start` has to run.
 */
const ROOT = path.resolve(__dirname, '..', '..');
// A cold development build of the whole app, on a loaded machine.
const READY_TIMEOUT_MS = 240_000;
const STOP_TIMEOUT_MS = 30_000;
/**
 * The `m` flag lets `^` and `$` match at line ends, so the line is found anywhere in the collected
 * output. The group holds the address without a trailing slash, the form it is compared with
 * later.
 */
const READY_LINE = /^Lumetra is ready: open (http:\/\/localhost:\d+) in a browser\.$/m;

/**
 * `output` is a function because the text keeps growing, and a plain string would be frozen at the
 * start. `exited` gives null when a signal ended the process.
 */
type Started = { child: ChildProcess; output: () => string; exited: Promise<number | null> };

// As a person's shell would have it: no CI switch (which turns hot reload off), no cloud project,
// no emulator of someone else's.
function newcomerEnv(ports: Record<string, number>, cacheDir: string): NodeJS.ProcessEnv {
  const env: Record<string, string | undefined> = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (
      key === 'CI' ||
      key === 'FIRESTORE_EMULATOR_HOST' ||
      key === 'FIREBASE_AUTH_EMULATOR_HOST' ||
      key.startsWith('EXPO_PUBLIC_')
    ) {
      continue;
    }
    env[key] = value;
  }
  // The ports are set after the copy, so they replace values inherited from the shell. Environment
  // values must be text, hence `String`.
  for (const [key, value] of Object.entries(ports)) env[key] = String(value);
  // Free ports are new each run; a Metro cache kept per set of settings would only grow.
  return {
    ...env,
    NODE_ENV: 'development',
    LUMETRA_METRO_CACHE_DIR: cacheDir,
    EXPO_NO_TELEMETRY: '1',
    EXPO_OFFLINE: '1',
  };
}

function startNpm(env: NodeJS.ProcessEnv): Started {
  // A group of its own, as a terminal's foreground job is: Ctrl-C reaches the whole group.
  const child = spawn('npm', ['start'], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    // Both streams go into one text, cut to its last 200,000 characters so that a long run cannot
    // fill the memory.
    output = (output + chunk.toString()).slice(-200_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  // This promise never rejects: a command that could not be started gives -1, so waiting code
  // needs just one path.
  const exited = new Promise<number | null>((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.once('error', () => resolve(-1));
  });
  return { child, output: () => output, exited };
}

async function waitForReady(started: Started): Promise<string> {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  let gone = false;
  // The loop cannot ask a promise whether it has settled, so the exit is turned into a flag that
  // it can read on each round.
  void started.exited.then(() => (gone = true));
  for (;;) {
    // The output is searched before the exit and the deadline are looked at, so an address that
    // has already been printed wins over both.
    const url = READY_LINE.exec(started.output())?.[1];
    if (url) return url;
    if (gone) throw new Error(`npm start ended before it was ready:\n${tail(started.output())}`);
    if (Date.now() > deadline) {
      throw new Error(
        `npm start printed no address within ${READY_TIMEOUT_MS} ms:\n${tail(started.output())}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

function tail(output: string): string {
  return output.split('\n').slice(-30).join('\n');
}

function interrupt(child: ChildProcess): void {
  if (child.pid === undefined) return;
  try {
    // A negative number addresses the whole process group. This works because `detached` made the
    // child the leader of its own group; a signal to npm alone could leave its children running.
    process.kill(-child.pid, 'SIGINT');
  } catch {
    // already gone
  }
}

// Pictures that have arrived from the Storage emulator and are drawn, among the visible ones.
async function loadedPictures(page: Page, storagePort: number): Promise<number> {
  // The function runs inside the page and cannot see variables from here, so the port is handed
  // over as an argument. A picture that failed to load also counts as `complete`, which is why its
  // natural width must be above zero.
  return page.evaluate(
    (port) =>
      [...document.querySelectorAll('img')].filter(
        (img) =>
          img.checkVisibility() &&
          img.complete &&
          img.naturalWidth > 0 &&
          new URL(img.currentSrc || img.src, location.href).port === String(port),
      ).length,
    storagePort,
  );
}

async function expectPictures(page: Page, storagePort: number, atLeast: number, where: string) {
  await pollUntil(
    page,
    () => loadedPictures(page, storagePort),
    (count) => count >= atLeast,
    (count) => `${where}: ${count} pictures drawn, expected at least ${atLeast}`,
    250,
  );
}

/**
 * The time limit adds 180 seconds for the other steps to the 240 allowed for the build, 420 in
 * all. Service workers are allowed because the journey needs one to be installed.
 */
export const devServerJourney: Journey = {
  name: 'npm start: the development server shows the app, Ctrl-C stops it',
  needsBackend: false,
  serviceWorkers: 'allow',
  timeoutMs: READY_TIMEOUT_MS + 180_000,
  async run(page, { exportDir, step }) {
    // The keys double as the names of the environment variables given to `npm start`, and as the
    // names reported if a port still answers at the end.
    const ports = {
      WEB_PORT: await freePort('127.0.0.1'),
      FIRESTORE_PORT: await freePort('127.0.0.1'),
      STORAGE_PORT: await freePort('127.0.0.1'),
      AUTH_PORT: await freePort('127.0.0.1'),
      FUNCTIONS_PORT: await freePort('127.0.0.1'),
    };
    await step('a release build served on the same address leaves its worker behind', async () => {
      // A worker belongs to one origin, port included, so the release build has to be served on
      // the very port the development server takes later.
      const release = await serveStatic(exportDir, ports.WEB_PORT);
      try {
        await page.goto(`http://localhost:${ports.WEB_PORT}/`);
        // Waits until the worker controls the page; one that is merely registered would not yet
        // answer its requests.
        await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
          timeout: APP_TIMEOUT_MS,
        });
      } finally {
        // The port has to be free again before `npm start` is launched, also when the wait above
        // fails.
        await release.close();
      }
    });
    const cacheDir = mkdtempSync(path.join(os.tmpdir(), 'lumetra-metro-dev-'));
    const started = startNpm(newcomerEnv(ports, cacheDir));
    try {
      const url = await step('npm start prints the address once everything is ready', async () => {
        const printed = await waitForReady(started);
        if (printed !== `http://localhost:${ports.WEB_PORT}`) {
          throw new Error(`printed ${printed}, but WEB_PORT is ${ports.WEB_PORT}`);
        }
        const output = started.output();
        const backendReady = output.indexOf('Local backend ready');
        // Compares positions in the output: the backend's line must be there and must stand before
        // the address.
        if (backendReady === -1 || backendReady > output.search(READY_LINE)) {
          throw new Error('the address came before the demo catalogue was ready');
        }
        // This request is made by Node, not by the page, so the old worker cannot answer it in
        // place of the server.
        const answer = await fetch(printed, { signal: AbortSignal.timeout(10_000) });
        if (!answer.ok) throw new Error(`${printed} answers HTTP ${answer.status}`);
        return printed;
      });

      await step('the first screen shows the categories with their pictures', async () => {
        await page.goto(url);
        await page
          .getByRole('heading', { name: 'Categories', exact: true })
          .waitFor({ state: 'visible', timeout: APP_TIMEOUT_MS });
        await appTile(page, 'Ocean').waitFor({ state: 'visible', timeout: APP_TIMEOUT_MS });
        // The pictures of this server's own backend: not the release build the old worker kept.
        await expectPictures(page, ports.STORAGE_PORT, 4, 'Categories');
      });

      await step('the worker the release build left is gone', async () => {
        // Both conditions are needed: a worker that has been unregistered can go on controlling a
        // page that is already open, so zero registrations alone would not show that it has let
        // go.
        await pollUntil(
          page,
          () =>
            page.evaluate(async () => ({
              workers: (await navigator.serviceWorker.getRegistrations()).length,
              served: navigator.serviceWorker.controller !== null,
            })),
          (state) => state.workers === 0 && !state.served,
          (state) => `the page still has ${JSON.stringify(state)}`,
        );
      });

      const image = await step('a category opens with the pictures of its images', async () => {
        await appTile(page, 'Ocean').click();
        await page
          .getByRole('heading', { name: 'Ocean', exact: true })
          .waitFor({ state: 'visible', timeout: APP_TIMEOUT_MS });
        const tile = page.getByTestId('grid-tile').locator('visible=true').first();
        await tile.waitFor({ state: 'visible', timeout: APP_TIMEOUT_MS });
        await expectPictures(page, ports.STORAGE_PORT, 2, 'Ocean');
        return { tile, label: (await tile.getAttribute('aria-label')) ?? '' };
      });

      await step('an image opens full screen', async () => {
        await image.tile.click();
        // A tile without a label gives no heading to look for; the favourite button below then
        // shows that the image opened.
        if (image.label !== '') {
          await page
            .getByRole('heading', { name: image.label, exact: true })
            .waitFor({ state: 'visible', timeout: APP_TIMEOUT_MS });
        }
        await page
          .getByRole('button', { name: 'Add to favorites', exact: true })
          .waitFor({ state: 'visible', timeout: APP_TIMEOUT_MS });
        await expectPictures(page, ports.STORAGE_PORT, 1, 'the image full screen');
      });

      await step('Ctrl-C stops the web server, the emulators and npm start itself', async () => {
        interrupt(started.child);
        // Whichever comes first wins. The exit code itself is not judged, as an end by signal
        // gives null; only 'late' is a failure.
        const code = await Promise.race([
          started.exited,
          new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), STOP_TIMEOUT_MS)),
        ]);
        if (code === 'late')
          throw new Error(`npm start still runs ${STOP_TIMEOUT_MS} ms after Ctrl-C`);
        // npm may exit while something it started lives on, so each port is tried as well.
        for (const [name, port] of Object.entries(ports)) {
          if (await portInUse('127.0.0.1', port)) {
            throw new Error(`${name} ${port} still answers after Ctrl-C`);
          }
        }
      });
    } finally {
      // Reached with the process still running if a step failed. It is asked to stop first and
      // killed only after the time limit. `exitCode` is also null after an end by signal; the wait
      // then returns at once, and the kill can only meet what is left of the group.
      if (started.child.exitCode === null) {
        interrupt(started.child);
        await Promise.race([started.exited, new Promise((r) => setTimeout(r, STOP_TIMEOUT_MS))]);
        if (started.child.pid !== undefined && started.child.exitCode === null) {
          try {
            process.kill(-started.child.pid, 'SIGKILL');
          } catch {
            // already gone
          }
        }
      }
      // The cache is removed last, once the processes that write to it have been stopped.
      rmSync(cacheDir, { recursive: true, force: true });
    }
  },
};
