/*
 * Checks finishedPage on pages built from strings, without an export on disk. page() writes the
 * script tags, FILES plays the listing of the script folder, and scriptsOfPage reads back which
 * scripts the result still runs. The script constants are addresses with a leading slash, while
 * FILES holds bare names, the form finishedPage matches its patterns against.
 */
import { finishedPage } from './finish_web_export';
import { scriptsOfPage } from './exports';

const RUNTIME = '/_expo/static/js/web/__expo-metro-runtime-aa11.js';
const COMMON = '/_expo/static/js/web/__common-bb22.js';
const ENTRY = '/_expo/static/js/web/index-cc33.js';

const page = (scripts: string[]) =>
  '<html><head><title>Lumetra</title></head><body><div id="root"></div>' +
  scripts.map((src) => `<script src="${src}" defer></script>`).join('') +
  '</body></html>';

const FILES = [
  '__expo-metro-runtime-aa11.js',
  '__common-bb22.js',
  'index-cc33.js',
  'register_app-dd44.js',
  'image_detail-ee55.js',
];

describe('the finished web page', () => {
  it('runs only the first script up front and names the app scripts, in order', () => {
    const finished = finishedPage(page([RUNTIME, COMMON, ENTRY]), FILES);
    // scriptsOfPage drops the leading slash, hence slice(1) on the expected addresses.
    expect(scriptsOfPage(finished)).toEqual([RUNTIME.slice(1), ENTRY.slice(1)]);
    // Nothing the browser would fetch by itself before the first screen.
    expect(finished).not.toMatch(/rel="(preload|modulepreload|prefetch)"/);
    // matchAll yields the links in page order, so the comparison also proves that "run" comes
    // before "fetch".
    const links = [...finished.matchAll(/<link rel="x-app-script"[^>]*>/g)].map((m) => m[0]);
    // The start code runs the common script; the app's own comes through import().
    expect(links).toEqual([
      expect.stringContaining(`href="${COMMON}" data-app-script="run"`),
      expect.stringContaining(
        'href="/_expo/static/js/web/register_app-dd44.js" data-app-script="fetch"',
      ),
    ]);
    // A lazy screen's script is not fetched ahead.
    expect(finished).not.toContain('image_detail');
  });

  it('changes nothing the second time', () => {
    const once = finishedPage(page([RUNTIME, COMMON, ENTRY]), FILES);
    // The first pass left data-app-script in the page, and finding it makes the second return its
    // input untouched.
    expect(finishedPage(once, FILES)).toBe(once);
  });

  it('leaves a page without a common script as it runs, with the app script named', () => {
    // With no common script listed there is no tag to look for, so nothing throws and only the app
    // link is added.
    const files = FILES.filter((file) => !file.startsWith('__common'));
    const finished = finishedPage(page([RUNTIME, ENTRY]), files);
    expect(scriptsOfPage(finished)).toEqual([RUNTIME.slice(1), ENTRY.slice(1)]);
    expect(finished).toContain('register_app-dd44.js');
  });

  it('refuses a page that does not run the common script the export made', () => {
    expect(() => finishedPage(page([RUNTIME, ENTRY]), FILES)).toThrow(
      `index.html does not run ${COMMON}`,
    );
  });
});
