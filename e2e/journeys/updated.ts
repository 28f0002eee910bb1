// A new build of the web app, deployed while a person has it open: the page they have keeps
// running; the browser finds the new worker, which takes over; the next load is the new build,
// and says "Lumetra was updated" (once: src/main/offline_worker.web.test.ts).
import { randomBytes } from 'node:crypto';
import { copyFile, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { compressExport } from '../../tools/compress_export';
import { writeOfflineWorker } from '../../tools/offline_worker';
import type { Journey } from '../journey';
import { APP_TIMEOUT_MS, appTile, pollUntil, snackBarText } from '../journey';

const UPDATED = 'Lumetra was updated';

export const updatedJourney: Journey = {
  name: 'updated: a new build takes over at the next load and says so once',
  needsBackend: true,
  serviceWorkers: 'allow',
  async run(page, { baseUrl, exportDir, step }) {
    const waitForApp = () => appTile(page, 'Ocean').first().waitFor({ timeout: APP_TIMEOUT_MS });

    await step('the first visit installs the worker', async () => {
      await page.goto(baseUrl);
      await waitForApp();
      // A page on its first visit starts with no controller, so this waits until the worker has
      // claimed it. The reload further down counts on the worker answering from what it keeps.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
        timeout: APP_TIMEOUT_MS,
      });
    });

    // Both builds draw the same screens, so this comment, new for each run, is what tells the new
    // page from the old one.
    const marker = `<!-- build ${Date.now().toString(36)} -->`;
    await step(
      'a new build is deployed: a script of its own, and a worker that names it',
      async () => {
        const index = path.join(exportDir, 'index.html');
        const html = await readFile(index, 'utf8');
        const first = /\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js/.exec(html)?.[0];
        if (!first) throw new Error('the page names no first script');
        // 16 random bytes make 32 hex digits, so the new name still fits the pattern that finds
        // the script.
        const renamed = first.replace(/[0-9a-f]{32}/, randomBytes(16).toString('hex'));
        // Copied, not moved: the old page still names the old file.
        await copyFile(path.join(exportDir, first), path.join(exportDir, renamed));
        // The marker goes inside the html element, because a comment after its closing tag would
        // be missing from the outerHTML that the later steps read.
        await writeFile(index, html.replace(first, renamed).replace('</html>', `${marker}</html>`));
        // The worker and the compressed files are made last, once the folder holds the new page
        // and script.
        await writeOfflineWorker(exportDir);
        compressExport(exportDir);
      },
    );

    await step(
      'the open page, loaded again, is the old build; the new worker takes over',
      async () => {
        // This load is also what makes the browser look for a changed worker. The old one still
        // answers it, so finding the marker here means the page did not come from what was kept.
        await page.reload();
        await waitForApp();
        const html = await page.evaluate(() => document.documentElement.outerHTML);
        if (html.includes(marker)) throw new Error('the page came from the server, not the worker');
        // Installed and in charge: nothing waits, and what it keeps is the new page.
        await pollUntil(
          page,
          () =>
            page.evaluate(async (mark) => {
              const registration = await navigator.serviceWorker.getRegistration();
              const settled =
                registration?.active != null && !registration.installing && !registration.waiting;
              // Looks through all the caches of the origin in the order they were made and takes
              // the first match, so an old page left in an earlier cache would keep this step
              // waiting. The marker is passed in as an argument because the function runs in the
              // page and cannot see the test's variables.
              const kept = await caches.match('/index.html', { ignoreSearch: true });
              return { settled, newPage: kept !== undefined && (await kept.text()).includes(mark) };
            }, marker),
          (state) => state.settled && state.newPage,
          (state) => `the new worker has not taken over: ${JSON.stringify(state)}`,
        );
      },
    );

    await step(`the next load is the new build, and says "${UPDATED}"`, async () => {
      await page.reload();
      await waitForApp();
      const html = await page.evaluate(() => document.documentElement.outerHTML);
      if (!html.includes(marker)) throw new Error('the new build did not take over');
      await snackBarText(page, UPDATED).waitFor({ timeout: APP_TIMEOUT_MS });
    });
  },
};
