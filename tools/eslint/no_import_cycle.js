// An ESLint rule: no file of the app may reach itself again through its imports, type-only imports
// included (a type that travels in a circle still ties the files' layers into a knot). The import
// graph of the files linted is read once per run, by their import lines, and its circles are found
// once (Tarjan's strongly connected components); each file then only looks its own imports up.
const fs = require('node:fs');
const path = require('node:path');

const SOURCE = /\.(ts|tsx|js|jsx|mjs|cjs)$/;
// A bare import names a package; only paths that start with "." are the app's own files.
const IMPORT =
  /(?:^|[\s;}])(?:import|export)\s+(?:type\s+)?(?:[\w*{}\s,$]+\s+from\s+)?['"](\.[^'"]*)['"]|\bimport\s*\(\s*['"](\.[^'"]*)['"]\s*\)|\brequire\s*\(\s*['"](\.[^'"]*)['"]\s*\)/g;
// What a bundler would try for one import: the file itself, each platform's variant, a folder's
// index. Every platform's variant counts: a circle on one platform is a circle.
const ENDINGS = ['', '.ts', '.tsx', '.js', '.jsx'].flatMap((ext) =>
  ext === '' ? [''] : [ext, `.native${ext}`, `.web${ext}`, `.ios${ext}`, `.android${ext}`],
);

function withoutComments(text) {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
}

function isFile(file) {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

const PLATFORM = /\.(web|native|ios|android)\.\w+$/;

// A file of one platform reaches only that platform's variants (or the plain file); a variant that
// imports its own plain name (for its types) means the plain file, not itself.
function samePlatform(fromFile, candidate) {
  const mine = PLATFORM.exec(fromFile)?.[1];
  const theirs = PLATFORM.exec(candidate)?.[1];
  if (mine === undefined || theirs === undefined) return true;
  if (mine === 'web' || theirs === 'web') return mine === theirs;
  return mine === 'native' || theirs === 'native' || mine === theirs;
}

function resolveAll(fromFile, specifier) {
  const base = path.resolve(path.dirname(fromFile), specifier);
  const found = ENDINGS.map((ending) => base + ending).filter(
    (file) => file !== fromFile && isFile(file) && samePlatform(fromFile, file),
  );
  if (found.length === 0) {
    for (const ending of ENDINGS.filter((e) => e !== '')) {
      const index = path.join(base, `index${ending}`);
      if (isFile(index)) found.push(index);
    }
  }
  return found.filter((file) => SOURCE.test(file));
}

function importsOf(file) {
  let text;
  try {
    text = withoutComments(fs.readFileSync(file, 'utf8'));
  } catch {
    return [];
  }
  const targets = new Set();
  for (const match of text.matchAll(IMPORT)) {
    const specifier = match[1] ?? match[2] ?? match[3];
    for (const target of resolveAll(file, specifier)) targets.add(target);
  }
  return [...targets];
}

/** The graph reachable from `start`, and for each file in a circle the set of its circle. */
function circlesFrom(start, graph) {
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.pop();
    if (graph.has(file)) continue;
    const targets = importsOf(file);
    graph.set(file, targets);
    queue.push(...targets.filter((t) => !graph.has(t)));
  }
  // Tarjan's algorithm, iterative so a deep import chain cannot overflow the stack.
  const index = new Map();
  const low = new Map();
  const onStack = new Set();
  const stack = [];
  const circleOf = new Map();
  let next = 0;
  for (const root of graph.keys()) {
    if (index.has(root)) continue;
    const work = [[root, 0]];
    index.set(root, next);
    low.set(root, next++);
    stack.push(root);
    onStack.add(root);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const [file, at] = frame;
      const targets = graph.get(file) ?? [];
      if (at < targets.length) {
        frame[1] = at + 1;
        const target = targets[at];
        if (!graph.has(target)) continue;
        if (!index.has(target)) {
          index.set(target, next);
          low.set(target, next++);
          stack.push(target);
          onStack.add(target);
          work.push([target, 0]);
        } else if (onStack.has(target)) {
          low.set(file, Math.min(low.get(file), index.get(target)));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(file)));
      }
      if (low.get(file) === index.get(file)) {
        const members = new Set();
        let member;
        do {
          member = stack.pop();
          onStack.delete(member);
          members.add(member);
        } while (member !== file);
        const selfLoop = (graph.get(file) ?? []).includes(file);
        if (members.size > 1 || selfLoop) {
          for (const m of members) circleOf.set(m, members);
        }
      }
    }
  }
  return circleOf;
}

/** The shortest way from `from` back to `to` inside one circle, as a list of files. */
function wayBack(from, to, graph, members) {
  const before = new Map([[from, null]]);
  const queue = [from];
  while (queue.length > 0) {
    const file = queue.shift();
    if (file === to) break;
    for (const target of graph.get(file) ?? []) {
      if (members.has(target) && !before.has(target)) {
        before.set(target, file);
        queue.push(target);
      }
    }
  }
  const way = [];
  for (let file = to; file !== null && file !== undefined; file = before.get(file))
    way.unshift(file);
  return way;
}

// One graph per lint run (per process); files are added as they are first reached.
const graph = new Map();
const circles = new Map();

module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'Forbids imports that lead back to the importing file, types included.' },
    schema: [],
    messages: { circle: 'This import closes a circle: {{way}}.' },
  },
  create(context) {
    const file = context.physicalFilename ?? context.filename;
    if (!circles.has(file)) {
      const found = circlesFrom(file, graph);
      for (const member of graph.keys()) circles.set(member, found.get(member) ?? null);
    }
    const members = circles.get(file);
    if (!members) return {};
    const root = context.cwd ?? process.cwd();
    const check = (node) => {
      const specifier = node.source?.value;
      if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
      for (const target of resolveAll(file, specifier)) {
        if (!members.has(target)) continue;
        const way = wayBack(target, file, graph, members);
        context.report({
          node: node.source,
          messageId: 'circle',
          data: { way: [file, ...way].map((f) => path.relative(root, f)).join(' → ') },
        });
        return;
      }
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};
