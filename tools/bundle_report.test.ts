/*
 * Tests the arithmetic that splits a bundle's bytes among packages or files, holds bundle sizes to
 * budgets, and spots modules that phone bundles should not carry. Synthetic source maps come from
 * `mapOf`, pass through the decoder or an attribution function, and are compared with byte counts
 * worked out by hand. The budget, page and stray-module cases use small literals instead, so no
 * real export is needed. The Hermes cases compile snippets with the real compiler into temporary
 * folders, which are removed again. The cases share only constants and helpers, so their order
 * does not matter.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SourceMapGenerator, type Mapping as GeneratorMapping } from 'source-map';

import { BUNDLE_BUDGET_BYTES, checkBudget, describeBudgetLine } from './bundle_budget';
import { scriptsOfPage } from './exports';
import {
  APP_CODE,
  UNMAPPED,
  attributeBytecode,
  attributeJavaScript,
  decodeMappings,
  hermesFigures,
  largest,
  packageOf,
  sourceFile,
  strayModules,
} from './bundle_report';

/**
 * Lines and columns both count from 0 here, as `decodeMappings` returns them; a null source marks
 * generated code that belongs to no file.
 */
type Mapping = { line: number; column: number; source: string | null };

// A source map written by the reference implementation, so the decoder is checked against it.
function mapOf(mappings: Mapping[]) {
  // The generator counts generated lines from 1 and columns from 0, hence the `+ 1` on the line
  // alone. Original lines must be positive too, so `1 + m.column` stays valid at column 0. The
  // attribution tests don't look at original positions.
  const generator = new SourceMapGenerator({ file: 'bundle' });
  for (const m of mappings) {
    generator.addMapping(
      m.source === null
        ? // A mapping with no source is allowed, though the package's types leave it out.
          ({ generated: { line: m.line + 1, column: m.column } } as GeneratorMapping)
        : {
            generated: { line: m.line + 1, column: m.column },
            original: { line: 1 + m.column, column: 0 },
            source: m.source,
          },
    );
  }
  // `sources` lists each path once, and the encoded mappings refer to it by index, so callers turn
  // an index back into a path through this array.
  return JSON.parse(generator.toString()) as { sources: string[]; mappings: string };
}

/**
 * One path for each kind of owner: the app itself, a scoped package and an unscoped one.
 */
const SOURCES = {
  app: '/src/main/main.tsx',
  firestore: '/node_modules/@firebase/firestore/dist/index.rn.js',
  rn: '/node_modules/react-native/Libraries/Text/Text.js',
};

describe('decodeMappings', () => {
  it('reads back the generated positions and sources the reference encoder wrote', () => {
    const written: Mapping[] = [
      { line: 0, column: 0, source: SOURCES.app },
      { line: 0, column: 17, source: SOURCES.firestore },
      { line: 0, column: 5000, source: SOURCES.app },
      { line: 0, column: 5003, source: null },
      { line: 2, column: 1, source: SOURCES.rn },
      { line: 2, column: 123456, source: SOURCES.firestore },
    ];
    const map = mapOf(written);
    // The decoder gives a negative source index for a mapping without a source; it becomes null
    // here to match the rows written.
    const read = decodeMappings(map.mappings).map((s) => ({
      line: s.line,
      column: s.column,
      source: s.source < 0 ? null : map.sources[s.source],
    }));
    expect(read).toEqual(written);
  });

  it('refuses a character that is no base-64 digit', () => {
    // The position in the message counts from 0: `!` is the third character, so it is reported at
    // 2.
    expect(() => decodeMappings('AA!A')).toThrow(/bad source map character at 2/);
  });
});

