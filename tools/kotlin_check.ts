// The type check of the native module's Kotlin, for machines without an Android SDK: Kotlin 2's
// compiler (the npm package kotlin-compiler, run on the JDK) compiles modules/my-lumetra/android
// with warnings as errors against expo-modules-core's own sources and stand-ins
// (tools/kotlin_stand_ins.ts, tools/kotlin_check/android). A second look finds every call of an
// Android member newer than the app's lowest Android version that no version check guards.
//
// `npx tsx tools/kotlin_check.ts` runs it and ends with "kotlin_check: N passed, N failed".
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, isAbsolute, join, relative } from 'node:path';
import type Parser from 'web-tree-sitter';

import { kotlinParser, planStandIns } from './kotlin_stand_ins';

type Node = Parser.SyntaxNode;

export const ROOT = join(__dirname, '..');
export const MODULE_ANDROID = join(ROOT, 'modules/my-lumetra/android');
/** expo-background-task's Kotlin, as our patch (patches/) leaves it after install. */
export const BACKGROUND_TASK_ANDROID = join(
  ROOT,
  'node_modules/expo-background-task/android/src/main/java/expo/modules/backgroundtask',
);
const KOTLIN_HOME = join(ROOT, 'node_modules/kotlin-compiler');
const COROUTINES_JAR = join(KOTLIN_HOME, 'lib/kotlinx-coroutines-core-jvm.jar');
const CORE = join(ROOT, 'node_modules/expo-modules-core/android/src');
const ANDROID_STAND_INS = join(ROOT, 'tools/kotlin_check/android');
// react-native 0.85's Gradle plugin builds with Kotlin 2.1.
const LANGUAGE_VERSION = '2.1';
const MARKERS_PACKAGE = 'lumetra.apilevels';

/**
 * The Android version that introduced each member the module calls above API 24, by its place in
 * the stand-ins: `package.Class.member`, and `/n` for the overload with n parameters. From the
 * "Added in API level" of each member's reference page.
 */
export const ANDROID_API_LEVELS: Record<string, number> = {
  'android.app.WallpaperManager.FLAG_LOCK': 24,
  'android.app.WallpaperManager.FLAG_SYSTEM': 24,
  'android.app.WallpaperManager.isSetWallpaperAllowed': 24,
  'android.app.WallpaperManager.setStream/4': 24,
  'android.content.ContentResolver.query/4': 26,
  'android.media.ExifInterface.<init>/1': 24,
  'android.provider.MediaStore.VOLUME_EXTERNAL_PRIMARY': 29,
  'android.provider.MediaStore.setIncludePending': 29,
  'android.provider.MediaStore.QUERY_ARG_MATCH_PENDING': 30,
  'android.content.ContentResolver.QUERY_ARG_SQL_SELECTION': 26,
  'android.content.ContentResolver.QUERY_ARG_SQL_SELECTION_ARGS': 26,
  'android.provider.MediaStore.MATCH_INCLUDE': 30,
  'android.provider.MediaStore.Images.Media.RELATIVE_PATH': 29,
  'android.provider.MediaStore.Images.Media.IS_PENDING': 29,
};

/** Build.VERSION_CODES by name, for the version checks in the module. */
const VERSION_CODES: Record<string, number> = {
  N: 24,
  N_MR1: 25,
  O: 26,
  O_MR1: 27,
  P: 28,
  Q: 29,
  R: 30,
  S: 31,
  S_V2: 32,
  TIRAMISU: 33,
  UPSIDE_DOWN_CAKE: 34,
  VANILLA_ICE_CREAM: 35,
};

/** The lowest Android version the app supports: react-native's `minSdk`, which Expo's build uses. */
export function minSdkVersion(): number {
  const catalogue = readFileSync(
    join(ROOT, 'node_modules/react-native/gradle/libs.versions.toml'),
    'utf8',
  );
  const found = /^minSdk\s*=\s*"(\d+)"/m.exec(catalogue);
  if (!found) throw new Error('react-native/gradle/libs.versions.toml names no minSdk');
  return Number(found[1]);
}

function filesUnder(folder: string, pattern: RegExp, found: string[] = []): string[] {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      if (!['build', '.gradle'].includes(entry.name)) filesUnder(path, pattern, found);
    } else if (pattern.test(entry.name)) found.push(path);
  }
  return found.sort();
}

