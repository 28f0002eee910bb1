/**
 * @jest-environment node
 */
// The repo's dependency rules over small trees of real files laid out like this repo, run by the
// same script as `npm run deps:check`: dependency-cruiser reads the files from disk.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

/**
 * Maps a path, relative to the tree's root and written with forward slashes, to that file's whole
 * text. The script starts from source files directly in the root, such as `a.ts`, and from its
 * listed folders (`src`, `modules`, `tools`, `e2e`, `jest`, `functions`). A file anywhere else is
 * read only when one of those leads to it, so a case that puts its files in another folder could
 * pass without checking anything.
 */
type Tree = Record<string, string>;
/**
 * The part of the script's JSON that the expectations use. The script also writes `why`, the
 * rule's comment from the config, which is left out here so that rewording a rule's explanation
 * breaks no case.
 */
type Finding = { rule: string; way: string; platforms: string[] };

/**
 * Run as a program and not imported: the script reads `--root` and prints its findings only when
 * it is itself the file Node was started with.
 */
const SCRIPT = path.join(__dirname, 'check_deps.mjs');
/**
 * The script's platform names in the order it goes through them, joined by a space as `findingsIn`
 * joins them. Platforms inside a finding are not sorted, so adding, renaming or reordering one in
 * the script has to be followed here.
 */
const EVERY = 'node web android ios';

/** Writes the tree into a fresh folder and checks it: each finding as `rule: way [platforms]`. */
async function findingsIn(tree: Tree): Promise<string[]> {
  // Each call gets a folder of its own, which is what lets the cases below run at the same time
  // without seeing each other's files.
  const root = mkdtempSync(path.join(os.tmpdir(), 'deps-'));
  try {
    for (const [name, text] of Object.entries(tree)) {
      // The parent folder has to exist before the write. `recursive` creates the folders in
      // between and accepts one that is already there: the second file of `src/data` finds its
      // folder made, and for `a.ts` the parent is the root itself.
      mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
      writeFileSync(path.join(root, name), text);
    }
    // Findings exit with 1; what was found is on stdout either way.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      [SCRIPT, '--root', root, '--json'],
      {},
    ).catch((error: { stdout?: string }) => ({ stdout: error.stdout ?? '' }));
    // A clean tree prints `[]`. If the script dies before printing, stdout is empty and the parse
    // throws, so a crash fails the case and cannot pass for "no findings" where an empty list is
    // expected.
    const findings = JSON.parse(stdout) as Finding[];
    // The script lists findings in the order it meets them, platform by platform. Sorting the
    // finished strings makes the order fixed, so a case has to write its expected lines in plain
    // string order: `layer modules/` before `layer src/` before `layer tools/`.
    return findings.map((f) => `${f.rule}: ${f.way} [${f.platforms.join(' ')}]`).sort();
  } finally {
    // Runs after a return and after a throw alike. `force` keeps a folder that is already gone
    // from raising an error of its own that would hide the first one.
    rmSync(root, { recursive: true, force: true });
  }
}

