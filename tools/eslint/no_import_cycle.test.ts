// The import-circle rule over small trees of real files, since it reads the graph from disk.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Linter } from 'eslint';
import * as tsParser from '@typescript-eslint/parser';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const rule = require('./no_import_cycle') as Parameters<Linter['defineRule']>[1];

/**
 * Keys are paths below the tree's root and may hold folders; values are the full text of each
 * file.
 */
type Tree = Record<string, string>;

/** Writes the tree into a fresh folder and lints `file` of it; the messages of the rule. */
function circlesIn(tree: Tree, file: string): string[] {
  // The random suffix gives each call a folder of its own, so the a.ts of one case is never read
  // as the a.ts of another.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'cycle-'));
  for (const [name, text] of Object.entries(tree)) {
    // With recursive set, missing parents are made and an existing folder is no error, as happens
    // from the second file at the root on.
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), text);
  }
  const linter = new Linter({ configType: 'flat', cwd: root });
  // The linted text comes from the tree, but its filename must be the real place on disk, so that
  // './b' leads to the b.ts written above. The `!` only satisfies the type checker: each row has
  // to name a file of its own tree.
  const messages = linter.verify(
    tree[file]!,
    [
      {
        files: ['**/*.ts', '**/*.tsx'],
        languageOptions: { parser: tsParser },
        plugins: { local: { rules: { 'no-import-cycle': freshRule() } } },
        rules: { 'local/no-import-cycle': 'error' },
      },
    ],
    { filename: path.join(root, file) },
  );
  // The folder may go only after verify has returned, since the rule reads the other files while
  // it lints.
  fs.rmSync(root, { recursive: true, force: true });
  return messages.map((m) => m.message);
}

// A fresh copy of the rule per tree: it keeps one graph per process.
function freshRule(): typeof rule {
  // The starting value is there for the compiler, which does not see the assignment inside the
  // callback. isolateModules runs its callback before it returns, so the fresh copy is already in
  // place at the return.
  let fresh: typeof rule = rule;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    fresh = require('./no_import_cycle');
  });
  return fresh;
}

describe('import circles', () => {
  test.each<[string, Tree, string, string[]]>([
    [
      'a circle of type-only imports',
      {
        'a.ts': "import type { B } from './b';\nexport type A = B;\n",
        'b.ts': "import type { C } from './c';\nexport type B = C;\n",
        'c.ts': "import type { A } from './a';\nexport type C = { a?: A };\n",
      },
      'a.ts',
      ['This import closes a circle: a.ts → b.ts → c.ts → a.ts.'],
    ],
    [
      'a re-export and a dynamic import close one too',
      {
        'a.ts': "export { b } from './b';\n",
        'b.ts': "export const b = () => import('./a');\n",
      },
      'b.ts',
      ['This import closes a circle: b.ts → a.ts → b.ts.'],
    ],
    [
      'a chain that runs one way is no circle',
      {
        'a.ts': "import { b } from './b';\nexport const a = b;\n",
        'b.ts': "import { c } from './c';\nexport const b = c;\n",
        'c.ts': 'export const c = 1;\n',
      },
      'a.ts',
      [],
    ],
    [
      "a web variant that takes its plain file's types does not import itself",
      {
        'screens.tsx': 'export const A = 1;\n',
        'screens.web.tsx':
          "import type * as S from './screens';\nexport const A: typeof S.A = 1;\n",
      },
      'screens.web.tsx',
      [],
    ],
    [
      "a phone variant's import counts on the phone",
      {
        'files.ts': 'export const f = 1;\n',
        'files.native.ts': "import { user } from './user';\nexport const f = user;\n",
        'user.ts': "import { f } from './files';\nexport const user = 1;\nexport const g = f;\n",
      },
      'user.ts',
      ['This import closes a circle: user.ts → files.native.ts → user.ts.'],
    ],
    [
      'a web file does not reach the phone variant',
      {
        'files.native.ts': "import { user } from './user.web';\nexport const f = user;\n",
        'user.web.ts':
          "import { f } from './files';\nexport const user = 1;\nexport const g = f;\n",
        'files.web.ts': 'export const f = 2;\n',
      },
      'user.web.ts',
      [],
    ],
    [
      'an import written in a comment draws no arrow',
      {
        'a.ts': "// import { b } from './b';\nexport const a = 1;\n",
        'b.ts': "import { a } from './a';\nexport const b = a;\n",
      },
      'b.ts',
      [],
    ],
  ])('%s', (_case, tree, file, messages) => {
    // The whole list is compared, so a second message, or a parse error in the linted file, fails
    // the case too.
    expect(circlesIn(tree, file)).toEqual(messages);
  });
});
