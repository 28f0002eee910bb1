// Who asks for less motion (prefers-reduced-motion) gets parts that show at once: the drawer, the
// sections' cross-fade, an opened screen, the About dialog, and the add-category sheet's Add
// button, which shrinks into a spinner over two seconds for everyone else. What moves is seen in
// two ways: the page's running CSS animations and transitions, and the distinct values that the
// app's own animations write into an element's opacity, transform or width frame after frame.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Locator, Page, Route } from 'playwright-core';

import { expectNoAxeViolations } from '../axe';
import type { Journey } from '../journey';
import { APP_TIMEOUT_MS, appTile, expectOnScreen, pollUntil } from '../journey';
import { chooseFile, picture } from './upload';

type Motion = {
  // The most distinct (opacity, transform, width) values one element was given.
  steps: number;
  // The longest CSS animation or transition that ran, in ms.
  longest: number;
  // The element of the most values, and its last ones.
  where: string;
};

// Plain script, not a function of this file: the test runner's build would wrap the helpers of a
// function handed to the page in a name-keeping call the page does not have.
const RECORDER = `(() => {
  const record = { steps: 0, longest: 0, where: '' };
  const values = new Map();
  let looking = true;
  const observer = new MutationObserver((changes) => {
    for (const change of changes) {
      const element = change.target;
      if (!(element instanceof HTMLElement)) continue;
      const { opacity, transform, width } = element.style;
      const seen = values.get(element) ?? new Set();
      seen.add(opacity + '|' + transform + '|' + width);
      values.set(element, seen);
      if (seen.size > record.steps) {
        record.steps = seen.size;
        record.where = element.tagName + ' ' + (element.getAttribute('aria-label') ?? '') + ' ' +
          element.className.slice(0, 60) + ': ' + [...seen].slice(-4).join(', ');
      }
    }
  });
  observer.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['style'] });
  const look = () => {
    for (const animation of document.getAnimations()) {
      const duration = Number(animation.effect?.getTiming().duration ?? 0);
      if (animation.playState === 'running' && Number.isFinite(duration)) {
        record.longest = Math.max(record.longest, duration);
      }
    }
    if (looking) requestAnimationFrame(look);
  };
  look();
  window.motion = {
    record,
    stop: () => {
      looking = false;
      observer.disconnect();
    },
  };
})()`;

async function recordMotion(page: Page): Promise<void> {
  await page.evaluate(RECORDER);
}

async function motionSeen(page: Page): Promise<Motion> {
  return page.evaluate(() => {
    const motion = (window as unknown as { motion: { record: Motion; stop: () => void } }).motion;
    motion.stop();
    return motion.record;
  });
}

// Fully shown: no layer above it is still fading.
async function fullyShown(page: Page, locator: Locator, what: string): Promise<void> {
  await locator.waitFor({ timeout: APP_TIMEOUT_MS });
  await pollUntil(
    page,
    () =>
      locator.evaluate((element) => {
        let opacity = 1;
        for (let at: Element | null = element; at; at = at.parentElement) {
          opacity *= Number(getComputedStyle(at).opacity);
        }
        return opacity;
      }),
    (opacity) => opacity === 1,
    (opacity) => `${what} stays at opacity ${opacity}`,
  );
}

function expectStill(motion: Motion, what: string): void {
  // A jump from one state to the other writes two values, and a part laid out anew one more.
  if (motion.steps > 3 || motion.longest > 1) {
    throw new Error(
      `${what} moved: ${motion.steps} values on one element (${motion.where}), a ` +
        `${motion.longest} ms animation`,
    );
  }
}

const visible = (page: Page, role: 'button' | 'heading', name: string) =>
  page.getByRole(role, { name, exact: true }).locator('visible=true').first();

// The sheet's Add, pressed with a name and a cover, its upload held so that nothing is added:
// the button shrinks while the cover would go up.
async function pressAddWithUploadHeld(page: Page, cover: string): Promise<void> {
  await page.goto(`${new URL(page.url()).origin}/upload`);
  await visible(page, 'button', 'Add category').click({ timeout: APP_TIMEOUT_MS });
  await page.getByLabel('Category name', { exact: true }).fill('Still water');
  await chooseFile(page, 'Choose category image', cover);
  await page
    .getByRole('img', { name: 'Chosen category picture', exact: true })
    .waitFor({ timeout: APP_TIMEOUT_MS });
  await recordMotion(page);
  await visible(page, 'button', 'Add').click();
  await page.getByLabel('Adding category', { exact: true }).waitFor({ timeout: APP_TIMEOUT_MS });
}

