// The browser's Back undoes what the home screen did: a section chosen in the drawer and the
// opened search are entries of their own; the addresses stay the sections'; and a screen opened
// from the drawer comes back to the home screen with the drawer shut.
import type { Page } from 'playwright-core';

import { expectNoAxeViolations } from '../axe';
import type { Journey } from '../journey';
import { APP_TIMEOUT_MS, pollUntil } from '../journey';

/**
 * Compares the whole address, not just its path, so a leftover query or hash fails too. The base
 * address must have no slash at its end: for "/" the expected address is the base plus that one
 * slash.
 */
async function expectAt(page: Page, baseUrl: string, path: string, heading: string) {
  await page
    .getByRole('heading', { name: heading, exact: true })
    .locator('visible=true')
    .first()
    .waitFor({ timeout: APP_TIMEOUT_MS });
  await pollUntil(
    page,
    async () => page.url(),
    (url) => url === `${baseUrl}${path}`,
    (url) => `at ${url}, not ${baseUrl}${path}`,
  );
}

/** How many drawers are open: reachable, not hidden from readers. */
const openDrawers = (page: Page) =>
  page
    .locator('[aria-label="Sections"]')
    .evaluateAll(
      (drawers) =>
        drawers.filter((d) => d.closest('[inert], [aria-hidden="true"]') === null).length,
    );

/**
 * Polls until the count is 0, because a drawer may still be closing when the heading and address
 * are already right. The place passed in only words the failure.
 */
async function expectDrawerShut(page: Page, where: string) {
  await pollUntil(
    page,
    () => openDrawers(page),
    (open) => open === 0,
    (open) => `${where}: ${open} drawer(s) open`,
  );
}

/**
 * Needs a visible screen with a menu button and a shut drawer. It returns right after the click,
 * so callers wait for the destination themselves.
 */
async function drawerEntry(page: Page, name: string) {
  await page
    .getByRole('button', { name: 'Open navigation menu', exact: true })
    .locator('visible=true')
    .first()
    .click();
  await page.getByRole('button', { name, exact: true }).locator('visible=true').first().click();
}

/**
 * A locator is looked up afresh each time it is used, so the same one serves to wait for the field
 * to appear and to go away.
 */
const searchField = (page: Page) =>
  page.getByLabel('Search image...', { exact: true }).locator('visible=true');

export const homeHistoryJourney: Journey = {
  name: 'home history: Back after a section change and after opening the search; the drawer shut on Back',
  needsBackend: true,
  async run(page, { baseUrl, step }) {
    await step('open the app at Categories', async () => {
      await page.goto(baseUrl);
      await expectAt(page, baseUrl, '/', 'Categories');
    });
    await step('Newest from the drawer is a new entry, at /newest', async () => {
      // The history now holds Categories and then Newest; the steps below walk back through these
      // entries.
      await drawerEntry(page, 'Newest images');
      await expectAt(page, baseUrl, '/newest', 'Newest images');
      await expectDrawerShut(page, 'Newest');
    });
    await step('the search opens as an entry of its own, at the same address', async () => {
      await page
        .getByRole('button', { name: 'Search', exact: true })
        .locator('visible=true')
        .first()
        .click();
      await searchField(page).first().waitFor({ timeout: APP_TIMEOUT_MS });
      // The address must not change when the search opens. That the search is still an entry of
      // its own is shown by the next step, where one Back stays at /newest.
      if (!page.url().endsWith('/newest')) throw new Error(`the search is at ${page.url()}`);
      await expectNoAxeViolations(page, 'the search opened over Newest');
    });
    await step('Back closes the search, back on Newest', async () => {
      await page.goBack();
      await expectAt(page, baseUrl, '/newest', 'Newest images');
      // The address is the same with the search open or shut, so it cannot tell them apart; the
      // field can. The locator matches visible fields only, so "detached" is met when the field is
      // hidden as well as when it is removed.
      await searchField(page).first().waitFor({ state: 'detached', timeout: APP_TIMEOUT_MS });
      await expectNoAxeViolations(page, 'Newest after the search closed');
    });
    await step('Back again returns to Categories, the drawer shut', async () => {
      // The search took up one Back, so this second one leaves Newest.
      await page.goBack();
      await expectAt(page, baseUrl, '/', 'Categories');
      await expectDrawerShut(page, 'Categories after Back');
      await expectNoAxeViolations(page, 'Categories after Back');
    });
    // Each round starts and ends on Categories with the drawer shut, which is what lets the next
    // round open the drawer again.
    for (const [entry, path] of [
      ['Trending image', '/trending'],
      ['Upload image', '/upload'],
    ] as const) {
      await step(`Back from ${path}, opened from the drawer, finds the drawer shut`, async () => {
        await drawerEntry(page, entry);
        // The address must have changed before Back is pressed; otherwise Back could be pressed
        // while the browser is still on the Categories entry and lead away from the app's home
        // screen.
        await pollUntil(
          page,
          async () => page.url(),
          (url) => url === `${baseUrl}${path}`,
          (url) => `at ${url}`,
        );
        await page.goBack();
        await expectAt(page, baseUrl, '/', 'Categories');
        await expectDrawerShut(page, `home after ${path}`);
      });
    }
  },
};