const markerName = (level: number) => `AndroidApi${level}`;

/**
 * The stand-ins with each member of `levels` marked as needing opt-in, so that the compiler names
 * every place that uses it; throws for an entry that names no stand-in.
 */
export async function markApiLevels(
  sources: { path: string; text: string }[],
  levels: Record<string, number>,
): Promise<{ path: string; text: string }[]> {
  const kotlin = await kotlinParser();
  const found = new Set<string>();
  const marked = sources.map(({ path, text }) => {
    const tree = kotlin.parse(text);
    const packageName =
      tree.rootNode.namedChildren.find((n) => n.type === 'package_header')?.namedChildren[0]
        ?.text ?? '';
    const inserts: { at: number; level: number }[] = [];
    const visit = (node: Node, owner: string) => {
      for (const child of node.namedChildren) {
        let key: string | null = null;
        let inner = owner;
        if (child.type === 'class_declaration' || child.type === 'object_declaration') {
          inner = `${owner}.${child.namedChildren.find((n) => n.type === 'type_identifier')?.text}`;
        } else if (child.type === 'function_declaration') {
          const name = child.namedChildren.find((n) => n.type === 'simple_identifier')?.text;
          const params = child.namedChildren
            .find((n) => n.type === 'function_value_parameters')
            ?.namedChildren.filter((n) => n.type === 'parameter').length;
          key =
            levels[`${owner}.${name}/${params}`] !== undefined
              ? `${owner}.${name}/${params}`
              : `${owner}.${name}`;
        } else if (child.type === 'property_declaration') {
          const name = child.namedChildren
            .find((n) => n.type === 'variable_declaration')
            ?.namedChildren.find((n) => n.type === 'simple_identifier')?.text;
          key = `${owner}.${name}`;
        } else if (child.type === 'primary_constructor' || child.type === 'secondary_constructor') {
          const params = child.descendantsOfType(['class_parameter', 'parameter']).length;
          key = `${owner}.<init>/${params}`;
        }
        if (key !== null && levels[key] !== undefined) {
          found.add(key);
          inserts.push({ at: child.startIndex, level: levels[key] ?? 0 });
        }
        visit(child, inner);
      }
    };
    visit(tree.rootNode, packageName);
    tree.delete();
    let out = text;
    for (const { at, level } of inserts.sort((a, b) => b.at - a.at)) {
      const marker = `@${MARKERS_PACKAGE}.${markerName(level)} `;
      // A primary constructor is marked with the `constructor` keyword after it.
      const isPrimary =
        /^(@\w+(\([^)]*\))?\s*)*constructor\s*\(/.test(out.slice(at)) || out[at] === '(';
      out =
        out.slice(0, at) +
        marker +
        (isPrimary && out[at] === '(' ? 'constructor' : '') +
        out.slice(at);
    }
    return { path, text: out };
  });
  const missing = Object.keys(levels).filter((key) => !found.has(key));
  if (missing.length > 0) {
    throw new Error(
      `No stand-in declares ${missing.join(', ')}: add it to tools/kotlin_check/android`,
    );
  }
  const markers = [...new Set(Object.values(levels))].map(
    (level) =>
      `@RequiresOptIn(level = RequiresOptIn.Level.WARNING, message = "Android API ${level}")\n` +
      `@Retention(AnnotationRetention.BINARY)\nannotation class ${markerName(level)}\n`,
  );
  return [
    ...marked,
    { path: 'api_levels.kt', text: `package ${MARKERS_PACKAGE}\n\n${markers.join('\n')}` },
  ];
}

export type Diagnostic = {
  file: string;
  line: number;
  column: number;
  severity: 'error' | 'warning';
  /** The compiler's own name of it, such as OPT_IN_USAGE. */
  name: string;
  message: string;
};

const DIAGNOSTIC = /^(.+?):(\d+):(\d+): (error|warning): (?:\[([A-Z_0-9]+)\] )?(.*)$/;

