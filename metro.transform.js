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

// Expo's tree shaking drops an unused export only when the module itself never names it, and it
// counts the name in `export { a, b }` as a use: a library that declares its functions and
// classes first and exports them in one list at the end (Firebase's bundles do) keeps every
// export. Moving `export` onto those declarations says the same thing in the form the shaking
// reads. Only declarations that run nothing when the module loads are moved (functions, classes
// without static parts or computed keys, and variables set to a function or a literal), since a
// dropped declaration's code no longer runs; and only those the module never assigns again.
function isInert(node) {
  if (node === null || node === undefined) return true;
  switch (node.type) {
    case 'FunctionExpression':
    case 'ArrowFunctionExpression':
    case 'StringLiteral':
    case 'NumericLiteral':
    case 'BooleanLiteral':
    case 'NullLiteral':
      return true;
    case 'Identifier':
      return node.name === 'undefined';
    case 'TemplateLiteral':
      return node.expressions.length === 0;
    case 'ClassExpression':
    case 'ClassDeclaration':
      return (
        (node.superClass === null || node.superClass?.type === 'Identifier') &&
        node.body.body.every(
          (member) => !member.static && !member.computed && member.type !== 'StaticBlock',
        )
      );
    default:
      return false;
  }
}

/** The name a top-level statement declares when exporting it alone is sound, else null. */
function movableName(statement) {
  if (statement.type === 'FunctionDeclaration') return statement.id?.name ?? null;
  if (statement.type === 'ClassDeclaration') return isInert(statement) ? statement.id.name : null;
  if (statement.type === 'VariableDeclaration' && statement.declarations.length === 1) {
    const [declarator] = statement.declarations;
    return declarator.id.type === 'Identifier' && isInert(declarator.init)
      ? declarator.id.name
      : null;
  }
  return null;
}

// The names a pattern on the left of an assignment (or of a for-in/of loop) writes.
function patternNames(node, names) {
  if (node === null || node === undefined) return names;
  switch (node.type) {
    case 'Identifier':
      names.add(node.name);
      break;
    case 'ArrayPattern':
      node.elements.forEach((element) => patternNames(element, names));
      break;
    case 'ObjectPattern':
      node.properties.forEach((property) =>
        patternNames(property.type === 'RestElement' ? property : property.value, names),
      );
      break;
    case 'AssignmentPattern':
      patternNames(node.left, names);
      break;
    case 'RestElement':
      patternNames(node.argument, names);
      break;
    default:
  }
  return names;
}

/**
 * Every name assigned anywhere in `node` (`a = …`, `a++`, `[a] = …`, `for (a of …)`), whatever
 * scope the assignment is in: a moved export is a copy of the value at load in Expo's output, so
 * a declaration that is ever assigned again stays where it is.
 */
function assignedNames(node, names = new Set()) {
  if (node === null || typeof node !== 'object') return names;
  if (Array.isArray(node)) {
    node.forEach((child) => assignedNames(child, names));
    return names;
  }
  if (node.type === 'AssignmentExpression') patternNames(node.left, names);
  if (node.type === 'UpdateExpression') patternNames(node.argument, names);
  if (
    (node.type === 'ForInStatement' || node.type === 'ForOfStatement') &&
    node.left.type !== 'VariableDeclaration'
  ) {
    patternNames(node.left, names);
  }
  for (const key of Object.keys(node)) {
    if (key === 'loc' || key === 'leadingComments' || key === 'trailingComments') continue;
    assignedNames(node[key], names);
  }
  return names;
}

/**
 * Turns `function a() {} … export { a }` into `export function a() {}` wherever that is sound;
 * returns how many exports it moved.
 */
function exportAtDeclarations(ast) {
  const program = ast.type === 'File' ? ast.program : ast;
  if (program?.type !== 'Program') return 0;
  const assigned = assignedNames(program);
  const declarations = new Map();
  program.body.forEach((statement, index) => {
    const name = movableName(statement);
    if (name !== null && !assigned.has(name)) declarations.set(name, index);
  });
  // A name exported twice, or under another name as well, stays in its list.
  const exportCount = new Map();
  for (const statement of program.body) {
    if (statement.type !== 'ExportNamedDeclaration' || statement.source) continue;
    for (const specifier of statement.specifiers) {
      if (specifier.local?.type === 'Identifier') {
        exportCount.set(specifier.local.name, (exportCount.get(specifier.local.name) ?? 0) + 1);
      }
    }
  }
  const toMove = new Set();
  for (const statement of program.body) {
    if (statement.type !== 'ExportNamedDeclaration' || statement.source) continue;
    if (statement.exportKind === 'type') continue;
    statement.specifiers = statement.specifiers.filter((specifier) => {
      const local = specifier.local?.name;
      const movable =
        specifier.type === 'ExportSpecifier' &&
        specifier.exportKind !== 'type' &&
        specifier.exported?.type === 'Identifier' &&
        specifier.exported.name === local &&
        exportCount.get(local) === 1 &&
        declarations.has(local);
      if (movable) toMove.add(local);
      return !movable;
    });
  }
  if (toMove.size === 0) return 0;
  program.body = program.body
    .map((statement, index) => {
      const name = movableName(statement);
      if (name === null || !toMove.has(name) || declarations.get(name) !== index) return statement;
      return {
        type: 'ExportNamedDeclaration',
        declaration: statement,
        specifiers: [],
        source: null,
        exportKind: 'value',
        leadingComments: statement.leadingComments,
        loc: statement.loc,
        start: statement.start,
        end: statement.end,
      };
    })
    .filter(
      (statement) =>
        !(
          statement.type === 'ExportNamedDeclaration' &&
          !statement.declaration &&
          !statement.source &&
          statement.specifiers.length === 0
        ),
    );
  return toMove.size;
}

