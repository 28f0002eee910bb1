// What a screen reader is told, read from the browser's accessibility tree (the snapshot
// playwright takes of it): the menus' choice in force, the section shown in the drawer, the count
// of search results as the user types, and each snack bar said once; and the snack bar that the
// detail screen shows stays long enough to read without covering the focused button, and holds
// while the keyboard focus is on it.
import type { Page } from 'playwright-core';

import { expectNoAxeViolations } from '../axe';
import type { Journey } from '../journey';
import { APP_TIMEOUT_MS, appTile, pollUntil } from '../journey';

/**
 * Filters to a menu that is painted, since a role alone could also match one that is mounted but
 * hidden. The wait comes first because a snapshot taken too early would miss the items. The result
 * is the menu's tree as text, which `itemLines` cuts into items.
 */
async function menuTree(page: Page): Promise<string> {
  const menu = page.getByRole('menu').locator('visible=true').first();
  await menu.waitFor({ timeout: APP_TIMEOUT_MS });
  return menu.ariaSnapshot();
}

// The lines of a tree that name an item with this role, as the snapshot writes them.
function itemLines(tree: string, role: string): string[] {
  // For a line such as `  - menuitemradio "View count"` the indent and the dash go, leaving
  // `menuitemradio "View count"`. A closing colon, which the snapshot puts on a node with
  // children, goes too. The space after the role in the filter keeps `menuitem` from also matching
  // `menuitemradio`.
  return tree
    .split('\n')
    .map((line) => line.trim().replace(/^- /, '').replace(/:$/, ''))
    .filter((line) => line.startsWith(`${role} `));
}

/**
 * `button` is the button's full accessible name, so it includes the choice in force. `items` is in
 * menu order, with the choice in force first: the journey takes `items[1]` as the one to switch
 * to.
 */
type MenuCase = {
  what: string;
  address: string;
  button: string;
  // Each item's line in the tree: its name and whether it is checked.
  items: string[];
};

/**
 * These expect each screen's order as it stands before anyone has chosen another. A changed
 * default, label or item order in the app has to be changed here as well.
 */
const MENUS: MenuCase[] = [
  {
    what: 'the Favorites order',
    address: '/favorites',
    button: 'Show menu, order Time descending',
    items: ['menuitemradio "Time descending" [checked]', 'menuitemradio "Name ascending"'],
  },
  {
    what: 'the Trending order',
    address: '/trending',
    button: 'Order by Download count',
    items: ['menuitemradio "Download count" [checked]', 'menuitemradio "View count"'],
  },
];

// The texts of every live region's content a reader would hear, one entry per region that holds
// `text`; regions inside a part hidden from readers are not heard.
async function regionsSaying(page: Page, text: string): Promise<number> {
  // The function runs inside the page and cannot see this scope, so the text goes in as an
  // argument. Roles such as `status` are matched beside `aria-live` because they make a region
  // live by themselves. The answer is a number of regions, and callers want exactly 1.
  return page.evaluate((wanted) => {
    const regions = document.querySelectorAll<HTMLElement>(
      '[aria-live]:not([aria-live="off"]), [role="status"], [role="alert"], [role="log"]',
    );
    return [...regions].filter(
      (region) =>
        region.closest('[aria-hidden="true"]') === null &&
        region.textContent?.includes(wanted) === true &&
        // The innermost region only: one nested in another is the same announcement.
        ![...regions].some((inner) => inner !== region && region.contains(inner)),
    ).length;
  }, text);
}

/**
 * The steps do not build on one another: each loads its own address first, so a menu or drawer
 * left by one cannot disturb the next. The step that installs a clock comes last, since that clock
 * stays with the page afterwards.
 */
