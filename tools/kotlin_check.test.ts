// The Kotlin check against faults planted in a copy of the module: each must fail it, with the
// compiler's or the version check's word for where. The compiler is the real one (kotlinc on the
// JDK); the stand-ins are built once for the file.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

import { nativeTasks, resetNativeTasks } from '../jest/background_task_double';
import { defineBackgroundWork, registerBackgroundWork } from '../src/platform/background_work';
import {
  apiLevelProblems,
  backgroundTaskSources,
  buildStandIns,
  checkBackgroundTask,
  checkKotlin,
  type CompiledStandIns,
  conditionLevels,
  markApiLevels,
  moduleSources,
} from './kotlin_check';

const sources = moduleSources();
// The background work library as installed, with our patch applied.
const library = backgroundTaskSources();
let work: string;
let standIns: CompiledStandIns;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'lumetra-kotlin-test-'));
  // Built from both lists of sources, because the module's checks and the library's compile
  // against this same set.
  standIns = await buildStandIns([...sources, ...library], work);
});

afterAll(() => rmSync(work, { recursive: true, force: true }));

/** The check of the module with `from` replaced by `to` in its file `name` (which must hold it). */
async function checkWith(from: string, to: string, name = 'MyLumetraModule.kt') {
  const file = sources.find((p) => basename(p) === name)!;
  const original = readFileSync(file, 'utf8');
  // If the Kotlin is reworded, `replace` would quietly change nothing and the check would run on
  // an unplanted copy; this line says so at once. Only the first occurrence is replaced, and a `$`
  // in `to` would be read as a replacement pattern.
  expect(original).toContain(from);
  const copy = mkdtempSync(join(work, 'planted-'));
  const planted = sources.map((p) => join(copy, basename(p)));
  // The files compile together as one module, so the unchanged ones are copied too. The copy is
  // flat, by base name: two sources of the same name in different folders would overwrite each
  // other.
  sources.forEach((p, i) =>
    writeFileSync(planted[i]!, p === file ? original.replace(from, to) : readFileSync(p)),
  );
  return checkKotlin(planted, standIns);
}

describe('the Kotlin check', () => {
  it('passes the module as it is', async () => {
    expect(await checkKotlin(sources, standIns)).toEqual({
      compile: [],
      apiLevels: [],
      queues: [],
    });
  });

  // The first two rows are compile errors. The deprecated call is only a warning to Kotlin, so its
  // row also holds the rule that the module's warnings count as failures.
  it.each([
    [
      'a wrong argument type',
      'AsyncFunction("resizeImage") { bytes: ByteArray, width: Int,',
      'AsyncFunction("resizeImage") { bytes: ByteArray, width: String,',
      /Argument type mismatch: actual type is 'String', but 'Int' was expected/,
    ],
    [
      'a dropped null check',
      'getExternalFilesDir(null)?.absolutePath',
      'getExternalFilesDir(null).absolutePath',
      /nullable receiver of type 'File\?'/,
    ],
    [
      'a deprecated call without its @Suppress',
      '@Suppress("DEPRECATION")\n    val folder',
      'val folder',
      /getExternalStoragePublicDirectory.*deprecated|deprecated.*getExternalStoragePublicDirectory/i,
    ],
  ])('fails to compile %s', async (_what, from, to, message) => {
    const { compile } = await checkWith(from, to);
    expect(compile.join('\n')).toMatch(message);
  });

  it.each([
    [
      'a function of Android 10 called without a check',
      'return if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) insertIntoMediaStore(file) else copyToPictures(file)',
      'return insertIntoMediaStore(file)',
      'MyLumetraModule.kt',
      /insertIntoMediaStore needs Android API 29 \(the app starts at 24\)/,
    ],
    [
      'a member of Android 10 used where Android 9 runs',
      'val target = File(folder, file.name)',
      'val target = File(folder, file.name + MediaStore.VOLUME_EXTERNAL_PRIMARY)',
      'MyLumetraModule.kt',
      /VOLUME_EXTERNAL_PRIMARY needs Android API 29/,
    ],
    [
      'a member of Android 11 behind a check for Android 10',
      'if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {',
      'if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {',
      'MediaStoreEntries.kt',
      /QUERY_ARG_MATCH_PENDING needs Android API 30/,
    ],
  ])('fails %s', async (_what, from, to, file, message) => {
    const { compile, apiLevels } = await checkWith(from, to, file);
    // Uses of newer members are left out of the compile list, so an empty one shows that the
    // planted text is valid Kotlin and that the version check alone found the fault.
    expect(compile).toEqual([]);
    expect(apiLevels.join('\n')).toMatch(message);
  });
});