// Uploads to the Storage emulator wait here until the journey ends.
async function holdUploads(page: Page): Promise<void> {
  const held = (route: Route) =>
    route.request().method() === 'POST' ? new Promise<void>(() => {}) : route.continue();
  await page.route(/\/v0\/b\/[^/]+\/o(\?|$)/, held);
}

export const lessMotionJourney: Journey = {
  name: 'less motion: the drawer, sections, screens, dialogs and the sheet show at once',
  needsBackend: true,
  timeoutMs: 240_000,
  async run(page, { baseUrl, step }) {
    const folder = await mkdtemp(path.join(os.tmpdir(), 'lumetra-less-motion-'));
    try {
      const cover = await picture(folder, 'cover.png', '#336699', { width: 240, height: 320 });
      await holdUploads(page);

      // What the journey looks for moves when motion is not reduced: else it could never fail.
      await step('with motion as usual, the drawer slides and the Add button shrinks', async () => {
        await page.goto(baseUrl);
        await visible(page, 'button', 'Open navigation menu').waitFor({ timeout: APP_TIMEOUT_MS });
        await recordMotion(page);
        await visible(page, 'button', 'Open navigation menu').click();
        await expectOnScreen(page, visible(page, 'button', 'About Lumetra HD'), 'the drawer');
        const drawer = await motionSeen(page);
        if (drawer.longest <= 1) throw new Error(`the drawer: ${JSON.stringify(drawer)}`);
        await pressAddWithUploadHeld(page, cover);
        const add = await motionSeen(page);
        if (add.steps <= 3) throw new Error(`the Add button: ${JSON.stringify(add)}`);
      });

      await page.emulateMedia({ reducedMotion: 'reduce' });

      await step('the drawer opens at once', async () => {
        await page.goto(baseUrl);
        await appTile(page, 'Ocean').first().waitFor({ timeout: APP_TIMEOUT_MS });
        await recordMotion(page);
        await visible(page, 'button', 'Open navigation menu').click();
        await expectOnScreen(page, visible(page, 'button', 'About Lumetra HD'), 'the drawer');
        expectStill(await motionSeen(page), 'the drawer');
        await expectNoAxeViolations(page, 'the drawer with less motion');
      });

      await step('a section chosen in the drawer shows at once', async () => {
        await recordMotion(page);
        await visible(page, 'button', 'Newest images').click();
        await fullyShown(page, appTile(page, 'sand waves').first(), 'Newest images');
        expectStill(await motionSeen(page), 'the change of section');
      });

      await step('an image opens, and closes, at once', async () => {
        await recordMotion(page);
        await appTile(page, 'sand waves').first().click();
        await fullyShown(page, visible(page, 'button', 'Set wallpaper'), 'the image');
        await page.keyboard.press('Escape');
        await fullyShown(page, appTile(page, 'sand waves').first(), 'Newest images again');
        expectStill(await motionSeen(page), 'the opened screen');
      });

      await step('the About dialog shows at once', async () => {
        await visible(page, 'button', 'Open navigation menu').click();
        await expectOnScreen(page, visible(page, 'button', 'About Lumetra HD'), 'the drawer');
        await recordMotion(page);
        await visible(page, 'button', 'About Lumetra HD').click();
        await fullyShown(page, page.getByRole('dialog').first(), 'the About dialog');
        expectStill(await motionSeen(page), 'the About dialog');
        await expectNoAxeViolations(page, 'the About dialog with less motion');
      });

      await step("the sheet's Add button turns into its spinner at once", async () => {
        await pressAddWithUploadHeld(page, cover);
        expectStill(await motionSeen(page), 'the Add button');
        await expectNoAxeViolations(page, 'the sheet adding, with less motion');
      });
    } finally {
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await rm(folder, { recursive: true, force: true });
    }
  },
};