// How often `name` occurs as an identifier anywhere in `node` outside the nodes of `skip`.
function occurrences(node, name, skip) {
  if (node === null || typeof node !== 'object' || skip.has(node)) return 0;
  if (Array.isArray(node))
    return node.reduce((sum, child) => sum + occurrences(child, name, skip), 0);
  let found =
    (node.type === 'Identifier' || node.type === 'JSXIdentifier') && node.name === name ? 1 : 0;
  for (const key of Object.keys(node)) {
    if (key === 'loc' || key === 'leadingComments' || key === 'trailingComments') continue;
    found += occurrences(node[key], name, skip);
  }
  return found;
}

/**
 * The same for what a module imports only to export it again under the same name
 * (`import * as Colors from './colors'; export { Colors }`): the import's local name becomes
 * another one, `export { Colors_reexported as Colors }`, which the shaking can drop, and with it
 * the import. Only names the module uses nowhere else are renamed. Returns how many.
 */
function renameReexportedImports(ast) {
  const program = ast.type === 'File' ? ast.program : ast;
  if (program?.type !== 'Program') return 0;
  let renamed = 0;
  for (const statement of program.body) {
    if (statement.type !== 'ImportDeclaration' || statement.importKind === 'type') continue;
    for (const imported of statement.specifiers) {
      if (imported.importKind === 'type' || imported.local?.type !== 'Identifier') continue;
      const name = imported.local.name;
      const exports = [];
      for (const other of program.body) {
        if (
          other.type !== 'ExportNamedDeclaration' ||
          other.source ||
          other.exportKind === 'type'
        ) {
          continue;
        }
        for (const specifier of other.specifiers) {
          if (specifier.type === 'ExportSpecifier' && specifier.local?.name === name) {
            exports.push(specifier);
          }
        }
      }
      const [only] = exports;
      if (
        exports.length !== 1 ||
        only.exported?.type !== 'Identifier' ||
        only.exported.name !== name
      ) {
        continue;
      }
      const fresh = `${name}_reexported`;
      if (occurrences(program, name, new Set([imported, only])) > 0) continue;
      if (occurrences(program, fresh, new Set()) > 0) continue;
      imported.local = { ...imported.local, name: fresh };
      only.local = { ...only.local, name: fresh };
      renamed++;
    }
  }
  return renamed;
}

// Every `NS.name` read in `node` (not written, deleted or called, which would change what runs),
// with its parent and key; null when NS also occurs any other way.
function namespaceReads(node, name, skip, found = [], parent = null, key = null) {
  if (node === null || typeof node !== 'object' || skip.has(node)) return found;
  if (Array.isArray(node)) {
    for (let i = 0; i < node.length && found !== null; i++) {
      found = namespaceReads(node[i], name, skip, found, node, i);
    }
    return found;
  }
  const read =
    node.type === 'MemberExpression' &&
    !node.computed &&
    node.object?.type === 'Identifier' &&
    node.object.name === name &&
    node.property?.type === 'Identifier';
  if (read) {
    const written =
      (parent?.type === 'AssignmentExpression' && key === 'left') ||
      parent?.type === 'UpdateExpression' ||
      (parent?.type === 'UnaryExpression' && parent.operator === 'delete') ||
      ((parent?.type === 'CallExpression' || parent?.type === 'NewExpression') &&
        key === 'callee') ||
      parent?.type === 'TaggedTemplateExpression';
    if (written) return null;
    found.push({ parent, key, property: node.property.name });
    return found;
  }
  if ((node.type === 'Identifier' || node.type === 'JSXIdentifier') && node.name === name) {
    return null;
  }
  for (const child of Object.keys(node)) {
    if (child === 'loc' || child === 'leadingComments' || child === 'trailingComments') continue;
    found = namespaceReads(node[child], name, skip, found, node, child);
    if (found === null) return null;
  }
  return found;
}

/**
 * A namespace import used only to read names off it (`import * as Colors from './colors';
 * Colors.black`) keeps every export of the other module; imported by name, only those read stay.
 * Returns the modules whose namespace imports it replaced.
 */