export function parseDiagnostics(output: string): Diagnostic[] {
  return output.split('\n').flatMap((line) => {
    const found = DIAGNOSTIC.exec(line.trim());
    if (!found?.[1] || !found[6]) return [];
    return [
      {
        file: isAbsolute(found[1]) ? found[1] : join(ROOT, found[1]),
        line: Number(found[2]),
        column: Number(found[3]),
        severity: found[4] as Diagnostic['severity'],
        name: found[5] ?? '',
        message: found[6],
      },
    ];
  });
}

function kotlinc(args: string[]): Promise<{ code: number; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn('bash', [join(KOTLIN_HOME, 'bin/kotlinc'), ...args], {
      cwd: ROOT,
      env: { ...process.env, JAVA_OPTS: process.env.JAVA_OPTS ?? '-Xmx1g -Xss4m' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

/** What the module compiles against, built once: the classes folder and the Java sources. */
export type CompiledStandIns = {
  classes: string;
  javaSources: string[];
  directory: string;
  /** expo-modules-core's files compiled as they are, and those written as stand-ins. */
  asTheyAre: string[];
  written: string[];
};

export async function buildStandIns(
  moduleSources: string[],
  directory: string,
): Promise<CompiledStandIns> {
  const handWritten = await markApiLevels(
    filesUnder(ANDROID_STAND_INS, /\.kt$/).map((path) => ({
      path: relative(ANDROID_STAND_INS, path),
      text: readFileSync(path, 'utf8'),
    })),
    ANDROID_API_LEVELS,
  );
  // expo-modules-core's files are compiled as they are where that works; a file that does not
  // (its code needs more of expo-modules-core than the stand-ins hold) gets a stand-in instead.
  const demoted = new Set<string>();
  for (let attempt = 0; ; attempt++) {
    const plan = await planStandIns(
      moduleSources,
      [join(CORE, 'main/java'), join(CORE, 'withoutCompose')],
      [ANDROID_STAND_INS],
      demoted,
    );
    const attemptDir = join(directory, `stand-ins-${attempt}`);
    const written: string[] = [];
    for (const { path, text } of [
      ...handWritten,
      ...plan.generated.map((g) => ({ path: g.name, text: g.text })),
    ]) {
      const target = join(attemptDir, 'sources', path);
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, text);
      written.push(target);
    }
    const classes = join(attemptDir, 'classes');
    const { code, output } = await kotlinc([
      ...['-language-version', LANGUAGE_VERSION, '-api-version', LANGUAGE_VERSION],
      ...['-nowarn', '-Xsuppress-version-warnings', '-no-reflect'],
      ...['-cp', COROUTINES_JAR, '-d', classes],
      ...written,
      ...plan.whole,
    ]);
    if (code === 0) {
      return {
        classes,
        javaSources: plan.whole.filter((p) => p.endsWith('.java')),
        directory,
        asTheyAre: plan.whole.map((p) => relative(join(CORE, '..'), p)),
        written: plan.generated.map((g) => g.name),
      };
    }
    const failing = new Set(
      parseDiagnostics(output)
        .filter((d) => d.severity === 'error')
        .map((d) => d.file),
    );
    const asTheyAre = plan.whole.filter((p) => p.endsWith('.kt') && !demoted.has(p));
    // An error in a stand-in comes from what a file compiled as it is asked of it: the files
    // that name its declarations go, or all of them when none does.
    const failingNames = plan.generated
      .filter((g) => failing.has(join(attemptDir, 'sources', g.name)))
      .flatMap((g) => g.declares);
    const naming = asTheyAre.filter((p) =>
      failingNames.some((name) => new RegExp(`\\b${name}\\b`).test(readFileSync(p, 'utf8'))),
    );
    const broken = asTheyAre.filter((p) => failing.has(p));
    const next = broken.length > 0 ? broken : naming.length > 0 ? naming : asTheyAre;
    if (next.length === 0 || attempt >= 8) {
      throw new Error(`The stand-ins do not compile (a change in expo-modules-core?):\n${output}`);
    }
    next.forEach((p) => demoted.add(p));
  }
}

/**
 * Compiles `sources` against the stand-ins, warnings as errors except uses of newer APIs (for our
 * own code; a library's warnings are its authors').
 */
export async function compileModule(
  sources: string[],
  standIns: CompiledStandIns,
  { warningsAsErrors = true }: { warningsAsErrors?: boolean } = {},
): Promise<{ ok: boolean; diagnostics: Diagnostic[]; output: string }> {
  const out = mkdtempSync(join(standIns.directory, 'module-'));
  const { code, output } = await kotlinc([
    '-language-version',
    LANGUAGE_VERSION,
    '-api-version',
    LANGUAGE_VERSION,
    ...(warningsAsErrors ? ['-Werror'] : ['-nowarn']),
    '-Xwarning-level=OPT_IN_USAGE:warning',
    '-Xrender-internal-diagnostic-names',
    '-Xsuppress-version-warnings',
    '-no-reflect',
    '-cp',
    `${standIns.classes}:${COROUTINES_JAR}`,
    '-d',
    out,
    ...sources,
    ...standIns.javaSources,
  ]);
  rmSync(out, { recursive: true, force: true });
  const diagnostics = parseDiagnostics(output);
  const failed = diagnostics.filter(
    (d) => d.severity === 'error' || (warningsAsErrors && d.name !== 'OPT_IN_USAGE'),
  );
  return { ok: code === 0 && failed.length === 0, diagnostics, output };
}

// ---- Version checks -------------------------------------------------------------------------

/** The API level `text` names: a number or Build.VERSION_CODES.NAME; null for anything else. */
function levelOf(text: string): number | null {
  if (/^\d+$/.test(text)) return Number(text);
  const name = /^(?:(?:android\.os\.)?Build\.)?VERSION_CODES\.(\w+)$/.exec(text)?.[1];
  return name !== undefined && VERSION_CODES[name] !== undefined ? VERSION_CODES[name] : null;
}

const SDK_INT = /^(?:(?:android\.os\.)?Build\.)?VERSION\.SDK_INT$/;

/**
 * The level a condition proves when it holds (`then`) and when it does not (`otherwise`):
 * `SDK_INT >= Q` proves 29 when true, `SDK_INT < Q` proves 29 when false.
 */
export function conditionLevels(condition: string): { then: number; otherwise: number } {
  const text = condition.replace(/\s+/g, '');
  let then = 0;
  let otherwise = 0;
  // Each side of && holds when the whole holds; each side of || fails when the whole fails.
  const parts = text.includes('||') ? [] : text.split('&&');
  for (const part of parts) {
    const found = /^(.+?)(>=|>|<=|<)(.+)$/.exec(part.replace(/^\((.*)\)$/, '$1'));
    if (!found) continue;
    let [, left = '', op = '', right = ''] = found;
    if (SDK_INT.test(right) && !SDK_INT.test(left)) {
      [left, right] = [right, left];
      op = ({ '>=': '<=', '>': '<', '<=': '>=', '<': '>' } as Record<string, string>)[op] ?? op;
    }
    if (!SDK_INT.test(left)) continue;
    const level = levelOf(right);
    if (level === null) continue;
    if (op === '>=') then = Math.max(then, level);
    if (op === '>') then = Math.max(then, level + 1);
    if (op === '<' && parts.length === 1) otherwise = level;
    if (op === '<=' && parts.length === 1) otherwise = level + 1;
  }
  if (text.includes('||')) {
    for (const part of text.split('||')) {
      otherwise = Math.max(otherwise, conditionLevels(part).otherwise);
    }
  }
  return { then, otherwise };
}

/** The level an annotation such as `@RequiresApi(Build.VERSION_CODES.Q)` states, else null. */
function annotatedLevel(node: Node, annotation: string): number | null {
  const pattern = new RegExp(`@${annotation}\\((?:(?:api|value)=)?([\\w.]+)\\)`);
  const modifiers = node.namedChildren.find((n) => n.type === 'modifiers');
  for (const m of modifiers?.namedChildren ?? []) {
    const found = pattern.exec(m.text.replace(/\s+/g, ''));
    if (found?.[1]) return levelOf(found[1]);
  }
  // tree-sitter's grammar reads an annotation with arguments before a top-level declaration as
  // an expression of its own, just before it.
  const before = node.previousNamedSibling;
  if (before && /^(prefix|annotated)_expression$/.test(before.type)) {
    const found = new RegExp(`${pattern.source}$`).exec(before.text.replace(/\s+/g, ''));
    if (found?.[1]) return levelOf(found[1]);
  }
  return null;
}

function functionName(node: Node): string | undefined {
  return node.namedChildren.find((n) => n.type === 'simple_identifier')?.text;
}

/**
 * The API level proven at `node`: by the version checks around it (an `if`, or an earlier
 * `if (SDK_INT < X) return` in the same block) and the annotations of the declarations it is in.
 */
export function provenLevel(node: Node): number {
  // tree-sitter hands out a new object for each look at a node: compare places, not objects.
  const same = (a: Node | undefined, b: Node) =>
    a !== undefined &&
    a.startIndex === b.startIndex &&
    a.endIndex === b.endIndex &&
    a.type === b.type;
  let proven = 0;
  for (let child = node, parent = node.parent; parent; child = parent, parent = parent.parent) {
    if (parent.type === 'if_expression') {
      const condition = parent.namedChildren[0];
      const bodies = parent.namedChildren.filter((n) => n.type === 'control_structure_body');
      if (condition && !same(condition, child)) {
        const levels = conditionLevels(condition.text);
        if (same(bodies[0], child)) proven = Math.max(proven, levels.then);
        if (bodies.length > 1 && same(bodies[1], child))
          proven = Math.max(proven, levels.otherwise);
      }
    }
    if (parent.type === 'statements') {
      // `if (SDK_INT < X) return …` before this statement proves X after it.
      for (const earlier of parent.namedChildren) {
        if (earlier.startIndex >= child.startIndex) break;
        if (earlier.type !== 'if_expression') continue;
        const bodies = earlier.namedChildren.filter((n) => n.type === 'control_structure_body');
        const [only] = bodies;
        const condition = earlier.namedChildren[0];
        if (bodies.length === 1 && only && condition && /^\{?\s*(return|throw)\b/.test(only.text)) {
          proven = Math.max(proven, conditionLevels(condition.text).otherwise);
        }
      }
    }
    if (
      ['function_declaration', 'class_declaration', 'property_declaration'].includes(parent.type)
    ) {
      proven = Math.max(proven, annotatedLevel(parent, 'RequiresApi') ?? 0);
    }
  }
  return proven;
}

export type ApiProblem = { line: number; column: number; needs: number; what: string };

/**
 * Uses of members newer than `minSdk` that no version check guards, in one Kotlin source: `uses`
 * are the compiler's places of each newer member (1-based) with its level; the module's own
 * functions marked `@RequiresApi(X)` need the same guard where they are called.
 */
export async function apiLevelProblems(
  source: string,
  uses: { line: number; column: number; level: number }[],
  minSdk: number,
  required?: Map<string, number>,
): Promise<ApiProblem[]> {
  const tree = (await kotlinParser()).parse(source);
  const problems: ApiProblem[] = [];
  const at = (line: number, column: number) =>
    tree.rootNode.descendantForPosition({ row: line - 1, column: column - 1 });
  for (const use of uses) {
    if (use.level <= minSdk) continue;
    const node = at(use.line, use.column);
    if (provenLevel(node) < use.level) {
      problems.push({ line: use.line, column: use.column, needs: use.level, what: node.text });
    }
  }
  const needing = required ?? (await requiredLevels([source]));
  for (const call of tree.rootNode.descendantsOfType('call_expression')) {
    const callee = call.namedChildren[0];
    const level = callee?.type === 'simple_identifier' ? needing.get(callee.text) : undefined;
    if (callee && level !== undefined && level > minSdk && provenLevel(call) < level) {
      problems.push({
        line: call.startPosition.row + 1,
        column: call.startPosition.column + 1,
        needs: level,
        what: callee.text,
      });
    }
  }
  tree.delete();
  return problems.sort((a, b) => a.line - b.line || a.column - b.column);
}

/**
 * The module's own functions and classes marked `@RequiresApi(X)`, by name, across `sources`:
 * each call of one (or construction, for a class) needs X proven where it stands.
 */
export async function requiredLevels(sources: string[]): Promise<Map<string, number>> {
  const kotlin = await kotlinParser();
  const needing = new Map<string, number>();
  for (const source of sources) {
    const tree = kotlin.parse(source);
    for (const declaration of tree.rootNode.descendantsOfType([
      'function_declaration',
      'class_declaration',
    ])) {
      const level = annotatedLevel(declaration, 'RequiresApi');
      const name =
        declaration.type === 'class_declaration'
          ? declaration.namedChildren.find((n) => n.type === 'type_identifier')?.text
          : functionName(declaration);
      if (level !== null && name) needing.set(name, level);
    }
    tree.delete();
  }
  return needing;
}

/** The newer members the compiler found used: its opt-in warnings for our markers. */
export function newerApiUses(diagnostics: Diagnostic[], file: string) {
  return diagnostics.flatMap((d) => {
    const level = /^Android API (\d+)$/.exec(d.message);
    if (d.name !== 'OPT_IN_USAGE' || d.file !== file || !level) return [];
    return [{ line: d.line, column: d.column, level: Number(level[1]) }];
  });
}

/**
 * The module's async functions that name no queue of their own: those run on Expo's one shared
 * queue, where a picture's decoding or a wallpaper's write holds up every other module's calls.
 */
export async function sharedQueueFunctions(source: string): Promise<string[]> {
  const tree = (await kotlinParser()).parse(source);
  const found: string[] = [];
  for (const call of tree.rootNode.descendantsOfType('call_expression')) {
    if (call.namedChildren[0]?.text !== 'AsyncFunction') continue;
    // `AsyncFunction("name") { … }`: the call with its lambda is the one a queue is chained to.
    let whole = call;
    while (
      whole.parent?.type === 'call_expression' &&
      whole.parent.namedChildren[0]?.endIndex === whole.endIndex
    ) {
      whole = whole.parent;
    }
    if (!/^\s*\.\s*runOnQueue\s*\(/.test(source.slice(whole.endIndex))) {
      found.push(/"([^"]*)"/.exec(call.text)?.[1] ?? call.text.slice(0, 40));
    }
  }
  tree.delete();
  return found;
}

/** The module's files of plain Kotlin: they import nothing of Android or Expo, so a JVM runs them. */
export function plainSources(sources: string[]): string[] {
  return sources.filter(
    (file) => !/^import\s+(android|androidx|expo)\./m.test(readFileSync(file, 'utf8')),
  );
}

/**
 * Compiles `sources` with the command-line driver `main` into `directory` and answers a function
 * that runs it on the JVM: one answer per line of input.
 */
export async function plainRunner(
  sources: string[],
  main: string,
  directory: string,
): Promise<(lines: string[]) => Promise<string[]>> {
  const classes = mkdtempSync(join(directory, 'plain-'));
  const { code, output } = await kotlinc([
    ...['-language-version', LANGUAGE_VERSION, '-api-version', LANGUAGE_VERSION],
    ...['-Xsuppress-version-warnings', '-no-reflect', '-d', classes],
    ...sources,
    main,
  ]);
  if (code !== 0) throw new Error(`The plain Kotlin does not compile:\n${output}`);
  const classPath = `${classes}:${join(KOTLIN_HOME, 'lib/kotlin-stdlib.jar')}`;
  const mainClass = `com.lumetra.mylumetra.${basename(main, '.kt')}Kt`;
  return (lines) =>
    new Promise((resolve, reject) => {
      const child = spawn('java', ['-cp', classPath, mainClass], {
        stdio: ['pipe', 'pipe', 'pipe'],
      });
      let out = '';
      let errors = '';
      child.stdout.on('data', (chunk: Buffer) => (out += chunk));
      child.stderr.on('data', (chunk: Buffer) => (errors += chunk));
      child.on('error', reject);
      child.on('close', (exit) => {
        if (exit === 0) resolve(out.split('\n').slice(0, lines.length));
        else reject(new Error(`The driver failed (${exit}):\n${errors}`));
      });
      child.stdin.end(`${lines.join('\n')}\n`);
    });
}

/** The module's Kotlin sources. */
export function moduleSources(directory = MODULE_ANDROID): string[] {
  return filesUnder(directory, /\.kt$/);
}

/**
 * The background work library's files that schedule the work: the scheduler, which hands
 * WorkManager the constraints, the consumer, which reads them from the task's options, and what
 * those two name. Its module file stays out: it needs React Native's build settings, which the
 * check has no stand-in for, and our patch does not touch it.
 */
export function backgroundTaskSources(directory = BACKGROUND_TASK_ANDROID): string[] {
  return [
    'BackgroundTaskScheduler.kt',
    'BackgroundTaskConsumer.kt',
    'BackgroundTaskWork.kt',
    'BackgroundTaskExceptions.kt',
  ].map((name) => join(directory, name));
}

/** The patched library's compile errors, one line each; empty when it compiles. */
export async function checkBackgroundTask(
  sources: string[],
  standIns: CompiledStandIns,
): Promise<string[]> {
  const { ok, diagnostics, output } = await compileModule(sources, standIns, {
    warningsAsErrors: false,
  });
  if (ok) return [];
  const errors = diagnostics
    .filter((d) => d.severity === 'error')
    .map((d) => `${relative(ROOT, d.file)}:${d.line}:${d.column} error: ${d.message}`);
  return errors.length > 0 ? errors : [output.trim() || 'kotlinc failed without a message'];
}

/** Every problem of the check, one line each; empty when the module compiles and is guarded. */
export async function checkKotlin(
  sources: string[],
  standIns: CompiledStandIns,
): Promise<{ compile: string[]; apiLevels: string[]; queues: string[] }> {
  const { ok, diagnostics, output } = await compileModule(sources, standIns);
  const compile = ok
    ? []
    : diagnostics
        .filter((d) => d.name !== 'OPT_IN_USAGE')
        .map((d) => `${relative(ROOT, d.file)}:${d.line}:${d.column} ${d.severity}: ${d.message}`);
  if (!ok && compile.length === 0)
    compile.push(output.trim() || 'kotlinc failed without a message');
  const apiLevels: string[] = [];
  const minSdk = minSdkVersion();
  const required = await requiredLevels(sources.map((file) => readFileSync(file, 'utf8')));
  for (const file of sources) {
    for (const p of await apiLevelProblems(
      readFileSync(file, 'utf8'),
      newerApiUses(diagnostics, file),
      minSdk,
      required,
    )) {
      apiLevels.push(
        `${relative(ROOT, file)}:${p.line}:${p.column} ${p.what} needs Android API ${p.needs} (the app starts at ${minSdk}): check Build.VERSION.SDK_INT first`,
      );
    }
  }
  const queues: string[] = [];
  for (const file of sources) {
    for (const name of await sharedQueueFunctions(readFileSync(file, 'utf8'))) {
      queues.push(
        `${relative(ROOT, file)}: "${name}" runs on Expo's shared queue: give it .runOnQueue(…)`,
      );
    }
  }
  return { compile, apiLevels, queues };
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'lumetra-kotlin-'));
  const results: { name: string; problems: string[] }[] = [];
  try {
    const sources = moduleSources();
    const library = backgroundTaskSources();
    const standIns = await buildStandIns([...sources, ...library], work);
    console.log(
      `Against expo-modules-core's own ${standIns.asTheyAre.join(', ')}, and stand-ins written ` +
        `from the signatures of ${standIns.written.length} of its files`,
    );
    const { compile, apiLevels, queues } = await checkKotlin(sources, standIns);
    results.push({
      name: 'the module compiles with Kotlin 2, warnings as errors',
      problems: compile,
    });
    results.push({
      name: 'every call of a newer Android API is behind a version check',
      problems: apiLevels,
    });
    results.push({ name: 'every async function runs on a queue it names', problems: queues });
    results.push({
      name: 'the patched background work library compiles with Kotlin 2',
      problems: await checkBackgroundTask(library, standIns),
    });
  } catch (error) {
    results.push({
      name: 'the Kotlin check runs',
      problems: [String((error as Error).message ?? error)],
    });
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  for (const { name, problems } of results) {
    console.log(`${problems.length === 0 ? 'PASS' : 'FAIL'}  ${name}`);
    for (const problem of problems) console.log(`      ${problem}`);
  }
  const failed = results.filter((r) => r.problems.length > 0).length;
  console.log(`kotlin_check: ${results.length - failed} passed, ${failed} failed`);
  process.exitCode = failed === 0 ? 0 : 1;
}

if (require.main === module) void main();