it('fails a function that blocks on the shared queue', async () => {
  const { queues } = await checkWith(
    '      resize(bytes, width, height)\n    }.runOnQueue(blockingWork)',
    '      resize(bytes, width, height)\n    }',
  );
  // Exactly one entry: the module's other async functions must still be seen as naming their
  // queue.
  expect(queues).toEqual([expect.stringContaining('"resizeImage" runs on Expo\'s shared queue')]);
});

describe('the patched background work library', () => {
  /** The library's check with `from` replaced by `to` in its file `name` (which must hold it). */
  async function libraryWith(from: string, to: string, name: string) {
    const file = library.find((p) => basename(p) === name)!;
    const original = readFileSync(file, 'utf8');
    expect(original).toContain(from);
    const copy = mkdtempSync(join(work, 'library-'));
    const planted = library.map((p) => join(copy, basename(p)));
    library.forEach((p, i) =>
      writeFileSync(planted[i]!, p === file ? original.replace(from, to) : readFileSync(p)),
    );
    return checkBackgroundTask(planted, standIns);
  }

  it('compiles as installed, and reads every option the app registers the work with', async () => {
    expect(await checkBackgroundTask(library, standIns)).toEqual([]);
    resetNativeTasks();
    defineBackgroundWork('options', async () => true);
    await registerBackgroundWork('options', {
      minutes: 60,
      unmeteredOnly: true,
      chargingOnly: true,
    });
    const consumer = readFileSync(
      library.find((p) => basename(p) === 'BackgroundTaskConsumer.kt')!,
      'utf8',
    );
    // Each by its name as a Kotlin string, as the consumer reads it from the task's options.
    const options = Object.keys(nativeTasks.registered.get('options') ?? {});
    // What is left are the keys whose quoted name is nowhere in the consumer's text, so a failure
    // lists them.
    expect(options.filter((key) => !consumer.includes(`"${key}"`))).toEqual([]);
  });

  // The library is compiled with its warnings off and only errors are reported, so a row planted
  // here has to be a real compile error.
  it.each([
    [
      'a network type WorkManager does not have',
      'NetworkType.UNMETERED',
      'NetworkType.WIFI',
      'BackgroundTaskScheduler.kt',
      /Unresolved reference 'WIFI'/,
    ],
    [
      'a charging constraint of the wrong type',
      '.setRequiresCharging(requiresCharging)',
      '.setRequiresCharging(if (requiresCharging) 1 else 0)',
      'BackgroundTaskScheduler.kt',
      /Argument type mismatch: actual type is 'Int', but 'Boolean' was expected/,
    ],
    [
      'an option handed on as the wrong one',
      'requiresCharging = getBooleanOption("requiresCharging")',
      'requiresCharging = getIntervalMinutes()',
      'BackgroundTaskConsumer.kt',
      /Argument type mismatch: actual type is 'Long', but 'Boolean' was expected/,
    ],
  ])('fails %s', async (_what, from, to, file, message) => {
    expect((await libraryWith(from, to, file)).join('\n')).toMatch(message);
  });
});

