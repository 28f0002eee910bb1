// Expo's Metro transformer, with one repair for tree-shaken builds: web workers started as
// `new Worker(new URL('./file', ...))` (the local store's SQLite worker) survive the second pass.
//
// With tree shaking on, Expo transforms each module twice: once while the graph is built, keeping
// the module's syntax tree for later, and again after unused exports are gone. The first pass
// already rewrites `new Worker(...)` into Expo's own worker helper, so the second pass no longer
// recognises the call, loses the worker from the module's dependencies, and the export ships
// without the worker file. Putting the plain `new Worker` back into the kept tree lets the second
// pass see it as the first did.
const path = require('path');

const upstream = require(
  require.resolve('@expo/metro-config/build/transform-worker/transform-worker', {
    paths: [path.dirname(require.resolve('expo/package.json'))],
  }),
);

const WORKER_HELPER = 'unstable_createWorker';

// `new (require(...).unstable_createWorker)(new URL('literal', ...))`: a worker the first pass saw.
function isRewrittenWorker(node) {
  const callee = node.callee;
  const [first] = node.arguments ?? [];
  return (
    callee?.type === 'MemberExpression' &&
    callee.property?.type === 'Identifier' &&
    callee.property.name === WORKER_HELPER &&
    callee.object?.type === 'CallExpression' &&
    first?.type === 'NewExpression' &&
    first.callee?.type === 'Identifier' &&
    first.callee.name === 'URL' &&
    first.arguments?.[0]?.type === 'StringLiteral'
  );
}

/** Puts `new Worker(...)` back wherever the first pass rewrote it; returns how many it mended. */
function restoreWorkers(node) {
  if (node === null || typeof node !== 'object') return 0;
  if (Array.isArray(node)) return node.reduce((sum, child) => sum + restoreWorkers(child), 0);
  let mended = 0;
  if (node.type === 'NewExpression' && isRewrittenWorker(node)) {
    node.callee = { type: 'Identifier', name: 'Worker' };
    mended++;
  }
  for (const key of Object.keys(node)) {
    if (key === 'loc' || key === 'start' || key === 'end' || key === 'extra') continue;
    mended += restoreWorkers(node[key]);
  }
  return mended;
}

async function transform(config, projectRoot, filename, data, options) {
  const result = await upstream.transform(config, projectRoot, filename, data, options);
  for (const output of result.output ?? []) {
    // Only a module kept for the second pass carries its tree.
    if (output.data?.reconcile && output.data.ast) restoreWorkers(output.data.ast);
  }
  return result;
}

module.exports = { ...upstream, transform, restoreWorkers };
