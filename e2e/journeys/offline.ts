// The web app on a train without signal: after one visit to Categories, a category and one of its
// images, with the browser's network cut (the emulators still running), each of those addresses
// opens again, with its pictures and a line saying what it shows; a category never visited says
// it needs a network; and once the network is back, an image the server added meanwhile shows
// in the open grid without a reload.
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  initializeAuth,
  inMemoryPersistence,
  signInAnonymously,
} from 'firebase/auth';
import { connectStorageEmulator, getStorage, ref, uploadBytes } from 'firebase/storage';
import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { STORAGE_BUCKET } from '../../tools/local-backend/config';
import { expectNoAxeViolations } from '../axe';
import type { BackendInfo, Journey } from '../journey';
import { APP_TIMEOUT_MS, appTile, pollUntil, runQuery } from '../journey';

const OFFLINE_LINE = 'You are offline: showing what you saw last';
const NEEDS_NETWORK = 'This needs a network connection';
const EMPTY = 'Image list is empty!';
/** The worker's cache of the pictures seen (tools/offline_worker.ts). */
const PICTURES_CACHE = 'lumetra-pictures';

const VISITED = { id: 'demo-category-ocean', name: 'Ocean', image: 'Blue Ocean' };
const NEVER_VISITED = 'demo-category-desert';

type Pictures = { shown: string[]; unkept: string[]; broken: string[] };

/**
 * The catalogue's pictures on the page: those shown, those of them the worker has not kept, and
 * those that failed to load.
 */
function pictures(page: Page): Promise<Pictures> {
  return page.evaluate(async (cacheName) => {
    const storage = [...document.querySelectorAll('img')].filter((img) =>
      img.src.includes('/v0/b/'),
    );
    const shown = storage.filter((img) => img.complete && img.naturalWidth > 0).map((i) => i.src);
    const broken = storage
      .filter((img) => img.complete && img.naturalWidth === 0)
      .map((i) => i.src);
    const cache = await caches.open(cacheName);
    const unkept: string[] = [];
    for (const src of shown) if (!(await cache.match(src))) unkept.push(src);
    return { shown, unkept, broken };
  }, PICTURES_CACHE);
}

/** Waits until the page shows at least `least` pictures, none broken, and (when asked) all kept. */
async function picturesShown(page: Page, least: number, kept: boolean, what: string) {
  await pollUntil(
    page,
    () => pictures(page),
    (p) => p.shown.length >= least && p.broken.length === 0 && (!kept || p.unkept.length === 0),
    (p) =>
      `${what}: ${p.shown.length} pictures shown (wanted ${least}), broken ${JSON.stringify(p.broken)}` +
      (kept ? `, not kept ${JSON.stringify(p.unkept)}` : ''),
  );
}

async function noEmptyList(page: Page, what: string): Promise<void> {
  if ((await page.getByText(EMPTY, { exact: true }).count()) > 0) {
    throw new Error(`${what} says "${EMPTY}"`);
  }
}

async function offlineLine(page: Page): Promise<void> {
  await page
    .getByText(OFFLINE_LINE, { exact: true })
    .locator('visible=true')
    .first()
    .waitFor({ timeout: APP_TIMEOUT_MS });
}

/** Whether the page can fetch `url` at all (an answer of any status counts). */
function reaches(page: Page, url: string): Promise<boolean> {
  return page.evaluate(
    (address) =>
      fetch(address, { mode: 'no-cors', cache: 'no-store' }).then(
        () => true,
        () => false,
      ),
    url,
  );
}

