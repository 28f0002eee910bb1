// What a browser journey is, and the helpers every journey shares.
import type { Locator, Page } from 'playwright-core';

export type BackendInfo = {
  projectId: string;
  firestoreHost: string;
  storageHost: string;
  /** "127.0.0.1:PORT" of the Auth and Functions emulators, for journeys that call the server. */
  authHost: string;
  functionsHost: string;
};

export type StoredFields = Record<string, { stringValue?: string }>;

// The emulators let this token past the security rules, as for the seeder.
const OWNER = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

/** The address of the emulator's documents, or of those below `path` ("categories"…). */
export function documentsUrl(backend: BackendInfo, path = ''): string {
  const root = `http://${backend.firestoreHost}/v1/projects/${encodeURIComponent(backend.projectId)}/databases/(default)/documents`;
  return path === '' ? root : `${root}/${path}`;
}

/**
 * One REST call to the emulator as its owner; its JSON answer, or null for none. Deleting what is
 * not there counts as done.
 */
export async function ownerRequest(url: string, method: string, body?: unknown): Promise<unknown> {
  const response = await fetch(url, {
    method,
    headers: OWNER,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok && !(method === 'DELETE' && response.status === 404)) {
    throw new Error(`${method} ${url}: HTTP ${response.status} ${await response.text()}`);
  }
  return response.status === 204 ? null : response.json().catch(() => null);
}

/** The documents a structured query finds in the emulator, read as its owner. */
export async function runQuery(
  backend: BackendInfo,
  structuredQuery: object,
): Promise<StoredFields[]> {
  const rows = (await ownerRequest(`${documentsUrl(backend)}:runQuery`, 'POST', {
    structuredQuery,
  })) as { document?: { fields?: StoredFields } }[] | null;
  return (rows ?? []).flatMap((row) => (row.document ? [row.document.fields ?? {}] : []));
}

export type JourneyContext = {
  baseUrl: string;
  // Null when the journey does not need the local backend.
  backend: BackendInfo | null;
  // The folder the export is served from (a journey that deploys a new build writes into it).
  exportDir: string;
  // Runs one named step; a failure names the step it happened in.
  step<T>(name: string, action: () => Promise<T>): Promise<T>;
};

export type Journey = {
  name: string;
  needsBackend: boolean;
  /** The whole journey's limit, where it is longer than the harness's own. */
  timeoutMs?: number;
  /**
   * Whether the page may run the release build's service worker. The other journeys run without
   * it, each in a fresh browser context, as they were written: with it, the pictures and scripts
   * they count would come through the worker.
   */
  serviceWorkers?: 'allow' | 'block';
  run(page: Page, ctx: JourneyContext): Promise<void>;
};

export class StepError extends Error {
  constructor(
    readonly step: string,
    cause: unknown,
  ) {
    super(`step "${step}" failed: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'StepError';
  }
}

export async function runStep<T>(name: string, action: () => Promise<T>): Promise<T> {
  try {
    return await action();
  } catch (error) {
    throw new StepError(name, error);
  }
}

// The harness puts this file beside (not inside) the served export, so a server that let a
// request path climb out of its folder would hand it over.
export const OUTSIDE_FILE = 'outside-the-export.txt';
export const OUTSIDE_TEXT = 'this file lies outside the served folder';

// The app takes a while on a cold start (bundle, fonts, first query).
export const APP_TIMEOUT_MS = 30_000;

/**
 * Reads the page again and again until `done` holds for what it read, and answers that; after
 * APP_TIMEOUT_MS it fails with `failure` of the last reading. Screens settle over a few frames
 * (slides, fades, focus given back), and a loaded machine draws them late, so one look can come
 * too early.
 */
export async function pollUntil<T>(
  page: Page,
  read: () => Promise<T>,
  done: (value: T) => boolean,
  failure: (last: T) => string,
  everyMs = 100,
): Promise<T> {
  const deadline = Date.now() + APP_TIMEOUT_MS;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(failure(value));
    await page.waitForTimeout(everyMs);
  }
}

// Visible and actually on screen: a shut drawer keeps its entries laid out off to the left.
export async function expectOnScreen(page: Page, locator: Locator, what: string): Promise<void> {
  await locator.first().waitFor({ state: 'visible', timeout: APP_TIMEOUT_MS });
  const viewport = page.viewportSize();
  await pollUntil(
    page,
    () => locator.first().boundingBox(),
    (box) =>
      box !== null &&
      viewport !== null &&
      box.x >= 0 &&
      box.y >= 0 &&
      box.x + box.width <= viewport.width + 1 &&
      box.y < viewport.height,
    (box) => `${what} is not on screen (box ${JSON.stringify(box)})`,
  );
}

/** Waits until the control named `label` has the keyboard focus. */
export async function expectFocusOn(page: Page, label: string, what: string): Promise<void> {
  await pollUntil(
    page,
    () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null),
    (focused) => focused === label,
    (focused) => `${what}: the focus is on "${focused}", not "${label}"`,
  );
}

/**
 * A snack bar's text as it shows on screen. On the web the same text is also in an off-screen live
 * region for screen readers, which this leaves out.
 */
export function snackBarText(page: Page, text: string): Locator {
  return page
    .getByText(text, { exact: true })
    .and(page.locator(':not([data-testid="snackbar-announcer"])'));
}

/**
 * A tile of the app's own, a link named by its category's or image's name. The page's first frame,
 * drawn before the app, shows links of the same names and addresses, but without a role or a
 * label of their own: this finds only the app's.
 */
export function appTile(page: Page, name: string): Locator {
  return page.locator(`[role="link"][aria-label="${name.replace(/["\\]/g, '\\$&')}"]`);
}