describe('packageOf', () => {
  it.each([
    ['/node_modules/@firebase/firestore/dist/index.rn.js', '@firebase/firestore'],
    ['/node_modules/rxjs/dist/esm5/index.js', 'rxjs'],
    // Code of a nested copy belongs to that copy, not to the package that pulled it in.
    ['/node_modules/react-native-reanimated/node_modules/semver/ranges/outside.js', 'semver'],
    ['C:\\app\\node_modules\\@expo\\vector-icons\\build\\MaterialIcons.js', '@expo/vector-icons'],
    ['/src/main/main.tsx', APP_CODE],
    ['index.ts', APP_CODE],
    ['__prelude__', '(metro runtime)'],
  ])('%s belongs to %s', (source, expected) => {
    expect(packageOf(source)).toBe(expected);
  });
});

describe('attributeBytecode', () => {
  it('charges each span to its source and leaves the tables after the last function unmapped', () => {
    // A span runs from one mapping to the next: the app gets 10 to 40 and 100 to 130, Firestore 40
    // to 100. The last mapping has no successor, so react-native gets no entry at all and bytes
    // 130 to 1000 stay unmapped.
    const map = mapOf([
      { line: 0, column: 10, source: SOURCES.app },
      { line: 0, column: 40, source: SOURCES.firestore },
      { line: 0, column: 100, source: SOURCES.app },
      { line: 0, column: 130, source: SOURCES.rn },
    ]);
    const totals = attributeBytecode(map, 1000);
    expect(Object.fromEntries(totals)).toEqual({
      [APP_CODE]: 30 + 30,
      '@firebase/firestore': 60,
      // 10 bytes of header before the first mapping, 870 after the last one.
      [UNMAPPED]: 10 + 870,
    });
    // Nothing may be lost or counted twice: 60 + 60 + 880 gives back the 1000 bytes passed in.
    expect([...totals.values()].reduce((a, b) => a + b, 0)).toBe(1000);
  });
});

describe('attributeJavaScript', () => {
  it('counts UTF-8 bytes of every line and keeps the sum equal to the file', () => {
    // "é" and "€" take 2 and 3 bytes though each is one column.
    const code = 'var a="é";var b=1;\nconst c="€€";';
    // Columns count characters while totals count bytes. The first span is 10 columns but 11
    // bytes, the last 7 columns but 11 bytes. Unlike in bytecode, the last mapping of a line owns
    // the text up to the line's end. The 6 bytes of `const ` and the newline stay unmapped, so 11
    // + 8 + 11 + 7 makes 37.
    const map = mapOf([
      { line: 0, column: 0, source: SOURCES.app },
      { line: 0, column: 10, source: SOURCES.rn },
      { line: 1, column: 6, source: SOURCES.firestore },
    ]);
    const totals = attributeJavaScript(map, code);
    expect(Object.fromEntries(totals)).toEqual({
      [APP_CODE]: Buffer.byteLength('var a="é";'),
      'react-native': Buffer.byteLength('var b=1;'),
      '@firebase/firestore': Buffer.byteLength('c="€€";'),
      [UNMAPPED]: Buffer.byteLength('const ') + 1,
    });
    expect([...totals.values()].reduce((a, b) => a + b, 0)).toBe(Buffer.byteLength(code));
  });
});

describe('largest', () => {
  it('ranks packages by bytes, leaves out what no map covers, and keeps only the count asked', () => {
    // The unmapped share is the largest entry, yet must not take a place. `rxjs` and `expo` tie at
    // 50 for the last place, and `expo` wins although it was inserted later, so insertion order
    // doesn't settle ties.
    const totals = new Map([
      [UNMAPPED, 900],
      ['rxjs', 50],
      ['react-native', 300],
      ['expo', 50],
      ['@firebase/firestore', 400],
    ]);
    expect(largest(totals, 3)).toEqual([
      { name: '@firebase/firestore', bytes: 400 },
      { name: 'react-native', bytes: 300 },
      { name: 'expo', bytes: 50 },
    ]);
  });
});