export const announcedJourney: Journey = {
  name: 'announced: checked menu items, the current section, result counts, snack bars once',
  needsBackend: true,
  async run(page, { baseUrl, step }) {
    for (const menu of MENUS) {
      await step(`${menu.what}: the button and the items say the choice in force`, async () => {
        await page.goto(baseUrl + menu.address);
        const button = page
          .getByRole('button', { name: menu.button, exact: true })
          .locator('visible=true');
        // Finding the button by its exact name is already the first check: if it did not state the
        // choice in force, this click would time out.
        await button.click({ timeout: APP_TIMEOUT_MS });
        const tree = await menuTree(page);
        const lines = itemLines(tree, 'menuitemradio');
        // Comparing the whole lists as text covers the names, their order, their number and the
        // check mark at once.
        if (JSON.stringify(lines) !== JSON.stringify(menu.items)) {
          throw new Error(
            `the menu reads ${JSON.stringify(lines)}, not ${JSON.stringify(menu.items)}`,
          );
        }
        // This has to run while the menu is still open, as choosing an item below shuts it.
        await expectNoAxeViolations(page, `${menu.what} open`);
        // Choosing the other item moves the check to it.
        const other = /"([^"]+)"/.exec(menu.items[1] ?? '')?.[1] ?? '';
        // The pattern above takes the name between the quotes, so `menuitemradio "Name ascending"`
        // gives `Name ascending`.
        await page.getByRole('menuitemradio', { name: other, exact: true }).click();
        // Without this wait, `menuTree` could find the old menu still fading out and read the
        // check where it was before.
        await page.getByRole('menu').waitFor({ state: 'hidden', timeout: APP_TIMEOUT_MS });
        // The button's name now ends in the new choice. Anchoring at the end fits both wordings,
        // "Show menu, order Name ascending" and "Order by View count".
        await page
          .getByRole('button', { name: new RegExp(`${other}$`) })
          .locator('visible=true')
          .click({ timeout: APP_TIMEOUT_MS });
        const again = itemLines(await menuTree(page), 'menuitemradio');
        if (!again.includes(`menuitemradio "${other}" [checked]`) || again.length !== 2) {
          throw new Error(`after choosing "${other}" the menu reads ${JSON.stringify(again)}`);
        }
        await page.keyboard.press('Escape');
      });
    }

    await step('the drawer marks the section shown, for readers and for the eye', async () => {
      await page.goto(`${baseUrl}/favorites`);
      await page.getByRole('button', { name: 'Open navigation menu', exact: true }).click();
      const drawer = page.getByRole('navigation', { name: 'Sections' });
      // `evaluateAll` below does not wait and would accept an empty list, so an entry of the
      // drawer has to be there first.
      await drawer
        .getByRole('button', { name: 'About Lumetra HD', exact: true })
        .waitFor({ timeout: APP_TIMEOUT_MS });
      // Computed colours exist only in the page, so each entry is reduced to plain values there.
      // The colour is read from the entry's text element, or from the entry itself if it has none.
      const marks = await drawer.getByRole('button').evaluateAll((entries) =>
        entries.map((entry) => ({
          name: entry.getAttribute('aria-label'),
          current: entry.getAttribute('aria-current'),
          colour: getComputedStyle(entry.querySelector('div[dir="auto"]') ?? entry).color,
        })),
      );
      // An entry without the attribute gives null. Exactly one may carry it, with the value
      // `page`, and it must be the section that was opened.
      const current = marks.filter((mark) => mark.current !== null);
      if (
        current.length !== 1 ||
        current[0]?.name !== 'Favorites' ||
        current[0].current !== 'page'
      ) {
        throw new Error(`aria-current on ${JSON.stringify(current)}`);
      }
      // Categories stands for the entries not in force. The test asks for a different text colour,
      // not for a particular one.
      const plain = marks.find((mark) => mark.name === 'Categories');
      if (!plain || plain.colour === current[0].colour) {
        throw new Error(`the current entry looks like the others (${JSON.stringify(marks)})`);
      }
      await expectNoAxeViolations(page, 'the drawer over Favorites');
      await page.keyboard.press('Escape');
    });

    await step(
      'the count of results is in one polite region that stays as the user types',
      async () => {
        await page.goto(baseUrl);
        await page.getByRole('button', { name: 'Search', exact: true }).click();
        const field = page.getByPlaceholder('Search image...');
        await field.pressSequentially('wa', { delay: 30 });
        const region = page.locator('[aria-live="polite"]', { hasText: /^Found \d+ results$/ });
        // Waits for `attached` rather than visible, because a region meant for readers need not be
        // painted. A second region with such a text would fail here, as Playwright refuses a
        // locator that matches two elements.
        await region.waitFor({ state: 'attached', timeout: APP_TIMEOUT_MS });
        const first = await region.textContent();
        // The mark sits on the DOM node itself. If the app replaced the region, the new node would
        // lack it and the poll below would have nothing to read.
        await region.evaluate((node) => node.setAttribute('data-journey-seen', ''));
        // The field now holds "water blue". The poll needs a count that differs from the one for
        // "wa", so the demo catalogue must give the two searches different numbers.
        await field.pressSequentially('ter blue', { delay: 30 });
        // The same region, its text changed: a region put up anew is often not read.
        await pollUntil(
          page,
          () => page.locator('[data-journey-seen]').textContent(),
          (text) => text !== null && text !== first && /^Found \d+ results$/.test(text),
          (text) => `the region still says "${text}" (first "${first}")`,
        );
        const said = (await page.locator('[data-journey-seen]').textContent()) ?? '';
        const count = await regionsSaying(page, said);
        if (count !== 1) throw new Error(`"${said}" is in ${count} live regions`);
        const tree = await page.locator('body').ariaSnapshot();
        // Splitting on the text gives one piece more than it has occurrences: two pieces mean one
        // mention. This covers the whole tree, so a visible copy that readers can also reach would
        // count as a second.
        const mentions = tree.split(said).length - 1;
        if (mentions !== 1) throw new Error(`the tree says "${said}" ${mentions} times`);
      },
    );

    await step(
      'a snack bar on the detail screen: said once, long, clear of the focused button',
      async () => {
        await page.goto(`${baseUrl}/category/demo-category-ocean`);
        // The app's own tile: the page's first frame draws a link of the same name until then.
        await appTile(page, 'Calm water')
          .locator('visible=true')
          .first()
          .click({ timeout: APP_TIMEOUT_MS });
        const download = page.getByRole('button', { name: 'Download', exact: true });
        // The button is focused and pressed by keyboard so that it still holds the focus when the
        // bar appears, which is the case the overlap test is about.
        await download.focus({ timeout: APP_TIMEOUT_MS });
        // Notes when the bar shows and when it goes, as the page sees it. One body without
        // helpers of its own: the test runner's build would name them.
        await page.evaluate(() => {
          const times: { shown?: number; gone?: number } = {};
          (window as unknown as { snackTimes: typeof times }).snackTimes = times;
          // Set up before the download starts, so the bar's first appearance is not missed. It
          // reacts to nodes and texts, not to attributes: a bar hidden by style alone is noted at
          // the next such change.
          new MutationObserver(() => {
            const now = performance.now();
            const showing = [...document.querySelectorAll('div')].some(
              (node) =>
                node.textContent === 'Image downloaded successfully' &&
                node.closest('[data-testid="snackbar-announcer"]') === null &&
                node.checkVisibility(),
            );
            // Each time is written once, the second only after the first, so later changes to the
            // page cannot move them.
            if (times.shown === undefined && showing) times.shown = now;
            else if (times.shown !== undefined && times.gone === undefined && !showing) {
              times.gone = now;
            }
          }).observe(document.body, { childList: true, subtree: true, characterData: true });
        });
        // The wait for the download starts before the key is pressed; the other way round, the
        // event could pass unheard.
        await Promise.all([page.waitForEvent('download'), page.keyboard.press('Enter')]);
        const bar = page
          .getByText('Image downloaded successfully', { exact: true })
          .and(page.locator(':not([data-testid="snackbar-announcer"])'));
        await bar.waitFor({ timeout: APP_TIMEOUT_MS });
        // Here the off-screen announcer does count, unlike in `bar`: the message must be live in
        // one place, wherever that is.
        const count = await regionsSaying(page, 'Image downloaded successfully');
        if (count !== 1) throw new Error(`the message is in ${count} live regions`);
        const [barBox, buttonBox] = await Promise.all([bar.boundingBox(), download.boundingBox()]);
        if (!barBox || !buttonBox) throw new Error('the bar or the button has no box');
        // Two boxes overlap when they do so on both axes. The comparisons are strict, so touching
        // edges pass: a button from 500 to 548 and a bar starting at 548 do not overlap.
        const overlaps =
          barBox.x < buttonBox.x + buttonBox.width &&
          buttonBox.x < barBox.x + barBox.width &&
          barBox.y < buttonBox.y + buttonBox.height &&
          buttonBox.y < barBox.y + barBox.height;
        if (overlaps) {
          throw new Error(
            `the bar ${JSON.stringify(barBox)} covers Download ${JSON.stringify(buttonBox)}`,
          );
        }
        await expectNoAxeViolations(page, 'the detail screen with its snack bar');
        await bar.waitFor({ state: 'hidden', timeout: APP_TIMEOUT_MS });
        const times = await pollUntil(
          page,
          () =>
            page.evaluate(
              () =>
                (window as unknown as { snackTimes: { shown?: number; gone?: number } }).snackTimes,
            ),
          (noted) => noted.shown !== undefined && noted.gone !== undefined,
          (noted) => `the bar's times were not noted: ${JSON.stringify(noted)}`,
        );
        // The poll has made sure both times are set, so the zeros only satisfy the types. Shown at
        // 2100 and gone at 6200 gives 4100 ms, which passes. The page's own notes are used because
        // the axe run and the waits here would blur a time taken from outside.
        const shownFor = (times.gone ?? 0) - (times.shown ?? 0);
        if (shownFor < 4000) throw new Error(`the bar showed for ${Math.round(shownFor)} ms`);
      },
    );

    await step('a snack bar holds while the keyboard focus is on it, and goes after', async () => {
      // The page's clock runs as usual until the journey moves it on at once.
      await page.clock.install();
      // Loaded after the clock is installed, so that the app's timers are set on the clock that
      // `runFor` moves.
      await page.goto(`${baseUrl}/category/demo-category-ocean`);
      await page
        .getByRole('link', { name: 'Calm water', exact: true })
        .locator('visible=true')
        .first()
        .click({ timeout: APP_TIMEOUT_MS });
      const download = page.getByRole('button', { name: 'Download', exact: true });
      await download.focus({ timeout: APP_TIMEOUT_MS });
      await Promise.all([page.waitForEvent('download'), page.keyboard.press('Enter')]);
      const bar = page
        .getByText('Image downloaded successfully', { exact: true })
        .and(page.locator(':not([data-testid="snackbar-announcer"])'));
      await bar.waitFor({ timeout: APP_TIMEOUT_MS });
      // The focus is on the bar when the focused element's whole text is the message and the
      // element its `aria-describedby` points to says the same. The loose `!= null` covers both no
      // focused element and no attribute.
      const onBar = () =>
        page.evaluate(() => {
          const at = document.activeElement;
          const described = at?.getAttribute('aria-describedby');
          return (
            at instanceof HTMLElement &&
            described != null &&
            document.getElementById(described)?.textContent === 'Image downloaded successfully' &&
            at.textContent === 'Image downloaded successfully'
          );
        });
      // The focus is looked at before each press and once more after the tenth, so the bar may be
      // up to ten Tabs away.
      for (let presses = 0; !(await onBar()); presses += 1) {
        if (presses === 10) throw new Error('Tab never reached the snack bar');
        await page.keyboard.press('Tab');
      }
      await expectNoAxeViolations(page, 'the detail screen, its snack bar focused');
      // Fires whatever timers fall due within a minute, far longer than an unfocused bar is
      // expected to stay. `isVisible` then looks once without waiting, so a bar already gone
      // fails.
      await page.clock.runFor(60_000);
      if (!(await bar.isVisible())) throw new Error('the focused bar went all the same');
      // Moving the focus off the bar has to end the hold; the ten seconds that follow give its
      // timer room to run out.
      await page.keyboard.press('Shift+Tab');
      await page.clock.runFor(10_000);
      await bar.waitFor({ state: 'hidden', timeout: APP_TIMEOUT_MS });
    });
  },
};
