/**
 * @jest-environment node
 */
// The bundle comparison of tools/check_phone_transform.ts on bundles small enough to read: a
// module runner of Metro's shape, and modules that export a live binding or a copy of it.
import { differences, firstSourceOfLines, loadModules, modulesOf } from './check_phone_transform';

// Metro's runtime, reduced to what the check uses: __d defines, __r runs once and caches.
const RUNTIME = `(function (global) {
  var factories = new Map(), modules = new Map();
  global.__d = function (factory, id) { factories.set(id, factory); };
  global.__r = function (id) {
    if (modules.has(id)) return modules.get(id).exports;
    var module = { exports: {} };
    modules.set(id, module);
    factories.get(id)(global, global.__r, null, null, module, module.exports, []);
    return module.exports;
  };
})(globalThis);`;

const HEAD =
  '__d(function (global, require, _$$_IMPORT_DEFAULT, _$$_IMPORT_ALL, module, exports, _dependencyMap) {';

const bundle = (...modules: string[]) =>
  [RUNTIME, ...modules.flatMap((body, id) => [HEAD, body, `},${id},[]);`]), '__r(0);'].join('\n');

// `export { f }` read through a getter, as the export list compiles: f as it is when read.
const LIVE = `Object.defineProperty(exports, 'f', { enumerable: true, get: function () { return f; } });
  function f() {}`;
// `export function f` compiles to a copy taken when the module starts.
const COPY = `exports.f = f;
  function f() {}`;
const REASSIGNED = `\n  f = function wrapped() {};`;

describe('loading a module up to its first native call', () => {
  it.each([
    ['a live binding and its copy, never assigned again', LIVE, COPY, []],
    ['a copy that exports fewer names', `${LIVE}\n  exports.g = 1;`, COPY, []],
    [
      'a copy of a function assigned again while the module loads',
      LIVE + REASSIGNED,
      COPY + REASSIGNED,
      ['f: function wrapped/0 without the changes, function f/0 with them'],
    ],
    [
      'a module that stops at a native call only with the changes',
      LIVE,
      `${COPY}\n  nativeModuleProxy.PlatformConstants;`,
      [
        'loads to its exports without the changes, to a native call (nativeModuleProxy.PlatformConstants) with them',
      ],
    ],
    [
      'an export only the changed bundle has',
      LIVE,
      `${COPY}\n  exports.extra = 2;`,
      ['exports extra only with the changes'],
    ],
  ])('compares %s', (_what, plain, changed, expected) => {
    const [before] = loadModules(bundle(plain), [0]);
    const [after] = loadModules(bundle(changed), [0]);
    expect(differences(before!, after!)).toEqual(expected);
  });

  it('runs nothing of the bundle but the modules asked for', () => {
    const code = bundle('exports.started = true;', 'nativeModuleProxy.Anything;');
    expect(loadModules(code, [0])).toEqual([
      { kind: 'exports', exports: { started: 'boolean true' } },
    ]);
    expect(loadModules(code, [1])).toEqual([{ kind: 'native', at: 'nativeModuleProxy.Anything' }]);
  });

  it('names the native object used through the turbo module registry', () => {
    const [loaded] = loadModules(bundle("global.__turboModuleProxy('ExpoAsset');"), [0]);
    expect(loaded).toEqual({ kind: 'native', at: '__turboModuleProxy(ExpoAsset)' });
  });
});

describe('finding the modules of a bundle', () => {
  it.each([
    // One segment per line: column, source, original line, original column, as base-64 VLQ.
    ['AAAA;AACA;ACAA', [0, 0, 1]],
    ['AAAA,GCAA;;AAAA', [0, null, 1]],
    ['AEAA;AFAA', [2, 0]],
  ])('reads the first source of each line of %s', (mappings, expected) => {
    expect(firstSourceOfLines(mappings)).toEqual(expected);
  });

  it('names each module by the file its factory maps to', () => {
    const code = bundle('exports.a = 1;', 'exports.b = 2;');
    const lines = code.split('\n');
    // The runtime on the first lines, then each module's lines map to its own source.
    const headOf = (id: number) => lines.indexOf(HEAD, lines.indexOf(`},${id - 1},[]);`) + 1);
    const mapped = lines.map((_, i) => (i >= headOf(1) ? 2 : i >= headOf(0) ? 1 : 0));
    let previous = 0;
    const mappings = mapped
      .map((source) => {
        const delta = source - previous;
        previous = source;
        return `A${'ACE'[delta]}AA`;
      })
      .join(';');
    const modules = modulesOf(code, { sources: ['/prelude', '/src/a.ts', '/src/b.ts'], mappings });
    expect([...modules].map(([file, { id }]) => [file, id])).toEqual([
      ['src/a.ts', 0],
      ['src/b.ts', 1],
    ]);
  });
});
