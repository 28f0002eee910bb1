// The structure of the whole repo: no import circles, type-only imports included (a type that
// travels in a circle still ties the files' layers into a knot), and imports that run downward
// only, across the root's folders (tools/layers.js) and inside src/. `npm run deps:check`
// (tools/check_deps.mjs) runs it once per platform, since a phone and the web resolve `./files`
// to different files; `npx depcruise <folders>` runs it as Node and TypeScript resolve.
const { REPO_LAYERS, SRC_LAYERS, belowAbove } = require('./tools/layers');

// Held to the circles only (see tools/layers.js).
const TESTS = '\\.(test\\.tsx?|typecheck\\.ts)$';

// Firestore's and SQLite's packages, however an import names them. They are the only packages
// kept in the graph (as its leaves: none is followed), so that the rule below can see them.
const DATABASE_PACKAGES = '(firebase|@firebase|expo-sqlite|better-sqlite3)/';
const DATABASES = `(^|/)node_modules/${DATABASE_PACKAGES}`;

const folder = (name) => `^${name}/`;
const inSrc = (name) =>
  name.includes('.') ? `^src/${name.replace('.', '\\.')}$` : `^src/${name}/`;

function downwardOnly(layers, pathOf, label) {
  return belowAbove(layers).map(({ name, above }) => ({
    name: `layer ${label(name)}`,
    comment: `${label(name)} sits below ${above.map(label).join(', ')}: imports run downward only (docs/architecture.md).`,
    severity: 'error',
    from: { path: pathOf(name), pathNot: TESTS },
    to: { path: above.map(pathOf) },
  }));
}

module.exports = {
  forbidden: [
    {
      name: 'circle',
      comment:
        'This import closes a circle: the files it ties must be cut apart (a piece goes lower).',
      severity: 'error',
      // A platform's variant that takes its plain file's types (`screens.web.tsx` importing
      // `./screens`) means the plain file, as TypeScript reads it: not itself.
      from: { path: '(.+)' },
      to: { circular: true, pathNot: '^$1$' },
    },
    {
      name: 'itself',
      comment:
        "A variant that takes its plain file's values gets its own on that platform's bundle.",
      severity: 'error',
      from: { path: '(.+)' },
      to: { path: '^$1$', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'database in a view',
      comment:
        "Screens and what they are built from get the catalogue and the store from the services context (src/data/services.tsx): Firestore's and SQLite's modules and types stay in src/data/.",
      severity: 'error',
      from: {
        path: '^src/(screens|image_list|navigation|ui|main)/',
        // Tests write their own fixtures to the emulators; the start-up's early reads and the
        // search still hold their clients.
        pathNot: [TESTS, '^src/main/(search\\.ts|warm_up[^/]*\\.ts|start[^/]*\\.ts)$'],
      },
      to: { path: DATABASES },
    },
    ...downwardOnly(REPO_LAYERS, folder, (name) => `${name}/`),
    ...downwardOnly(SRC_LAYERS, inSrc, (name) => `src/${name}`),
  ],
  options: {
    tsPreCompilationDeps: true,
    moduleSystems: ['es6', 'cjs'],
    doNotFollow: { path: 'node_modules' },
    exclude: {
      path: [
        `(^|/)node_modules/(?!${DATABASE_PACKAGES})`,
        '^functions/lib/',
        '^modules/[^/]+/(android|ios)/',
      ],
    },
    skipAnalysisNotInRules: true,
  },
};