/** Adds an image to a category as a person would through the server: upload, then addImage. */
async function addImageThroughServer(
  backend: BackendInfo,
  categoryId: string,
  name: string,
): Promise<void> {
  const app = initializeApp(
    { projectId: backend.projectId, apiKey: 'demo-api-key', storageBucket: STORAGE_BUCKET },
    `offline-journey-${Date.now()}`,
  );
  try {
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    connectAuthEmulator(auth, `http://${backend.authHost}`, { disableWarnings: true });
    const storage = getStorage(app);
    const [host = '', port = ''] = backend.storageHost.split(':');
    connectStorageEmulator(storage, host, Number(port));
    const { user } = await signInAnonymously(auth);
    // A picture of its own, so the server gives it an id no earlier run has.
    const colour = Math.floor(Math.random() * 0xffffff);
    const bytes = await sharp({
      create: {
        width: 540,
        height: 960,
        channels: 3,
        background: { r: colour >> 16, g: (colour >> 8) & 0xff, b: colour & 0xff },
      },
    })
      .png()
      .toBuffer();
    const picture = `uploadImages/offline-${Date.now().toString(36)}-${colour.toString(16)}.png`;
    await uploadBytes(ref(storage, picture), bytes, {
      contentType: 'image/png',
      customMetadata: { uploader: user.uid },
    });
    const response = await fetch(
      `http://${backend.functionsHost}/${backend.projectId}/us-central1/addImage`,
      {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${await user.getIdToken()}`,
          'x-lumetra-project': backend.projectId,
        },
        body: JSON.stringify({ data: { name, categoryId, picture } }),
      },
    );
    const answer = (await response.json()) as { result?: unknown; error?: unknown };
    if (!response.ok || answer.result === undefined) {
      throw new Error(`addImage answered ${response.status} ${JSON.stringify(answer)}`);
    }
  } finally {
    await deleteApp(app);
  }
}

export const offlineJourney: Journey = {
  name: 'offline: a reload without a network shows what was seen, with its pictures; back online, the lists go live',
  needsBackend: true,
  serviceWorkers: 'allow',
  timeoutMs: 300_000,
  async run(page, { baseUrl, backend, step }) {
    if (!backend) throw new Error('this journey needs the local backend');
    const categoryAddress = `${baseUrl}/category/${VISITED.id}`;
    let imageAddress = '';

    await step('Categories, with the offline worker in charge of the page', async () => {
      await page.goto(baseUrl);
      await appTile(page, VISITED.name).first().waitFor({ timeout: APP_TIMEOUT_MS });
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
        timeout: APP_TIMEOUT_MS,
      });
      // The covers came before the worker did; it keeps them all the same.
      await picturesShown(page, 4, true, 'the Categories screen');
    });

    await step('a category and one of its images, their pictures kept', async () => {
      await appTile(page, VISITED.name).first().click();
      await appTile(page, VISITED.image).first().waitFor({ timeout: APP_TIMEOUT_MS });
      await picturesShown(page, 4, true, `the ${VISITED.name} grid`);
      await appTile(page, VISITED.image).first().click();
      await page
        .locator(`img[alt="${VISITED.image}"]`)
        .first()
        .waitFor({ timeout: APP_TIMEOUT_MS });
      await picturesShown(page, 1, true, `the image "${VISITED.image}"`);
      imageAddress = page.url();
      if (!new URL(imageAddress).pathname.startsWith('/image/')) {
        throw new Error(`the image opened at ${imageAddress}`);
      }
    });

    // A picture no screen has shown: only the network could answer for it.
    const [unseen] = await runQuery(backend, {
      from: [{ collectionId: 'images' }],
      where: {
        fieldFilter: {
          field: { fieldPath: 'categoryId' },
          op: 'EQUAL',
          value: { stringValue: NEVER_VISITED },
        },
      },
      limit: 1,
    });
    const unseenPicture = unseen?.thumbnailUrl?.stringValue;
    if (!unseenPicture) throw new Error(`${NEVER_VISITED} has no picture to try`);

    await step('the network cut, for the page and its worker alike', async () => {
      await page.context().setOffline(true);
      if (await reaches(page, `${baseUrl}/third-party-notices.txt`)) {
        throw new Error('the page still reaches the server');
      }
      if (await reaches(page, unseenPicture)) {
        throw new Error('the worker still reaches Storage');
      }
    });

    await step('a reload of the image shows it, picture and all', async () => {
      await page.reload();
      await page
        .locator(`img[alt="${VISITED.image}"]`)
        .first()
        .waitFor({ timeout: APP_TIMEOUT_MS });
      // The app's screen, not only the page's first frame of it.
      await page
        .getByRole('button', { name: 'Download', exact: true })
        .waitFor({ timeout: APP_TIMEOUT_MS });
      await picturesShown(page, 1, false, 'the image reloaded offline');
      await expectNoAxeViolations(page, 'the image screen offline');
    });

    await step('Categories open offline, with their pictures and the offline line', async () => {
      await page.goto(baseUrl);
      await appTile(page, VISITED.name).first().waitFor({ timeout: APP_TIMEOUT_MS });
      await offlineLine(page);
      await picturesShown(page, 4, false, 'the Categories screen offline');
      await noEmptyList(page, 'the Categories screen offline');
      await expectNoAxeViolations(page, 'the Categories screen offline');
    });

    await step('a category never visited says it needs a network, with Retry', async () => {
      await page.goto(`${baseUrl}/category/${NEVER_VISITED}`);
      await page
        .getByText(NEEDS_NETWORK, { exact: true })
        .locator('visible=true')
        .first()
        .waitFor({ timeout: APP_TIMEOUT_MS });
      await page
        .getByRole('button', { name: 'Retry', exact: true })
        .first()
        .waitFor({ timeout: APP_TIMEOUT_MS });
      await noEmptyList(page, 'the category never visited');
      await expectNoAxeViolations(page, 'a category never visited, offline');
    });

    await step(
      'the category visited opens offline, its pictures and the offline line',
      async () => {
        await page.goto(categoryAddress);
        await appTile(page, VISITED.image).first().waitFor({ timeout: APP_TIMEOUT_MS });
        await offlineLine(page);
        await picturesShown(page, 4, false, `the ${VISITED.name} grid offline`);
        await noEmptyList(page, `the ${VISITED.name} grid offline`);
        await expectNoAxeViolations(page, 'a category offline');
      },
    );

    // Digits sort before letters: the new image is in the grid's first window.
    const arrival = `0 Arrived ${Date.now().toString(36)}`;
    await step('an image added meanwhile shows once the network is back', async () => {
      await addImageThroughServer(backend, VISITED.id, arrival);
      // Gone by any load of the page.
      await page.evaluate(() => {
        document.body.dataset.sameLoad = 'yes';
      });
      await page.context().setOffline(false);
      await appTile(page, arrival).first().waitFor({ timeout: APP_TIMEOUT_MS });
      await page
        .getByText(OFFLINE_LINE, { exact: true })
        .locator('visible=true')
        .first()
        .waitFor({ state: 'hidden', timeout: APP_TIMEOUT_MS });
      const sameLoad = await page.evaluate(() => document.body.dataset.sameLoad);
      if (sameLoad !== 'yes' || new URL(page.url()).pathname !== `/category/${VISITED.id}`) {
        throw new Error(`the page was loaded again or left the category (${page.url()})`);
      }
    });
  },
};
