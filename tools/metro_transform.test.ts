// The repair in metro.transform.js, run through Expo's own dependency collection as a tree-shaken
// build runs it: once while the graph is built (collect only, the tree kept), once after shaking.
import { parse } from '@babel/parser';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { restoreWorkers } = require('../metro.transform') as {
  restoreWorkers: (ast: unknown) => number;
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const collect = require('@expo/metro-config/build/transform-worker/collect-dependencies')
  .default as (
  ast: unknown,
  options: object,
) => { ast: unknown; dependencies: { name: string; data: { asyncType: string | null } }[] };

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
  transformSyncRequire() {},
  transformImportMaybeSyncCall() {},
  transformImportCall() {},
  transformPrefetch() {},
  transformIllegalDynamicRequire() {},
};

// The worker dependencies each pass finds in `code`.
function twoPasses(code: string, mend: boolean): { first: string[]; second: string[] } {
  const workers = (found: ReturnType<typeof collect>) =>
    found.dependencies.filter((d) => d.data.asyncType === 'worker').map((d) => d.name);
  const first = collect(parse(code, { sourceType: 'module' }), {
    ...OPTIONS,
    collectOnly: true,
    dependencyTransformer: LEAVE_REQUIRES,
  });
  if (mend) restoreWorkers(first.ast);
  const second = collect(first.ast, { ...OPTIONS, collectOnly: false });
  return { first: workers(first), second: workers(second) };
}

const STORE_WORKER = `
  let worker = null;
  export function getWorker() {
    return worker || (worker = new Worker(new URL('./worker', window.location.href)));
  }
`;

describe('workers in tree-shaken builds', () => {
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
    const before = JSON.stringify(ast);
    expect(restoreWorkers(ast)).toBe(0);
    expect(JSON.stringify(ast)).toBe(before);
  });
});
