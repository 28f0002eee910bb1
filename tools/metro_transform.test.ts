// The repair in metro.transform.js, run through Expo's own dependency collection as a tree-shaken
// build runs it: once while the graph is built (collect only, the tree kept), once after shaking.
import { parse } from '@babel/parser';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { restoreWorkers } = require('../metro.transform') as {
  /**
   * Changes the tree it is given in place and returns a number, which is 0 when it found nothing
   * to restore. The tests below rely on both.
   */
  restoreWorkers: (ast: unknown) => number;
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const collect = require('@expo/metro-config/build/transform-worker/collect-dependencies')
  .default as (
  ast: unknown,
  options: object,
) => { ast: unknown; dependencies: { name: string; data: { asyncType: string | null } }[] };

/**
 * Both passes spread these settings and add their own `collectOnly`, so the passes differ only in
 * what `twoPasses` sets for each.
 */
const OPTIONS = {
  asyncRequireModulePath: 'expo/internal/async-require-module',
  dependencyMapName: null,
  inlineableCalls: [],
  keepRequireNames: false,
  allowOptionalDependencies: false,
  dynamicRequires: 'reject',
  unstable_allowRequireContext: false,
  unstable_isESMImportAtSource: null,
};
// The first pass of a tree-shaken build leaves require calls as they are.
const LEAVE_REQUIRES = {
  // These hooks have empty bodies on purpose: a hook that rewrote its call would hand the second
  // pass a tree in which that dependency no longer looks like a require or an import.
  transformSyncRequire() {},
  transformImportMaybeSyncCall() {},
  transformImportCall() {},
  transformPrefetch() {},
  transformIllegalDynamicRequire() {},
};

// The worker dependencies each pass finds in `code`.
function twoPasses(code: string, mend: boolean): { first: string[]; second: string[] } {
  // Keeps only the dependencies recorded with the async type `worker`, so an ordinary import or
  // require in the same code would not show up in the result.
  const workers = (found: ReturnType<typeof collect>) =>
    found.dependencies.filter((d) => d.data.asyncType === 'worker').map((d) => d.name);
  const first = collect(parse(code, { sourceType: 'module' }), {
    ...OPTIONS,
    collectOnly: true,
    dependencyTransformer: LEAVE_REQUIRES,
  });
  // The repair has to run between the passes, on the tree the first one returned, because that
  // same tree is what the second pass collects from.
  if (mend) restoreWorkers(first.ast);
  // No transformer is passed here, so this pass uses the collector's own rewriting of the calls.
  const second = collect(first.ast, { ...OPTIONS, collectOnly: false });
  return { first: workers(first), second: workers(second) };
}

/**
 * Only parsed, never run, so no `Worker` or `window` has to exist. The literal './worker' inside
 * `new URL` is the name the passes are expected to report.
 */
const STORE_WORKER = `
  let worker = null;
  export function getWorker() {
    return worker || (worker = new Worker(new URL('./worker', window.location.href)));
  }
`;

describe('workers in tree-shaken builds', () => {
  // Shows that the loss is real: without this case, the next test could pass even if the repair
  // did nothing.
  it('without the repair, the second pass loses the worker the first one found', () => {
    // If Expo mends this itself one day, the repair can go.
    expect(twoPasses(STORE_WORKER, false)).toEqual({ first: ['./worker'], second: [] });
  });

  it('with the repair, both passes keep it', () => {
    expect(twoPasses(STORE_WORKER, true)).toEqual({ first: ['./worker'], second: ['./worker'] });
  });

  it.each([
    ['a worker from a computed address', 'const w = new Worker(address);'],
    ['another helper of the same name', "const w = new (helper().unstable_createWorker)('./x');"],
    ['code without workers', 'export const a = require("./a");'],
  ])('leaves %s alone', (_what, code) => {
    const ast = parse(code, { sourceType: 'module' });
    // Taken as text before the call, because the repair edits the tree itself: comparing the tree
    // with itself afterwards would pass whatever had changed.
    const before = JSON.stringify(ast);
    expect(restoreWorkers(ast)).toBe(0);
    expect(JSON.stringify(ast)).toBe(before);
  });
});

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { exportAtDeclarations, renameReexportedImports } = require('../metro.transform') as {
  /**
   * This function and the next also edit the tree in place and return how many changes they made;
   * `mended` prints the edited tree and passes the count on.
   */
  exportAtDeclarations: (ast: unknown) => number;
  renameReexportedImports: (ast: unknown) => number;
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const generate = require('@babel/generator').default as (ast: unknown) => { code: string };

// The module's code after `mend`, printed on one line so cases read as one line each.
function mended(code: string, mend: (ast: unknown) => number): { code: string; count: number } {
  // The cases include type aliases, type-only exports and JSX elements, which the parser rejects
  // without these two plugins.
  const ast = parse(code, { sourceType: 'module', plugins: ['typescript', 'jsx'] });
  const count = mend(ast);
  // Each line break, with the blanks around it, becomes one space: a class body printed over three
  // lines reads `class A { m() {} }`. Spacing within a line stays as the generator wrote it.
  return { code: generate(ast).code.replace(/\s*\n\s*/g, ' '), count };
}

describe('exports the tree shaking can drop', () => {
  it.each([
    ['a function', 'function a() {} export { a };', 'export function a() {}'],
    ['a plain class', 'class A { m() {} } export { A };', 'export class A { m() {} }'],
    [
      'a class that extends a name',
      'class B extends A {} export { B };',
      'export class B extends A {}',
    ],
    [
      'a variable set to a function',
      'const f = () => 1; export { f };',
      'export const f = () => 1;',
    ],
    ['a variable set to a literal', "let v = 'x'; export { v };", "export let v = 'x';"],
    [
      'some names of a list, the rest kept',
      'function a() {} const b = g(); export { a, b };',
      'export function a() {} const b = g(); export { b };',
    ],
  ])('moves the export onto %s', (_what, code, expected) => {
    expect(mended(code, exportAtDeclarations).code).toBe(expected);
  });

  // Together these cases set the limits of the move: the name is declared alone, exported once
  // under its own name and never assigned again, and its declaration runs no code at load. A
  // static member, a computed key or a call after `extends` is evaluated when the module loads, so
  // each rules its class out.
  it.each([
    ['a variable set by a call, which runs at load', 'const a = make(); export { a };'],
    ['a class with a static member', 'class A { static x = f(); } export { A };'],
    ['a class with a computed key', 'class A { [k]() {} } export { A };'],
    ['a class extending a call', 'class A extends mix(B) {} export { A };'],
    ['a declaration of two variables', 'const a = 1, b = 2; export { a, b };'],
    ['a name exported twice', 'function a() {} export { a, a as b };'],
    ['a name exported under another name', 'function a() {} export { a as b };'],
    ['a re-export from another module', "export { a } from './a';"],
    ['an import exported again', "import { a } from './a'; export { a };"],
    ['a type', 'type T = string; export type { T };'],
    ['a function assigned again later', 'function a() {} a = other; export { a };'],
    [
      'a function assigned again in another function',
      'function a() {} function set(b) { a = b; } export { a };',
    ],
    ['a class assigned again', 'class A {} A = null; export { A };'],
    ['a variable counted up', 'let n = 0; n++; export { n };'],
    [
      'a variable assigned through a pattern',
      "let v = 'x'; [v] = list; ({ v } = map); export { v };",
    ],
    ['a variable a loop assigns', "let v = 'x'; for (v of list) {} export { v };"],
  ])('leaves %s as it is', (_what, code) => {
    // The expected text goes through the same parser and generator with a mend that does nothing,
    // so a difference in the printer's style cannot pass for a change.
    const before = mended(code, () => 0).code;
    expect(mended(code, exportAtDeclarations)).toEqual({ code: before, count: 0 });
  });

  // Only the local names change. `Colors_reexported as Colors` still exports `Colors`, so modules
  // importing it notice nothing, and the count is 2, one for each renamed import.
  it('renames an import that is only exported again, so the export can go unused', () => {
    expect(
      mended(
        "import * as Colors from './colors'; import { Item } from './item'; export { Colors, Item };",
        renameReexportedImports,
      ),
    ).toEqual({
      code:
        "import * as Colors_reexported from './colors'; import { Item as Item_reexported } from './item'; " +
        'export { Colors_reexported as Colors, Item_reexported as Item };',
      count: 2,
    });
  });

  // Either the local name is needed elsewhere in the module, the export is not a single one under
  // the same name, the new name would clash, or the import is only a type.
  it.each([
    ['used in the module too', "import * as C from './c'; const x = C.red; export { C };"],
    ['drawn as an element', "import { Item } from './item'; const x = <Item />; export { Item };"],
    ['exported under another name', "import { a } from './a'; export { a as b };"],
    ['exported twice', "import { a } from './a'; export { a }; export { a as b };"],
    ['whose new name is taken', "import { a } from './a'; const a_reexported = 1; export { a };"],
    ['a type', "import type { T } from './t'; export type { T };"],
  ])('keeps the name of an import %s', (_what, code) => {
    const before = mended(code, () => 0).code;
    expect(mended(code, renameReexportedImports)).toEqual({ code: before, count: 0 });
  });
});

describe('namespace imports read by name', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { importReadNames, importReadNamesOf } = require('../metro.transform') as {
    importReadNames: (ast: unknown) => string[];
    importReadNamesOf: (ast: unknown, dependencies: Dependency[]) => number;
  };
  type Dependency = {
    name: string;
    /**
     * In these tests '*' among the export names stands for the whole namespace, while any other
     * entry is one imported name.
     */
    data: { isESMImport: boolean; asyncType: string | null; exportNames: string[] };
  };

  it('imports the names read off the namespace instead', () => {
    // C.red is read twice but imported once, and the new specifiers follow the order of first
    // reading: red, blue, x, y. The count is 1 although four names were read, as they all come
    // from one namespace import.
    expect(
      mended(
        "import * as C from './c'; const x = C.red, y = [C.blue, C.red]; if (C.x > 1) f(C.y);",
        (ast) => importReadNames(ast).length,
      ),
    ).toEqual({
      code:
        "import { red as C_red, blue as C_blue, x as C_x, y as C_y } from './c'; " +
        'const x = C_red, y = [C_blue, C_red]; if (C_x > 1) f(C_y);',
      count: 1,
    });
  });

  // In each case separate names could not simply stand in for the namespace: an imported binding
  // cannot be assigned, `C[k]` names its property only at run time, and a parameter called C is
  // not the import at all.
  it.each([
    ['a function called on it, which would lose its `this`', "import * as C from './c'; C.f();"],
    ['a property written', "import * as C from './c'; C.x = 1;"],
    ['the namespace passed whole', "import * as C from './c'; f(C, C.x);"],
    ['a computed read', "import * as C from './c'; const v = C[k];"],
    ['a shadowing name', "import * as C from './c'; function g(C) { return C.x; }"],
    ['an element of it', "import * as C from './c'; const e = <C.Item />;"],
    ['a new name that is taken', "import * as C from './c'; const C_x = 1; g(C.x);"],
    ['a default import beside it', "import D, * as C from './c'; g(D, C.x);"],
  ])('leaves it with %s', (_what, code) => {
    const before = mended(code, () => 0).code;
    expect(mended(code, (ast) => importReadNames(ast).length)).toEqual({ code: before, count: 0 });
  });

  // The name matches the './c' that the sources below import from; passing false for `isESMImport`
  // makes the record of a require instead.
  const dependency = (exportNames: string[], isESMImport = true): Dependency => ({
    name: './c',
    data: { isESMImport, asyncType: null, exportNames },
  });
  const parsed = (code: string) => parse(code, { sourceType: 'module' });

  it('tells the recorded import which names it now takes', () => {
    // The record starts with what the two statements take: '*' for the namespace and 'blue' for
    // the named import. Once C.red is rewritten, 'red' takes the place of '*' and 'blue' stays.
    const imports = dependency(['*', 'blue']);
    const required = dependency(['*'], false);
    const ast = parsed("import * as C from './c'; import { blue } from './c'; g(C.red, blue);");
    expect(importReadNamesOf(ast, [imports, required])).toBe(1);
    // Sorted first, so the test does not depend on the order in which the names are recorded.
    expect(imports.data.exportNames.sort()).toEqual(['blue', 'red']);
    // A require of the module still takes all of it.
    expect(required.data.exportNames).toEqual(['*']);
  });

  it('leaves the record alone when it takes more than the statements say', () => {
    // The source has only the namespace import, which accounts for '*' but not for 'other'. With
    // that name unexplained, the result is 0 and the record keeps both entries.
    const imports = dependency(['*', 'other']);
    expect(importReadNamesOf(parsed("import * as C from './c'; g(C.red);"), [imports])).toBe(0);
    expect(imports.data.exportNames).toEqual(['*', 'other']);
  });
});