describe('checkBudget', () => {
  const budget = { android: 1000, ios: 1000, web: 500 };

  // A bundle exactly at its budget, such as android at 1000, still passes; one byte more is over.
  it.each([
    [{ android: 1000, ios: 999, web: 10 }, []],
    [{ android: 1001, ios: 999, web: 10 }, ['android']],
    [{ android: 10, ios: 10, web: 501 }, ['web']],
  ])('sizes %j are over in %j', (sizes, over) => {
    const lines = checkBudget(sizes, budget);
    expect(lines.filter((l) => l.over).map((l) => l.platform)).toEqual(over);
  });

  it('says by how much a bundle is over, with the figures', () => {
    // Lines follow the key order of the budget, not of the sizes, so the first one is android's.
    const [line] = checkBudget({ android: 1250, ios: 1, web: 1 }, budget);
    if (!line) throw new Error('no budget line for android');
    expect(describeBudgetLine(line)).toBe(
      'android        1,250 bytes of 1,000 (125.0 %): OVER by 250 bytes',
    );
  });

  // A size of 0 counts as missing, just like an absent key; otherwise an export that produced
  // nothing would pass as comfortably small.
  it.each([[{ android: 10, ios: 10 }], [{ android: 10, ios: 0, web: 10 }]])(
    'fails when a bundle is missing from %j rather than passing it',
    (sizes) => {
      expect(() => checkBudget(sizes, budget)).toThrow(/bundle was found/);
    },
  );
});

describe('the budget of what loads before the first screen', () => {
  it('is a line of its own, below the whole web budget', () => {
    // The other sizes are 1 rather than 0 because `checkBudget` throws on zero, and only
    // `web-start` should stand out.
    const sizes = { android: 1, ios: 1, web: 1, 'web-start': BUNDLE_BUDGET_BYTES['web-start'] + 1 };
    const over = checkBudget(sizes, BUNDLE_BUDGET_BYTES).filter((line) => line.over);
    expect(over.map((line) => line.platform)).toEqual(['web-start']);
    expect(BUNDLE_BUDGET_BYTES['web-start']).toBeLessThan(BUNDLE_BUDGET_BYTES.web);
  });

  it('counts the scripts the page names, however their tags are written', () => {
    // Inline scripts, scripts from another host and preload links don't count. The leading slash
    // and the query are dropped, so the results are paths relative to the export folder, in page
    // order.
    const page = `<html><head><script>inline()</script>
      <script src="/_expo/static/js/web/a-1.js" defer></script>
      <script defer src='/_expo/static/js/web/b-2.js?v=3'></script>
      <SCRIPT type="module" src=_expo/static/js/web/c-3.js></SCRIPT>
      <script src="https://elsewhere.example/x.js"></script>
      <link rel="preload" href="/_expo/static/js/web/d-4.js"></head></html>`;
    expect(scriptsOfPage(page)).toEqual([
      '_expo/static/js/web/a-1.js',
      '_expo/static/js/web/b-2.js',
      '_expo/static/js/web/c-3.js',
    ]);
  });
});

describe('what the phone bundles leave out', () => {
  // The mappings are empty, so whatever `strayModules` reports here rests on the source paths
  // alone.
  const mapWith = (...sources: string[]) => ({ sources, mappings: '' });

  it('finds nothing in a bundle of what a phone runs', () => {
    // These are near misses: a layoutReanimation file outside the `defaultAnimations` and `web`
    // folders, the ES module copy of tslib, and an app file that merely has reanimated in its
    // name.
    expect(
      strayModules(
        mapWith(
          '/app/node_modules/react-native-reanimated/src/layoutReanimation/animationsManager.ts',
          '/app/node_modules/tslib/tslib.es6.mjs',
          '/app/src/platform/reanimated_web_only.ts',
        ),
      ),
    ).toEqual([]);
  });

  it.each([
    [
      '/app/node_modules/react-native-reanimated/src/layoutReanimation/defaultAnimations/Zoom.ts',
      "Reanimated's layout animations",
    ],
    [
      'C:\\app\\node_modules\\react-native-reanimated\\src\\layoutReanimation\\web\\index.ts',
      "Reanimated's browser-only layout animations",
    ],
    ['/app/node_modules/@expo/devtools/build/index.js', "Expo's development tools"],
    ['/app/node_modules/flash-list/node_modules/tslib/tslib.js', 'the CommonJS copy of tslib'],
    [
      '/app/node_modules/@firebase/component/dist/index.cjs.js',
      'the CommonJS copy of @firebase/component',
    ],
  ])('names %s once, whatever else the bundle has', (source, what) => {
    // The stray source is listed twice, yet must give a single line.
    const lines = strayModules(mapWith('/app/src/main/main.tsx', source, source));
    expect(lines).toHaveLength(1);
    // The description is escaped so that a row containing a dot or bracket would still match
    // literally. The `^` keeps one description from matching in the middle of another.
    expect(lines[0]).toMatch(
      new RegExp(`^${what.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}.* came back: `),
    );
  });
});

