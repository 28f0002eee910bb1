// The phones' bundle swaps Reanimated's browser-only modules for reanimated_web_only.ts
// (metro.config.js). Every name Reanimated's phone code imports from them must exist there,
// or a phone would get `undefined` where Reanimated expects a function: a new Reanimated
// version that imports another name fails here first.
import { parse } from '@babel/parser';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import * as standIn from './reanimated_web_only';

const SOURCE = path.dirname(require.resolve('react-native-reanimated/src/index.ts'));
// The modules metro.config.js swaps, as paths below Reanimated's src folder.
const WEB_ONLY = [
  'layoutReanimation/web/index.ts',
  'layoutReanimation/web/domUtils.ts',
  'common/web/index.ts',
  'ReanimatedModule/js-reanimated/index.ts',
];

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(file);
    return /\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [file] : [];
  });
}

// What `specifier` names from `importer`, as a path below SOURCE (or null outside it).
function target(importer: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = path.relative(SOURCE, path.resolve(path.dirname(importer), specifier));
  return (
    [`${base}.ts`, `${base}.tsx`, `${base}/index.ts`].find((file) => WEB_ONLY.includes(file)) ??
    null
  );
}

// The value names a phone's Reanimated imports from the swapped modules, by importer.
function namesPhonesImport(): Map<string, string[]> {
  const found = new Map<string, string[]>();
  for (const file of sourceFiles(SOURCE)) {
    const relative = path.relative(SOURCE, file);
    // Files a phone never loads: the web's own (`.web.ts`, or in a `web` folder, which only
    // those reach) and the swapped modules' own folders.
    const webOnly =
      /\.web\.tsx?$/.test(file) ||
      relative.split(path.sep).includes('web') ||
      WEB_ONLY.some((w) => relative.startsWith(path.dirname(w)));
    if (webOnly) continue;
    const ast = parse(readFileSync(file, 'utf8'), {
      sourceType: 'module',
      plugins: file.endsWith('.tsx') ? ['typescript', 'jsx'] : ['typescript'],
    });
    for (const statement of ast.program.body) {
      if (statement.type !== 'ImportDeclaration' || statement.importKind === 'type') continue;
      if (target(file, statement.source.value) === null) continue;
      const names = statement.specifiers.flatMap((s) => {
        if (s.type !== 'ImportSpecifier') return [`${s.type} ${s.local.name}`];
        if (s.importKind === 'type') return [];
        return [s.imported.type === 'Identifier' ? s.imported.name : s.imported.value];
      });
      found.set(relative, [...(found.get(relative) ?? []), ...names]);
    }
  }
  return found;
}

describe("Reanimated's browser-only parts on a phone", () => {
  const imported = namesPhonesImport();

  it('are imported by the phone code, so the swap is still needed', () => {
    expect([...imported.keys()].sort()).toEqual(
      expect.arrayContaining([
        path.join('createAnimatedComponent', 'AnimatedComponent.tsx'),
        path.join('updateProps', 'updateProps.ts'),
      ]),
    );
  });

  it('have every name the phone code imports', () => {
    const missing = [...imported].flatMap(([file, names]) =>
      names.filter((name) => !(name in standIn)).map((name) => `${name} (${file})`),
    );
    expect(missing).toEqual([]);
  });

  it.each(Object.entries(standIn))('%s says it runs only in a browser', (name, run) => {
    expect(() => (run as () => void)()).toThrow(`Reanimated's ${name} runs only in a browser`);
  });
});