describe('version checks', () => {
  // 0 means nothing is proven. `> P` gives 28 + 1 = 29, and a check written the other way round is
  // turned before it is read. With `ok ||` the whole may hold through `ok` alone, and with `ok &&
  // … < R` it may fail through `ok` alone, so neither proves a level. `level` is neither a number
  // nor a version code.
  it.each([
    ['Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q', { then: 29, otherwise: 0 }],
    ['Build.VERSION.SDK_INT >= 30', { then: 30, otherwise: 0 }],
    ['Build.VERSION.SDK_INT > Build.VERSION_CODES.P', { then: 29, otherwise: 0 }],
    ['Build.VERSION_CODES.Q <= Build.VERSION.SDK_INT', { then: 29, otherwise: 0 }],
    ['Build.VERSION.SDK_INT < Build.VERSION_CODES.Q', { then: 0, otherwise: 29 }],
    ['ok && Build.VERSION.SDK_INT >= Build.VERSION_CODES.R', { then: 30, otherwise: 0 }],
    ['ok || Build.VERSION.SDK_INT >= Build.VERSION_CODES.R', { then: 0, otherwise: 0 }],
    ['ok && Build.VERSION.SDK_INT < Build.VERSION_CODES.R', { then: 0, otherwise: 0 }],
    ['Build.VERSION.SDK_INT >= level', { then: 0, otherwise: 0 }],
  ])('%s proves %o', (condition, levels) => {
    expect(conditionLevels(condition)).toEqual(levels);
  });

  // A use of a member of API 29 on the line marked `use()`.
  const cases: [string, string, number[]][] = [
    ['inside the check', 'if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {\n use()\n }', []],
    [
      'in the else of a check of the other side',
      'if (Build.VERSION.SDK_INT < 29) {\n} else {\n use()\n}',
      [],
    ],
    [
      'after an early return',
      'if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) return\n use()',
      [],
    ],
    ['in the else of the check', 'if (Build.VERSION.SDK_INT >= 29) {\n} else {\n use()\n}', [2]],
    [
      'behind a lower check',
      'if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {\n use()\n }',
      [1],
    ],
    ['without a check', 'use()', [0]],
    ['in the condition itself', 'if (use() && Build.VERSION.SDK_INT >= 29) {\n}', [0]],
  ];
  it.each(cases)('a use %s', async (_what, body, flaggedLines) => {
    const source = `class M {\nfun f() {\n${body}\n}\n}\n`;
    const lines = source.split('\n');
    // Plays the compiler's part: places count from 1, as in its messages.
    const uses = lines.flatMap((text, i) =>
      text.includes('use()') ? [{ line: i + 1, column: text.indexOf('use()') + 1, level: 29 }] : [],
    );
    const problems = await apiLevelProblems(source, uses, 24);
    expect(problems.map((p) => p.line - 3)).toEqual(flaggedLines);
  });

  // Bodies that begin with `}` close `f` and open `g`, which the wrapper's own braces then close.
  it.each([
    ['called where its level is proven', 'if (Build.VERSION.SDK_INT >= 29) newer()', []],
    ['called from a function of the same level', '}\n@RequiresApi(29)\nfun g() {\nnewer()', []],
    ['called without a check', 'newer()', ['newer']],
    [
      'marked for an older level than it needs',
      '}\n@RequiresApi(28)\nfun g() {\nnewer()',
      ['newer'],
    ],
  ])('a function of its own marked @RequiresApi(29), %s', async (_what, body, flagged) => {
    const source = `class M {\n@RequiresApi(Build.VERSION_CODES.Q)\nfun newer() {}\nfun f() {\n${body}\n}\n}\n`;
    // With no compiler uses and no levels passed in, the 29 comes from the annotation in this same
    // source, and only the scan of calls can report.
    expect((await apiLevelProblems(source, [], 24)).map((p) => p.what)).toEqual(flagged);
  });

  it('ignores members at or below the lowest version', async () => {
    // Nothing guards this use, so its proven level is 0; it passes only because 24 is not above
    // the lowest version.
    expect(
      await apiLevelProblems('fun f() {\n use()\n}', [{ line: 2, column: 2, level: 24 }], 24),
    ).toEqual([]);
  });

  it('refuses a level for a member that no stand-in declares', async () => {
    // An entry that matches nothing would mark nothing, and uses of that member would go unseen.
    // The colon right after `a.A.c` shows that `a.A.b`, which is declared, is not listed.
    await expect(
      markApiLevels([{ path: 'a.kt', text: 'package a\nclass A { fun b() {} }\n' }], {
        'a.A.b': 29,
        'a.A.c': 29,
      }),
    ).rejects.toThrow('No stand-in declares a.A.c:');
  });
});
