// The layers of the repo, top to bottom, in one place: dependency-cruiser holds them for every
// import (.dependency-cruiser.cjs), and ESLint holds the app's own in the editor
// (eslint.config.js). A file may import from its own layer and the layers below it, never from one
// above. Tests are held to the circles only: they mount a layer with what sits above it.

// The folders at the repo's root: the journeys use the tools (the local backend, the web export)
// and Jest's support starts the same backend; the tools read the server's code and the app's; the
// app reaches the native module.
const REPO_LAYERS = [['e2e'], ['jest'], ['tools'], ['functions'], ['src'], ['modules']];

// The app's own staircase, inside src/ (docs/architecture.md).
const SRC_LAYERS = [
  ['main'],
  ['screens'],
  ['image_list'],
  ['navigation'],
  ['ui', 'hooks'],
  ['data'],
  ['utils', 'theme.ts'],
  ['platform'],
  ['native'],
];

// Each name of a layer with the names of every layer above it.
function belowAbove(layers) {
  return layers.flatMap((layer, depth) => {
    const above = layers.slice(0, depth).flat();
    return above.length === 0 ? [] : layer.map((name) => ({ name, above }));
  });
}

module.exports = { REPO_LAYERS, SRC_LAYERS, belowAbove };