describe('bytes per source file', () => {
  it('charges each span of bytecode to its file, from the package on', () => {
    // Passing `sourceFile` changes only the key that bytes are charged to. The spans are 10, 15
    // and 15 bytes, and the 60 from column 40 on belong to no file.
    const map = mapOf([
      { line: 0, column: 0, source: SOURCES.rn },
      { line: 0, column: 10, source: SOURCES.firestore },
      { line: 0, column: 25, source: SOURCES.app },
      { line: 0, column: 40, source: null },
    ]);
    expect(Object.fromEntries(attributeBytecode(map, 100, sourceFile))).toEqual({
      'react-native/Libraries/Text/Text.js': 10,
      '@firebase/firestore/dist/index.rn.js': 15,
      '/src/main/main.tsx': 15,
      [UNMAPPED]: 60,
    });
  });
});

describe('the figures of a Hermes bytecode file', () => {
  // This path is resolved while the tests are collected, so the `hermes-compiler` package must be
  // installed even where the compiling test is skipped.
  const hermesc = path.join(
    path.dirname(require.resolve('hermes-compiler/package.json')),
    'hermesc',
    'linux64-bin',
    'hermesc',
  );
  // The bytecode is read into memory before `finally` removes the folder, which also happens when
  // the compiler fails and `execFileSync` throws.
  const compiled = (code: string): Buffer => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'lumetra-hbc-'));
    try {
      writeFileSync(path.join(folder, 'in.js'), code);
      execFileSync(hermesc, [
        '-emit-binary',
        '-O',
        '-out',
        path.join(folder, 'out.hbc'),
        path.join(folder, 'in.js'),
      ]);
      return readFileSync(path.join(folder, 'out.hbc'));
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  };
  // The binary named above runs only on 64-bit x86 Linux; elsewhere the compiling test is skipped,
  // while the refusals below still run.
  const onLinux = process.platform === 'linux' && process.arch === 'x64' ? it : it.skip;

  onLinux('counts the functions and the string text the compiler wrote', () => {
    const one = hermesFigures(compiled('function a() { return "x"; } print(a());'));
    const more = hermesFigures(
      compiled(
        'function a() { return "a rather longer string"; } function b() { return "and another one" + a(); } print(b());',
      ),
    );
    // The global code is a function too.
    expect([one.functions, more.functions]).toEqual([2, 3]);
    // The literals differ by 22 + 15 - 1 = 36 bytes. This is a lower bound because the second
    // program also has a function name the first lacks.
    expect(more.stringBytes - one.stringBytes).toBeGreaterThanOrEqual(
      'a rather longer string'.length + 'and another one'.length - 'x'.length,
    );
  });

  // Neither input needs the compiler: 100 bytes of plain script, and 8 bytes followed by 120
  // zeros.
  it.each([
    ['JavaScript text', Buffer.from('var a = 1;'.repeat(10))],
    [
      'a cut file',
      Buffer.concat([
        Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]),
        Buffer.alloc(120),
      ]),
    ],
  ])('refuses %s', (_what, bytes) => {
    expect(() => hermesFigures(bytes)).toThrow(/Hermes/);
  });
});
