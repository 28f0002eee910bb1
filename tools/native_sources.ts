// A syntax check of the native module's Kotlin and Swift sources, for machines without a phone SDK:
// each file is parsed with tree-sitter (the grammars ship as WebAssembly on the npm registry, so
// nothing is downloaded or compiled), and every error or missing token is reported with its place.
// It proves the files are well-formed Kotlin and Swift; it cannot prove they compile (types,
// imports and the platform APIs are not checked).
import { readdirSync, readFileSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import type Parser from 'web-tree-sitter';

export type NativeLanguage = 'kotlin' | 'swift';

export type SyntaxProblem = {
  /** 1-based line and column of the node that does not parse. */
  line: number;
  column: number;
  /** "error" for text the grammar cannot place, "missing" for a token the parser had to invent. */
  kind: 'error' | 'missing';
  /** The start of the text at that place, for the report. */
  text: string;
};

const EXTENSIONS: Record<string, NativeLanguage> = { '.kt': 'kotlin', '.swift': 'swift' };

let parsers: Promise<Record<NativeLanguage, Parser>> | undefined;

/**
 * Runs `load` with no global `window`: the WebAssembly loader takes a `window` for a browser page
 * and then looks for a script tag, and Jest's set-up for the screens defines one.
 */
export async function withoutWindow<T>(load: () => Promise<T>): Promise<T> {
  const saved = Object.getOwnPropertyDescriptor(globalThis, 'window');
  if (saved) delete (globalThis as { window?: unknown }).window;
  try {
    return await load();
  } finally {
    if (saved) Object.defineProperty(globalThis, 'window', saved);
  }
}

async function loadParsers(): Promise<Record<NativeLanguage, Parser>> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only once a check runs
  const TreeSitter = require('web-tree-sitter') as typeof Parser;
  await TreeSitter.init();
  const parser = async (language: NativeLanguage) => {
    const grammar = await TreeSitter.Language.load(
      require.resolve(`tree-sitter-wasms/out/tree-sitter-${language}.wasm`),
    );
    const made = new TreeSitter();
    made.setLanguage(grammar);
    return made;
  };
  return { kotlin: await parser('kotlin'), swift: await parser('swift') };
}

/** Every place in `source` that does not parse as `language`; empty for a well-formed file. */
export async function syntaxProblems(
  language: NativeLanguage,
  source: string,
): Promise<SyntaxProblem[]> {
  parsers ??= withoutWindow(loadParsers);
  const tree = (await parsers)[language].parse(source);
  const problems: SyntaxProblem[] = [];
  const visit = (node: Parser.SyntaxNode) => {
    const kind = node.type === 'ERROR' ? 'error' : node.isMissing() ? 'missing' : null;
    if (kind !== null) {
      problems.push({
        line: node.startPosition.row + 1,
        column: node.startPosition.column + 1,
        kind,
        text: kind === 'missing' ? node.type : node.text.slice(0, 40),
      });
    }
    // Only a subtree that holds an error can hold a problem.
    if (node.hasError()) node.children.forEach(visit);
  };
  visit(tree.rootNode);
  tree.delete();
  return problems;
}

/** The Kotlin and Swift files under `directory`, build folders left out. */
export function nativeSources(directory: string): { path: string; language: NativeLanguage }[] {
  const found: { path: string; language: NativeLanguage }[] = [];
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) {
        if (!['build', 'node_modules', '.gradle', 'Pods'].includes(entry.name)) walk(path);
      } else {
        const language = EXTENSIONS[extname(entry.name)];
        if (language) found.push({ path, language });
      }
    }
  };
  walk(directory);
  return found.sort((a, b) => a.path.localeCompare(b.path));
}

/** One line per problem, "file:line:column kind text", paths relative to `root`. */
export async function checkNativeSources(root: string, directory: string): Promise<string[]> {
  const lines: string[] = [];
  for (const { path, language } of nativeSources(directory)) {
    for (const problem of await syntaxProblems(language, readFileSync(path, 'utf8'))) {
      lines.push(
        `${relative(root, path)}:${problem.line}:${problem.column} ${problem.kind} ${JSON.stringify(problem.text)}`,
      );
    }
  }
  return lines;
}