// A circle is written from its first file by name, wherever the cruise met it. Reported from
// `b.ts` with the steps c, a, b, the way is b, c, a once the repeated end is dropped; turned to
// begin at a, it reads `a.ts → b.ts → c.ts → a.ts`.
describe('import circles', () => {
  // Each row is a title, a tree and the expected lines. The platforms in a line follow from
  // resolution: in the `files.native.ts` row, `./files` means the plain file for node, which
  // imports nothing, so no circle closes. The web leaves native variants out. Android and iOS try
  // `.native.ts` before `.ts`, and only there does the import lead back.
  test.concurrent.each<[string, Tree, string[]]>([
    [
      'a circle of type-only imports',
      {
        'a.ts': "import type { B } from './b';\nexport type A = B;\n",
        'b.ts': "import type { C } from './c';\nexport type B = C;\n",
        'c.ts': "import type { A } from './a';\nexport type C = { a?: A };\n",
      },
      [`circle: a.ts → b.ts → c.ts → a.ts [${EVERY}]`],
    ],
    [
      'a re-export, a dynamic import and a require() close one too',
      {
        'a.ts': "export { b } from './b';\n",
        'b.ts': "export const b = () => import('./c');\n",
        'c.js': "module.exports = require('./a');\n",
      },
      [`circle: a.ts → b.ts → c.js → a.ts [${EVERY}]`],
    ],
    [
      'a chain that runs one way is no circle',
      {
        'a.ts': "import { b } from './b';\nexport const a = b;\n",
        'b.ts': "import { c } from './c';\nexport const b = c;\n",
        'c.ts': 'export const c = 1;\n',
      },
      [],
    ],
    [
      "a web variant that takes its plain file's types does not import itself",
      {
        'screens.tsx': 'export const A = 1;\n',
        'screens.web.tsx':
          "import type * as S from './screens';\nexport const A: typeof S.A = 1;\n",
      },
      [],
    ],
    [
      "a web variant that takes its plain file's values gets its own on the web",
      {
        'screens.tsx': 'export const A = 1;\n',
        'screens.web.tsx': "import { A as plain } from './screens';\nexport const A = plain;\n",
      },
      ['itself: screens.web.tsx → screens.web.tsx [web]'],
    ],
    [
      "a phone variant's import counts on the phone",
      {
        'files.ts': 'export const f = 1;\n',
        'files.native.ts': "import { user } from './user';\nexport const f = user;\n",
        'user.ts': "import { f } from './files';\nexport const user = 1;\nexport const g = f;\n",
      },
      ['circle: files.native.ts → user.ts → files.native.ts [android ios]'],
    ],
    [
      'a web file does not reach the phone variant',
      {
        'files.native.ts': "import { user } from './user.web';\nexport const f = user;\n",
        'user.web.ts':
          "import { f } from './files';\nexport const user = 1;\nexport const g = f;\n",
        'files.web.ts': 'export const f = 2;\n',
      },
      [],
    ],
    [
      'an import written in a comment draws no arrow',
      {
        'a.ts': "// import { b } from './b';\nexport const a = 1;\n",
        'b.ts': "import { a } from './a';\nexport const b = a;\n",
      },
      [],
    ],
    [
      'a circle of tests is a circle',
      {
        'src/data/a.test.ts': "import { b } from './b.test';\nexport const a = b;\n",
        'src/data/b.test.ts':
          "import { a } from './a.test';\nexport const b = 1;\nexport const c = a;\n",
      },
      [`circle: src/data/a.test.ts → src/data/b.test.ts → src/data/a.test.ts [${EVERY}]`],
    ],
  ])('%s', async (_case, tree, findings) => {
    // The whole list is compared, so a finding of another rule fails the case too, and an empty
    // list means that no rule fired on any platform.
    expect(await findingsIn(tree)).toEqual(findings);
  });
});

