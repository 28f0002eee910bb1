// Browser journeys: build the web export, start the local backend, serve the export and walk
// through the app in the machine's headless Chromium. Ends with one summary line
// "N passed, N failed, N skipped" and a non-zero exit on any failure.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import {
  BackendUnavailableError,
  startLocalBackend,
  type LocalBackend,
} from '../tools/local-backend/backend';
import { CHROMIUM_ARGS, findChromium } from '../tools/browser/chromium';
import { OUTSIDE_FILE, OUTSIDE_TEXT, runStep, type BackendInfo, type Journey } from './journey';
import { journeys as allJourneys } from './journeys';
import { serveStatic, type StaticServer } from '../tools/browser/static_server';
import { buildWebExport } from '../tools/browser/web_export';

const ARTIFACTS = path.join(__dirname, 'artifacts');
const JOURNEY_TIMEOUT_MS = 120_000;

function log(line: string): void {
  console.log(line);
}

function loud(line: string): void {
  const bar = '!'.repeat(Math.min(100, line.length));
  console.warn(`\n${bar}\n${line}\n${bar}\n`);
}

/**
 * Makes a journey name fit for a file name: each run of other characters becomes one hyphen, so
 * "web server: app routes" gives "web-server-app-routes". The last replace trims a hyphen left at
 * either end.
 */
function slug(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/**
 * The race does not stop the loser: a journey that runs out of time goes on until runJourney
 * closes its context. Clearing the timer matters when the promise wins, or it would stay pending
 * for the full time.
 */
function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

type Outcome = 'passed' | 'failed' | 'skipped';

async function runJourney(
  browser: Browser,
  journey: Journey,
  baseUrl: string,
  backend: BackendInfo | null,
  exportDir: string,
): Promise<Outcome> {
  // A fresh context for each run keeps cookies, storage and cache from leaking into the next
  // journey.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: journey.serviceWorkers ?? 'block',
  });
  const page = await context.newPage();
  // The listeners are attached before the journey starts, so errors from the very first page load
  // are collected too.
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') pageErrors.push(`console: ${message.text()}`);
  });
  try {
    await withTimeout(
      journey.run(page, { baseUrl, backend, exportDir, step: runStep }),
      journey.timeoutMs ?? JOURNEY_TIMEOUT_MS,
      `journey "${journey.name}"`,
    );
    log(`PASS ${journey.name}`);
    return 'passed';
  } catch (error) {
    const shot = path.join(ARTIFACTS, `${slug(journey.name)}.png`);
    await mkdir(ARTIFACTS, { recursive: true });
    // The picture has to be taken before the finally block closes the context. If it cannot be
    // taken, saved is false and the journey's own error is still the one reported.
    const saved = await page
      .screenshot({ path: shot, fullPage: true })
      .then(() => true)
      .catch(() => false);
    log(`FAIL ${journey.name}: ${error instanceof Error ? error.message : String(error)}`);
    if (saved) log(`     screenshot: ${path.relative(process.cwd(), shot)}`);
    for (const line of pageErrors.slice(-10)) log(`     page said: ${line}`);
    return 'failed';
  } finally {
    // A failing close is swallowed so that it cannot replace the outcome already being returned.
    await context.close().catch(() => {});
  }
}

function summary(counts: Record<Outcome, number>): string {
  return `${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`;
}

/**
 * `--only <text>` runs the journeys whose name contains the text; `--repeat <n>` runs each of
 * them n times in a row, which is how an intermittent failure is chased.
 */
function chosenJourneys(argv: string[]): Journey[] {
  // A flag that is absent, or stands last with no value, gives undefined, and the default applies.
  const valueOf = (flag: string) => {
    const at = argv.indexOf(flag);
    return at === -1 ? undefined : argv[at + 1];
  };
  const only = valueOf('--only');
  const repeat = Number(valueOf('--repeat') ?? '1');
  // Text that is no number becomes NaN and is refused here, as are 0 and 1.5.
  if (!Number.isInteger(repeat) || repeat < 1) throw new Error('--repeat wants a whole number');
  const picked = allJourneys.filter((journey) => only === undefined || journey.name.includes(only));
  if (picked.length === 0) throw new Error(`no journey's name contains "${only ?? ''}"`);
  // Repeats stay together: journeys A and B with --repeat 3 run as A A A B B B, and each run
  // counts separately in the summary.
  return picked.flatMap((journey) => Array.from({ length: repeat }, () => journey));
}

