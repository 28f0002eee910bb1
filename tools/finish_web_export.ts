// The last step of every web export (`npm run build:web`, the journeys', the benchmarks'): the
// page runs only its first script before the first screen. Metro puts the code the app's scripts
// share into a common script that the page would run up front; the page instead only names it,
// and the app's own script, in links the browser does not fetch by itself (an unknown rel). The
// first script fetches them once the first screen's pictures are asked for and runs them when
// the app starts (src/main/load_app.ts reads the links marked data-app-script, in order: "run"
// for those it runs itself, "fetch" for the one import() runs).
// `tsx tools/finish_web_export.ts FOLDER` runs it on a folder.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const SCRIPTS = path.join('_expo', 'static', 'js', 'web');
const COMMON = /^__common-[\w-]+\.js$/;
const APP = /^register_app-[\w-]+\.js$/;

const named = (src: string, use: 'run' | 'fetch') =>
  `<link rel="x-app-script" href="${src}" data-app-script="${use}" />`;

/** The page with the common script moved from its scripts to the app's; unchanged when done. */
export function finishedPage(html: string, scripts: readonly string[]): string {
  if (html.includes('data-app-script')) return html;
  const common = scripts.filter((file) => COMMON.test(file)).map((file) => `/${SCRIPTS}/${file}`);
  const app = scripts.filter((file) => APP.test(file)).map((file) => `/${SCRIPTS}/${file}`);
  let page = html;
  for (const src of common) {
    const tag = new RegExp(
      `<script\\b[^>]*\\ssrc="${src.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}"[^>]*>\\s*</script>`,
    );
    if (!tag.test(page)) throw new Error(`index.html does not run ${src}`);
    page = page.replace(tag, '');
  }
  const links = [
    ...common.map((src) => named(src, 'run')),
    ...app.map((src) => named(src, 'fetch')),
  ];
  if (links.length === 0) return page;
  return page.replace('</head>', `${links.join('')}</head>`);
}

export function finishWebExport(folder: string): void {
  const page = path.join(folder, 'index.html');
  const scripts = readdirSync(path.join(folder, SCRIPTS));
  writeFileSync(page, finishedPage(readFileSync(page, 'utf8'), scripts));
}

if (require.main === module) {
  const folder = process.argv[2];
  if (!folder) {
    console.error('usage: tsx tools/finish_web_export.ts FOLDER');
    process.exit(2);
  }
  finishWebExport(path.resolve(folder));
}