// A layer finding names the importing file's layer, then the one import as `from → to`. The clean
// tree shows the order: journeys, tools, functions, then `src/data`, `src/utils`, `src/theme.ts`,
// `src/platform`, `src/native` and last `modules`, with `src/main` and `src/screens` coming in
// above `src/data`. Rule names come from the config, so renaming a rule there changes these
// strings.
describe('imports run downward only', () => {
  // The phone variant's row expects node as well, unlike the circle above. The node pass leaves no
  // variant out and reads `files.native.ts` as a file like the others, and its import of
  // `../data/db` points upward however `./files` resolves. Only the web pass skips the file.
  test.concurrent.each<[string, Tree, string[]]>([
    [
      'a clean tree, every folder importing only below it',
      {
        'e2e/journey.ts':
          "import { chromium } from '../tools/browser/chromium';\nexport const j = chromium;\n",
        'jest/emulators.ts':
          "import { backend } from '../tools/local-backend/backend';\nexport const e = backend;\n",
        'tools/browser/chromium.ts':
          "import { backend } from '../local-backend/backend';\nexport const chromium = backend;\n",
        'tools/local-backend/backend.ts':
          "import { name } from '../../functions/src/names';\nexport const backend = name;\n",
        'functions/src/names.ts':
          "import { form } from '../../src/data/models/name_form';\nexport const name = form;\n",
        'src/main/app.tsx': "import { page } from '../screens/page';\nexport const app = page;\n",
        'src/screens/page.tsx':
          "import { form } from '../data/models/name_form';\nexport const page = form;\n",
        'src/data/models/name_form.ts':
          "import { log } from '../../utils/log';\nexport const form = log;\n",
        'src/utils/log.ts': "import { color } from '../theme';\nexport const log = color;\n",
        'src/theme.ts': "import { files } from './platform/files';\nexport const color = files;\n",
        'src/platform/files.ts':
          "import { host } from '../native/host';\nexport const files = host;\n",
        'src/native/host.ts':
          "import { m } from '../../modules/my-lumetra';\nexport const host = m;\n",
        'modules/my-lumetra/index.ts': 'export const m = 1;\n',
      },
      [],
    ],
    [
      "a test may import what sits above its file's layer",
      {
        'src/data/a.test.ts':
          "import { p } from '../screens/page';\nimport { h } from '../../jest/harness';\nexport const a = [p, h];\n",
        'src/screens/page.tsx': 'export const p = 1;\n',
        'jest/harness.ts': 'export const h = 1;\n',
        'tools/b.test.ts': "import { e } from '../jest/emulators';\nexport const b = e;\n",
        'jest/emulators.ts': 'export const e = 1;\n',
      },
      [],
    ],
    [
      'a planted upward import in the app',
      {
        'src/data/store.ts':
          "import { page } from '../screens/page';\nexport const store = page;\n",
        'src/screens/page.tsx': 'export const page = 1;\n',
      },
      [`layer src/data: src/data/store.ts → src/screens/page.tsx [${EVERY}]`],
    ],
    [
      'a type-only upward import in the app, from a layer that is one file',
      {
        'src/theme.ts': "import type { Bar } from './ui/bar';\nexport type Theme = Bar;\n",
        'src/ui/bar.tsx': 'export type Bar = { height: number };\n',
      },
      [`layer src/theme.ts: src/theme.ts → src/ui/bar.tsx [${EVERY}]`],
    ],
    [
      "a phone variant's upward import counts where the variant is read",
      {
        'src/platform/files.ts': 'export const files = 1;\n',
        'src/platform/files.native.ts':
          "import { db } from '../data/db';\nexport const files = db;\n",
        'src/data/db.ts': 'export const db = 1;\n',
      },
      ['layer src/platform: src/platform/files.native.ts → src/data/db.ts [node android ios]'],
    ],
    [
      'tools reaching into the journeys, and the app into test support',
      {
        'tools/bench.ts':
          "import { chromium } from '../e2e/chromium';\nexport const bench = chromium;\n",
        'e2e/chromium.ts': 'export const chromium = 1;\n',
        'src/data/db.ts':
          "import { fixture } from '../../jest/fixture';\nexport const db = fixture;\n",
        'jest/fixture.ts': 'export const fixture = 1;\n',
        'modules/my-lumetra/index.ts':
          "import { db } from '../../src/data/db';\nexport const m = db;\n",
      },
      [
        `layer modules/: modules/my-lumetra/index.ts → src/data/db.ts [${EVERY}]`,
        `layer src/: src/data/db.ts → jest/fixture.ts [${EVERY}]`,
        `layer tools/: tools/bench.ts → e2e/chromium.ts [${EVERY}]`,
      ],
    ],
  ])('%s', async (_case, tree, findings) => {
    // Only direct imports count: in the last row `modules/my-lumetra/index.ts` reaches
    // `jest/fixture.ts` through `src/data/db.ts`, yet each file is named just for its own import.
    expect(await findingsIn(tree)).toEqual(findings);
  });
});