async function main(): Promise<number> {
  const journeys = chosenJourneys(process.argv.slice(2));
  const counts: Record<Outcome, number> = { passed: 0, failed: 0, skipped: 0 };

  const executablePath = findChromium();
  if (!executablePath) {
    loud(
      'SKIPPED: browser journeys — Chromium not found (apt-get install -y chromium)' +
        (process.env.CHROMIUM_PATH
          ? `; CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is no program`
          : ''),
    );
    // Without a browser every chosen journey counts as skipped and the exit code is 0, so a
    // machine lacking Chromium does not fail the run.
    counts.skipped = journeys.length;
    console.log(summary(counts));
    return 0;
  }

  const cleanups: (() => Promise<void>)[] = [];
  const cleanUp = async () => {
    // splice(0) empties the list as it is read, so a second call, after a signal for instance,
    // does not repeat a clean-up. Reversing stops things in the opposite order to their start:
    // browser, server, work folder, backend. One failure is logged and the rest still run.
    for (const cleanup of cleanups.splice(0).reverse()) {
      await cleanup().catch((error: unknown) => log(`clean-up failed: ${String(error)}`));
    }
  };
  const onSignal = (signal: NodeJS.Signals) => {
    log(`${signal}: stopping`);
    void cleanUp().then(() => process.exit(130));
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);

  try {
    let backend: LocalBackend | null = null;
    let backendMissing: string | null = null;
    try {
      log('starting the local backend (seeded)…');
      backend = await startLocalBackend({ firestorePort: 0, storagePort: 0, seed: true, log });
      const started = backend;
      cleanups.push(() => started.stop());
      log(`backend: Firestore ${backend.firestoreHost}, Storage ${backend.storageHost}`);
    } catch (error) {
      // Only an unavailable backend is tolerated, and then just the journeys that need it are
      // skipped. Any other start-up error goes to the outer catch and counts as failure.
      if (!(error instanceof BackendUnavailableError)) throw error;
      backendMissing = error.message;
    }
    const needy = journeys.filter((journey) => journey.needsBackend);
    if (backendMissing !== null && needy.length > 0) {
      loud(
        `SKIPPED: ${needy.map((j) => `"${j.name}"`).join(', ')} — the local backend is ` +
          `unavailable: ${backendMissing}`,
      );
    }

    const portOf = (host: string | undefined, fallback: number) =>
      host ? Number(host.slice(host.lastIndexOf(':') + 1)) : fallback;
    const workDir = await mkdtemp(path.join(os.tmpdir(), 'lumetra-e2e-'));
    cleanups.push(() => rm(workDir, { recursive: true, force: true }));
    const outDir = path.join(workDir, 'web');
    // The file lies beside the web folder, one level above what is served, so the web server
    // journey's escape paths have something real to reach for.
    await writeFile(path.join(workDir, OUTSIDE_FILE), OUTSIDE_TEXT);
    log('building the web export…');
    await buildWebExport(
      outDir,
      {
        emulatorHost: '127.0.0.1',
        firestorePort: portOf(backend?.firestoreHost, 8080),
        storagePort: portOf(backend?.storageHost, 9199),
        authPort: portOf(backend?.authHost, 9099),
        functionsPort: portOf(backend?.functionsHost, 5001),
      },
      log,
    );

    const server: StaticServer = await serveStatic(outDir);
    cleanups.push(() => server.close());
    log(`serving the export at ${server.url}`);

    const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
    cleanups.push(() => browser.close());

    // With no backend this stays null; otherwise journeys get the plain connection details and not
    // the handle that can stop it.
    const backendInfo: BackendInfo | null = backend && {
      projectId: backend.projectId,
      firestoreHost: backend.firestoreHost,
      storageHost: backend.storageHost,
      authHost: backend.authHost,
      functionsHost: backend.functionsHost,
    };
    for (const journey of journeys) {
      if (journey.needsBackend && !backendInfo) {
        log(`SKIP ${journey.name}: needs the local backend`);
        counts.skipped++;
        continue;
      }
      // Awaiting inside the index runs the journeys one after another, then raises the counter
      // named by the outcome.
      counts[
        await runJourney(
          browser,
          journey,
          server.url,
          journey.needsBackend ? backendInfo : null,
          outDir,
        )
      ]++;
    }
  } catch (error) {
    log(`browser journeys could not run: ${error instanceof Error ? error.stack : String(error)}`);
    // Journeys that never got an outcome count as failed: of 10 chosen with 4 passed and 1
    // skipped, 5 are added. The minimum of 1 keeps the exit code non-zero even when all had
    // already been counted.
    counts.failed += Math.max(1, journeys.length - counts.passed - counts.failed - counts.skipped);
  } finally {
    await cleanUp();
  }
  console.log(summary(counts));
  return counts.failed > 0 ? 1 : 0;
}

// The second handler catches what main throws outside its own try, such as a bad --repeat value.
// Exiting explicitly keeps a handle left open from holding the process.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    console.log('0 passed, 1 failed');
    process.exit(1);
  },
);