function importReadNames(ast) {
  const program = ast.type === 'File' ? ast.program : ast;
  if (program?.type !== 'Program') return [];
  const replaced = [];
  for (const statement of program.body) {
    if (statement.type !== 'ImportDeclaration' || statement.importKind === 'type') continue;
    const [only, ...more] = statement.specifiers;
    if (more.length > 0 || only?.type !== 'ImportNamespaceSpecifier') continue;
    const name = only.local.name;
    const reads = namespaceReads(program, name, new Set([statement]));
    if (reads === null || reads.length === 0) continue;
    const locals = new Map();
    for (const { property } of reads) locals.set(property, `${name}_${property}`);
    if ([...locals.values()].some((local) => occurrences(program, local, new Set()) > 0)) continue;
    for (const { parent, key, property } of reads) {
      parent[key] = { type: 'Identifier', name: locals.get(property) };
    }
    statement.specifiers = [...locals].map(([property, local]) => ({
      type: 'ImportSpecifier',
      imported: { type: 'Identifier', name: property },
      local: { type: 'Identifier', name: local },
      importKind: 'value',
    }));
    replaced.push(statement.source.value);
  }
  return replaced;
}

// The names the import and export-from statements of `program` take from `source`, as Expo's
// dependency collection records them ('*' for a whole module).
function namesTakenFrom(program, source) {
  const names = new Set();
  for (const statement of program.body) {
    if (statement.source?.value !== source) continue;
    if (statement.type === 'ExportAllDeclaration') names.add('*');
    if (statement.type !== 'ImportDeclaration' && statement.type !== 'ExportNamedDeclaration') {
      continue;
    }
    for (const specifier of statement.specifiers) {
      if (specifier.type === 'ImportDefaultSpecifier') names.add('default');
      else if (specifier.type === 'ImportNamespaceSpecifier') names.add('*');
      else if (specifier.type === 'ExportNamespaceSpecifier') names.add('*');
      else if (specifier.type === 'ImportSpecifier') names.add(specifier.imported.name);
      else names.add(specifier.local.name);
    }
  }
  return names;
}

const sameSet = (a, b) => a.size === b.size && [...a].every((item) => b.has(item));

/**
 * Imports by name instead of by namespace in `ast` and tells the module's recorded dependencies,
 * which the shaking reads: only where those statements are all the module takes from the other
 * (no `require` or `import()` of it too).
 */
function importReadNamesOf(ast, dependencies) {
  const program = ast.type === 'File' ? ast.program : ast;
  if (program?.type !== 'Program') return 0;
  const candidates = new Set(
    program.body
      .filter((s) => s.type === 'ImportDeclaration' && s.specifiers.length === 1)
      .map((s) => s.source.value),
  );
  const before = new Map(
    [...candidates].map((source) => [source, namesTakenFrom(program, source)]),
  );
  let changed = 0;
  for (const source of new Set(importReadNames(ast))) {
    // The one record of the static imports from `source`; a `require` or `import()` of it has
    // a record of its own, which still takes the whole module.
    const recorded = dependencies.filter(
      (d) => d.name === source && d.data?.isESMImport === true && d.data.asyncType == null,
    );
    const after = namesTakenFrom(program, source);
    for (const dependency of recorded) {
      const names = new Set(dependency.data?.exportNames ?? ['*']);
      if (sameSet(names, before.get(source) ?? new Set())) {
        dependency.data.exportNames = [...after];
        changed++;
      }
    }
  }
  return changed;
}

// For tools/check_phone_transform.ts, which builds the phone bundle with and without the export
// changes and compares the modules they touch: LUMETRA_PHONE_EXPORTS=off leaves them out, and
// LUMETRA_TRANSFORM_REPORT names a file that gets one line per module they change.
const phoneExports = process.env.LUMETRA_PHONE_EXPORTS !== 'off';
const report = process.env.LUMETRA_TRANSFORM_REPORT;

async function transform(config, projectRoot, filename, data, options) {
  const result = await upstream.transform(config, projectRoot, filename, data, options);
  for (const output of result.output ?? []) {
    // Only a module kept for the second pass carries its tree.
    if (output.data?.reconcile && output.data.ast) {
      restoreWorkers(output.data.ast);
      if (options.platform !== 'web' && phoneExports) {
        const changed =
          exportAtDeclarations(output.data.ast) +
          renameReexportedImports(output.data.ast) +
          importReadNamesOf(output.data.ast, result.dependencies ?? []);
        // One short line per write: appends of that size from Metro's workers do not interleave.
        if (report && changed > 0) require('fs').appendFileSync(report, `${filename}\n`);
      }
    }
  }
  return result;
}

module.exports = {
  ...upstream,
  transform,
  restoreWorkers,
  exportAtDeclarations,
  renameReexportedImports,
  importReadNames,
  importReadNamesOf,
};