// The rule depends on who imports as well as on what. Within `src/main`, `sections.tsx` is
// reported, while `warm_up_record.ts`, `start.web.ts` and `search.ts` may name the same package.
describe('Firestore and SQLite stay in the data layer', () => {
  // Stand-ins for the packages, where an import of them resolves.
  const PACKAGES: Tree = {
    'node_modules/firebase/firestore/index.js': 'exports.getFirestore = () => 1;\n',
    'node_modules/@firebase/storage/index.js': 'exports.ref = () => 1;\n',
    'node_modules/expo-sqlite/index.js': 'exports.openDatabaseSync = () => 1;\n',
    'node_modules/better-sqlite3/index.js': 'module.exports = class Database {};\n',
    'node_modules/rxjs/index.js': 'exports.of = () => 1;\n',
  };
  // The target is the file the import resolves to, not the text in the import:
  // `firebase/firestore` is reported as `node_modules/firebase/firestore/index.js`. It suits only
  // findings made on all platforms.
  const viewed = (from: string, to: string) => `database in a view: ${from} → ${to} [${EVERY}]`;

  // The `rxjs` import in the second row shows that a screen may use a package as such; the rule
  // picks out the database ones.
  test.concurrent.each<[string, Tree, string[]]>([
    [
      'each view layer and the shell, by value and by type only',
      {
        'src/screens/page.tsx':
          "import { getFirestore } from 'firebase/firestore';\nexport const page = getFirestore;\n",
        'src/image_list/grid.tsx':
          "import type { Database } from 'better-sqlite3';\nexport type Grid = Database;\n",
        'src/navigation/links.ts':
          "import type { ref } from '@firebase/storage';\nexport type Link = typeof ref;\n",
        'src/ui/bar.tsx':
          "import { openDatabaseSync } from 'expo-sqlite';\nexport const bar = openDatabaseSync;\n",
        'src/main/sections.tsx':
          "import type * as F from 'firebase/firestore';\nexport type Sections = typeof F;\n",
      },
      [
        viewed('src/image_list/grid.tsx', 'node_modules/better-sqlite3/index.js'),
        viewed('src/main/sections.tsx', 'node_modules/firebase/firestore/index.js'),
        viewed('src/navigation/links.ts', 'node_modules/@firebase/storage/index.js'),
        viewed('src/screens/page.tsx', 'node_modules/firebase/firestore/index.js'),
        viewed('src/ui/bar.tsx', 'node_modules/expo-sqlite/index.js'),
      ],
    ],
    [
      "the data layer, the views' tests, the start-up's early reads, the search and other packages",
      {
        'src/data/catalogue.ts':
          "import { getFirestore } from 'firebase/firestore';\nexport const c = getFirestore;\n",
        'src/data/store.ts':
          "import { openDatabaseSync } from 'expo-sqlite';\nexport const s = openDatabaseSync;\n",
        'src/screens/page.test.tsx':
          "import { getFirestore } from 'firebase/firestore';\nexport const t = getFirestore;\n",
        'src/main/warm_up_record.ts':
          "import { getFirestore } from 'firebase/firestore';\nexport const w = getFirestore;\n",
        'src/main/start.web.ts':
          "import type * as F from 'firebase/firestore';\nexport type S = typeof F;\n",
        'src/main/search.ts':
          "import type * as F from 'firebase/firestore';\nexport type Q = typeof F;\n",
        'src/screens/list.tsx': "import { of } from 'rxjs';\nexport const list = of;\n",
      },
      [],
    ],
  ])('%s', async (_case, tree, findings) => {
    // The packages are written into every tree, but `node_modules` is no starting point, so one is
    // read only when a file of the case imports it. The case's tree is spread last and would win
    // if both held the same path.
    expect(await findingsIn({ ...PACKAGES, ...tree })).toEqual(findings);
  });
});
