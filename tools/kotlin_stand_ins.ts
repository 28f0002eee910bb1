// What the module's Kotlin is compiled against, made from node_modules at check time: the files of
// expo-modules-core that compile with nothing but each other, the JDK, Kotlin's libraries and the
// Android stand-ins; and, for the declarations the module reaches whose files need more (React
// Native, generated build settings, Android classes we have no stand-in for), stand-ins written from
// their signatures: the same names, type parameters, parameters and return types, bodies left out,
// only the members some compiled source names.
import { readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type Parser from 'web-tree-sitter';

import { withoutWindow } from './native_sources';

type Node = Parser.SyntaxNode;

/** Packages that come with the JDK, Kotlin's standard library and kotlinx.coroutines. */
const PROVIDED = /^(java|javax|kotlin)\.|^kotlinx\.coroutines\.(?!android\.)/;
// Annotations a stand-in keeps: they change what a caller may do or which overload is which.
const KEPT_ANNOTATIONS = new Set([
  'Deprecated',
  'JvmName',
  'JvmStatic',
  'JvmField',
  'JvmOverloads',
  'Suppress',
  'Throws',
]);

type SourceFile = {
  path: string;
  language: 'kotlin' | 'java';
  packageName: string;
  /** Top-level names the file declares. */
  declares: string[];
  /** Explicit imports: simple name to qualified name. */
  imports: Map<string, string>;
  hasStarImport: boolean;
  identifiers: Set<string>;
  tree?: Parser.Tree;
  text: string;
};

export type StandInPlan = {
  /** expo-modules-core files compiled as they are. */
  whole: string[];
  /** Generated files: path relative to the output folder, text, and the names they declare. */
  generated: { name: string; text: string; declares: string[] }[];
};

function walkFiles(folder: string, found: string[] = []): string[] {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) walkFiles(path, found);
    else if (/\.(kt|java)$/.test(entry.name)) found.push(path);
  }
  return found;
}

const IDENTIFIER = /\b[A-Za-z_]\w*\b/g;

function identifiersOf(text: string): Set<string> {
  // Comments and string texts name no declaration.
  const code = text
    .replace(/\/\*[\s\S]*?\*\//g, ' ')
    .replace(/\/\/[^\n]*/g, ' ')
    .replace(/"(?:[^"\\\n]|\\.)*"/g, '""');
  return new Set(code.match(IDENTIFIER) ?? []);
}

function readJava(path: string): SourceFile {
  const text = readFileSync(path, 'utf8');
  const packageName = /^\s*package\s+([\w.]+)\s*;/m.exec(text)?.[1] ?? '';
  const imports = new Map<string, string>();
  let hasStarImport = false;
  for (const [, qualified] of text.matchAll(/^\s*import\s+(?:static\s+)?([\w.]+(?:\.\*)?)\s*;/gm)) {
    if (!qualified) continue;
    if (qualified.endsWith('.*')) hasStarImport = true;
    else imports.set(qualified.split('.').pop() ?? qualified, qualified);
  }
  return {
    path,
    language: 'java',
    packageName,
    declares: [basename(path, '.java')],
    imports,
    hasStarImport,
    identifiers: identifiersOf(text),
    text,
  };
}

function readKotlin(parser: Parser, path: string, text = readFileSync(path, 'utf8')): SourceFile {
  const tree = parser.parse(text);
  const root = tree.rootNode;
  const packageName =
    root.namedChildren.find((n) => n.type === 'package_header')?.namedChildren[0]?.text ?? '';
  const imports = new Map<string, string>();
  let hasStarImport = false;
  for (const header of root.descendantsOfType('import_header')) {
    const qualified = header.namedChildren.find((n) => n.type === 'identifier')?.text ?? '';
    const alias = header.namedChildren.find((n) => n.type === 'import_alias');
    if (header.text.includes('.*')) hasStarImport = true;
    else if (alias) imports.set(alias.text.replace(/^as\s+/, '').trim(), qualified);
    else imports.set(qualified.split('.').pop()!, qualified);
  }
  const declares = root.namedChildren.flatMap((n) => {
    const name = declaredName(n);
    return name === null ? [] : [name];
  });
  return {
    path,
    language: 'kotlin',
    packageName,
    declares,
    imports,
    hasStarImport,
    identifiers: identifiersOf(text),
    tree,
    text,
  };
}

function declaredName(node: Node): string | null {
  switch (node.type) {
    case 'class_declaration':
    case 'object_declaration':
    case 'type_alias':
      return node.namedChildren.find((n) => n.type === 'type_identifier')?.text ?? null;
    case 'function_declaration':
      return node.namedChildren.find((n) => n.type === 'simple_identifier')?.text ?? null;
    case 'property_declaration':
      return (
        node.namedChildren
          .find((n) => n.type === 'variable_declaration')
          ?.namedChildren.find((n) => n.type === 'simple_identifier')?.text ?? null
      );
    default:
      return null;
  }
}

function modifiersOf(node: Node): Node | undefined {
  return node.namedChildren.find((n) => n.type === 'modifiers');
}

function isHidden(node: Node): boolean {
  const modifiers = modifiersOf(node);
  return (
    modifiers?.namedChildren.some(
      (m) => m.type === 'visibility_modifier' && /^(private|internal)$/.test(m.text),
    ) ?? false
  );
}

type Edit = { start: number; end: number; text: string };

function applyEdits(text: string, offset: number, edits: Edit[]): string {
  let out = text;
  for (const edit of [...edits].sort((a, b) => b.start - a.start)) {
    out = out.slice(0, edit.start - offset) + edit.text + out.slice(edit.end - offset);
  }
  return out;
}

/** Edits that drop annotations a stand-in does not keep, and modifiers that need a body. */
function modifierEdits(node: Node): Edit[] {
  const modifiers = modifiersOf(node);
  if (!modifiers) return [];
  const edits: Edit[] = [];
  for (const m of modifiers.namedChildren) {
    const annotationName = /^@(?:\w+:)?(\w+)/.exec(m.text)?.[1];
    const drop =
      (m.type === 'annotation' && !KEPT_ANNOTATIONS.has(annotationName ?? '')) ||
      (m.type === 'member_modifier' && m.text === 'lateinit') ||
      (m.type === 'property_modifier' && m.text === 'const');
    if (drop) edits.push({ start: m.startIndex, end: m.endIndex, text: '' });
  }
  return edits;
}

/** Default values of parameters become TODO(): the stand-in keeps that a value may be left out. */
function defaultValueEdits(parameters: Node | undefined): Edit[] {
  if (!parameters) return [];
  const edits: Edit[] = [];
  const children = parameters.children;
  for (let i = 0; i < children.length; i++) {
    const value = children[i + 1];
    if (children[i]?.type === '=' && value) {
      edits.push({
        start: value.startIndex,
        end: value.endIndex,
        text: 'TODO()',
      });
    }
  }
  for (const parameter of parameters.namedChildren.filter((n) => n.type === 'class_parameter')) {
    edits.push(...defaultValueEdits(parameter));
    edits.push(...modifierEdits(parameter));
  }
  return edits;
}

type Context = {
  names: Set<string>;
  /** Classes the compiled code constructs or extends: only they keep their constructors. */
  constructible: Set<string>;
  /** Classes of the files compiled as they are, which keep their constructors. */
  asTheyAre: Set<string>;
  className: string | null;
  inInterface: boolean;
};

/** The stand-in of one declaration, or null when it is hidden, unnamed or cannot be written. */
function standIn(node: Node, source: string, context: Context, topLevel: boolean): string | null {
  if (isHidden(node)) return null;
  const name = declaredName(node);
  if (node.type === 'class_declaration' || node.type === 'object_declaration') {
    if (!topLevel && (name === null || !context.names.has(name))) return null;
    return classStandIn(node, source, context);
  }
  if (node.type === 'companion_object') return classStandIn(node, source, context);
  if (node.type === 'secondary_constructor') {
    if (!context.className || !context.constructible.has(context.className)) return null;
    const body = node.namedChildren.find((n) => n.type === 'statements' || n.type === 'block');
    const end = body?.startIndex ?? node.endIndex;
    const params = node.namedChildren.find((n) => n.type === 'function_value_parameters');
    return applyEdits(
      source.slice(node.startIndex, end),
      node.startIndex,
      [...modifierEdits(node), ...defaultValueEdits(params)].filter((e) => e.end <= end),
    ).replace(/\{\s*$/, '');
  }
  if (name === null || (!topLevel && !context.names.has(name))) return null;
  if (node.type === 'function_declaration') {
    const body = node.namedChildren.find((n) => n.type === 'function_body');
    const end = body?.startIndex ?? node.endIndex;
    const params = node.namedChildren.find((n) => n.type === 'function_value_parameters');
    let signature = applyEdits(source.slice(node.startIndex, end), node.startIndex, [
      ...modifierEdits(node),
      ...defaultValueEdits(params),
    ]).trimEnd();
    const hasReturnType = params
      ? node.namedChildren.some((n) => n.startIndex >= params.endIndex && /type$/.test(n.type))
      : false;
    if (!hasReturnType && body?.text.startsWith('=')) {
      const returned = inferredType(body, context);
      if (returned === null) return null;
      signature += `: ${returned}`;
    } else if (!hasReturnType && body) {
      signature += ': Unit';
    }
    const isAbstract =
      body === undefined &&
      (context.inInterface || /\babstract\b/.test(modifiersOf(node)?.text ?? ''));
    return isAbstract ? signature : `${signature} = TODO()`;
  }
  if (node.type === 'property_declaration') {
    const variable = node.namedChildren.find((n) => n.type === 'variable_declaration');
    const type = variable?.namedChildren.find((n) => /type$/.test(n.type));
    if (!variable || !type) return null;
    const start = node.startIndex;
    const head = applyEdits(source.slice(start, variable.endIndex), start, modifierEdits(node));
    const mutable = node.children.some(
      (c) => c.type === 'binding_pattern_kind' && c.text === 'var',
    );
    const isAbstract = context.inInterface || /\babstract\b/.test(modifiersOf(node)?.text ?? '');
    if (isAbstract) return head;
    return `${head}\n    get() = TODO()${mutable ? '\n    set(value) = TODO()' : ''}`;
  }
  if (node.type === 'type_alias')
    return applyEdits(node.text, node.startIndex, modifierEdits(node));
  return null;
}

/** The type of `= apply { … }` or `= SomeClass(…)…also { … }`, the two forms the signatures use. */
function inferredType(body: Node, context: Context): string | null {
  const text = body.text.replace(/^=\s*/, '');
  if (/^(apply|also)\s*\{/.test(text) && context.className) return context.className;
  const constructed = /^([A-Z]\w*)\s*\(/.exec(text);
  return constructed?.[1] ?? null;
}

function classStandIn(node: Node, source: string, outer: Context): string {
  const body = node.namedChildren.find(
    (n) => n.type === 'class_body' || n.type === 'enum_class_body',
  );
  const end = body?.startIndex ?? node.endIndex;
  const name = node.type === 'companion_object' ? null : declaredName(node);
  const keyword = source.slice(node.startIndex, end).replace(/@\w+(\([^)]*\))?/g, '');
  const isInterface = /\binterface\b/.test(keyword);
  const isEnum = /\benum\s+class\b/.test(keyword);
  const isPlainClass =
    node.type === 'class_declaration' &&
    !isInterface &&
    !isEnum &&
    !/\b(annotation|sealed)\s+class\b/.test(keyword);
  const constructible = name !== null && outer.constructible.has(name);
  const edits = modifierEdits(node).filter((e) => e.end <= end);
  const constructor = node.namedChildren.find((n) => n.type === 'primary_constructor');
  const supertypes = node.namedChildren
    .filter((n) => n.type === 'delegation_specifier')
    .flatMap((n) => n.namedChildren.filter((c) => c.type === 'constructor_invocation'));
  const superName = (invocation: Node) => /^[\w.]*?(\w+)\s*(<|\(|$)/.exec(invocation.text)?.[1];
  if (isEnum) {
    // The entries are kept by name only, so the constructor that their arguments were for goes.
    if (constructor) {
      edits.push({ start: constructor.startIndex, end: constructor.endIndex, text: '' });
    }
  } else if (constructible || !isPlainClass) {
    edits.push(...defaultValueEdits(constructor));
    for (const invocation of supertypes) {
      // A superclass's constructor arguments are kept only as names of this class's parameters.
      for (const argument of invocation.descendantsOfType('value_argument')) {
        const value = argument.namedChildren[argument.namedChildren.length - 1];
        if (value && value.type !== 'simple_identifier') {
          edits.push({ start: value.startIndex, end: value.endIndex, text: 'TODO()' });
        }
      }
      const parent = superName(invocation);
      if (constructible && parent) outer.constructible.add(parent);
    }
  } else {
    // Nothing constructs it: no constructor to write, and abstract, so no member must be.
    if (constructor)
      edits.push({ start: constructor.startIndex, end: constructor.endIndex, text: '' });
    for (const invocation of supertypes) {
      const args = invocation.namedChildren.find((c) => c.type === 'value_arguments');
      const parent = superName(invocation) ?? '';
      if (!args) continue;
      if (outer.constructible.has(parent) || outer.asTheyAre.has(parent)) {
        // The superclass keeps its constructor: as many arguments, of no value of ours.
        for (const argument of args.namedChildren.filter((a) => a.type === 'value_argument')) {
          const value = argument.namedChildren[argument.namedChildren.length - 1];
          if (value) edits.push({ start: value.startIndex, end: value.endIndex, text: 'TODO()' });
        }
      } else {
        edits.push({ start: args.startIndex, end: args.endIndex, text: '()' });
      }
    }
    for (const m of modifiersOf(node)?.namedChildren ?? []) {
      if (/^(open|data|final|abstract|inner)$/.test(m.text))
        edits.push({ start: m.startIndex, end: m.endIndex, text: '' });
    }
    const classKeyword = node.children.find((c) => c.type === 'class');
    if (classKeyword)
      edits.push({
        start: classKeyword.startIndex,
        end: classKeyword.startIndex,
        text: 'abstract ',
      });
  }
  const header = applyEdits(source.slice(node.startIndex, end), node.startIndex, edits).trimEnd();
  if (!body) return header;
  const context: Context = { ...outer, className: name, inInterface: isInterface };
  const members: string[] = [];
  if (body.type === 'enum_class_body') {
    const entries = body.namedChildren
      .filter((n) => n.type === 'enum_entry')
      .map((e) => e.namedChildren.find((c) => c.type === 'simple_identifier')?.text)
      .filter(Boolean);
    members.push(`${entries.join(', ')};`);
  }
  for (const member of body.namedChildren) {
    const made = standIn(member, source, context, false);
    if (made !== null) members.push(made);
  }
  return `${header} {\n${members.map((m) => `  ${m.replace(/\n/g, '\n  ')}`).join('\n')}\n}`;
}

let parser: Promise<Parser> | undefined;

/** One Kotlin parser for the process (tree-sitter's grammar, as WebAssembly). */
export function kotlinParser(): Promise<Parser> {
  parser ??= withoutWindow(async () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only once a check runs
    const loaded = require('web-tree-sitter') as typeof Parser | { default: typeof Parser };
    const TreeSitter = 'default' in loaded ? loaded.default : loaded;
    await TreeSitter.init();
    const made = new TreeSitter();
    made.setLanguage(
      await TreeSitter.Language.load(
        require.resolve('tree-sitter-wasms/out/tree-sitter-kotlin.wasm'),
      ),
    );
    return made;
  });
  return parser;
}

/**
 * Plans what `moduleSources` compile against: `coreDirs` are expo-modules-core's source folders
 * (android/src/main/java and the one without Compose), `demoted` files of them that did not
 * compile as they are, which get stand-ins instead; `standInDirs` the folders of hand-written stand-ins.
 */
export async function planStandIns(
  moduleSources: string[],
  coreDirs: string[],
  standInDirs: string[],
  demoted: ReadonlySet<string> = new Set(),
): Promise<StandInPlan> {
  const parser = await kotlinParser();
  const files = coreDirs
    .flatMap((dir) => walkFiles(dir))
    .map((path) => (path.endsWith('.java') ? readJava(path) : readKotlin(parser, path)));
  const handWritten = standInDirs
    .flatMap((dir) => walkFiles(dir))
    .map((p) => readKotlin(parser, p));
  const provided = new Set(
    handWritten.flatMap((f) => f.declares.map((d) => `${f.packageName}.${d}`)),
  );
  const byName = new Map<string, SourceFile>();
  for (const file of files) {
    for (const name of file.declares) byName.set(`${file.packageName}.${name}`, file);
  }
  const samePackage = new Map<string, SourceFile[]>();
  for (const file of files) {
    samePackage.set(file.packageName, [...(samePackage.get(file.packageName) ?? []), file]);
  }

  /** The files `file` refers to; null when it names something no file or stand-in provides. */
  const referenced = (file: SourceFile): SourceFile[] | null => {
    if (file.hasStarImport) return null;
    const found = new Set<SourceFile>();
    for (const qualified of file.imports.values()) {
      if (PROVIDED.test(qualified) || provided.has(qualified)) continue;
      // An import of a member (an enum entry, a companion's function) names its class's file.
      const owner =
        byName.get(qualified) ?? byName.get(qualified.split('.').slice(0, -1).join('.'));
      if (!owner) return null;
      found.add(owner);
    }
    for (const other of samePackage.get(file.packageName) ?? []) {
      if (other !== file && other.declares.some((d) => file.identifiers.has(d))) found.add(other);
    }
    found.delete(file);
    return [...found];
  };

  // Java files get no stand-ins: a file compiles as it is only where the Java it names does too.
  const javaChecked = new Map<SourceFile, boolean>();
  const compilesWithJava = (file: SourceFile): boolean => {
    const known = javaChecked.get(file);
    if (known !== undefined) return known;
    // Java's interfaces name one another (a task names its consumer, the consumer its task): a
    // file met again while it is being checked is taken to compile, and the first file's answer
    // settles the ring.
    javaChecked.set(file, true);
    const others = referenced(file);
    const ok =
      others !== null &&
      others.filter((o) => o.language === 'java').every((o) => compilesWithJava(o));
    javaChecked.set(file, ok);
    return ok;
  };

  const moduleFiles = moduleSources.map((p) => readKotlin(parser, p));
  const names = new Set(moduleFiles.flatMap((f) => [...f.identifiers]));
  const constructed = (text: string) =>
    [...text.matchAll(/\b([A-Z]\w*)\s*\(/g)].map((m) => m[1] ?? '');
  const constructible = new Set(moduleFiles.flatMap((f) => constructed(f.text)));
  const used = new Set<SourceFile>();
  const asTheyAre = new Set<string>();
  const wanted = new Map<SourceFile, Set<string>>();
  /**
   * `file` is wanted for `declaration`. Named by the module or by a stand-in's signature, a file
   * whose every import is there is compiled as it is; what its own code names gets stand-ins
   * (so that expo-modules-core is not pulled in file by file).
   */
  const want = (file: SourceFile, declaration: string, bySignature: boolean) => {
    if (used.has(file)) return;
    const asItIs =
      (bySignature || file.language === 'java') &&
      !demoted.has(file.path) &&
      compilesWithJava(file);
    if (asItIs) {
      used.add(file);
      file.declares.forEach((d) => asTheyAre.add(d));
      wanted.delete(file);
      file.identifiers.forEach((i) => names.add(i));
      constructed(file.text).forEach((c) => constructible.add(c));
      wantReferencesOf(file, file.text, false);
      return;
    }
    const declarations = wanted.get(file) ?? new Set<string>();
    wanted.set(file, declarations);
    declarations.add(declaration);
  };
  const wantReferencesOf = (file: SourceFile, text: string, bySignature: boolean) => {
    for (const name of identifiersOf(text)) {
      const qualified = file.imports.get(name);
      const target = qualified
        ? byName.get(qualified)
        : (samePackage.get(file.packageName) ?? []).find((o) => o.declares.includes(name));
      // A stand-in's own file gets the declarations its signatures name, as stand-ins too.
      if (target) want(target, name, bySignature && target !== file);
    }
  };
  for (const file of moduleFiles) wantReferencesOf(file, file.text, true);

  // Stand-ins name types of their own; generate until no new one is named.
  let generated: StandInPlan['generated'] = [];
  for (let round = 0; round < 50; round++) {
    const before =
      JSON.stringify([...wanted].map(([f, d]) => [f.path, [...d].sort()])) +
      used.size +
      constructible.size;
    generated = [];
    for (const [file, declarations] of [...wanted]) {
      if (used.has(file)) continue;
      if (file.language === 'java') {
        throw new Error(`${file.path} needs a Java stand-in, which this check cannot write`);
      }
      const root = file.tree!.rootNode;
      const parts: string[] = [];
      for (const node of root.namedChildren) {
        const name = declaredName(node);
        if (name === null || !declarations.has(name)) continue;
        const made = standIn(
          node,
          file.text,
          { names, constructible, asTheyAre, className: null, inInterface: false },
          true,
        );
        if (made !== null) parts.push(made);
      }
      const body = parts.join('\n\n');
      const imports = [...file.imports]
        .filter(([simple]) => identifiersOf(body).has(simple))
        .map(([simple, qualified]) =>
          qualified.endsWith(`.${simple}`)
            ? `import ${qualified}`
            : `import ${qualified} as ${simple}`,
        );
      const text = [
        '@file:Suppress("unused", "UNUSED_PARAMETER", "NOTHING_TO_INLINE")',
        `// Written at check time from the signatures in ${file.path.slice(file.path.indexOf('node_modules'))}.`,
        `package ${file.packageName}`,
        '',
        ...imports,
        '',
        body,
        '',
      ].join('\n');
      wantReferencesOf(file, body, true);
      generated.push({
        name: `${file.packageName.replace(/\./g, '/')}/${basename(file.path)}`,
        text,
        declares: [...declarations],
      });
    }
    const after =
      JSON.stringify([...wanted].map(([f, d]) => [f.path, [...d].sort()])) +
      used.size +
      constructible.size;
    if (after === before) break;
  }
  return { whole: [...used].map((f) => f.path).sort(), generated };
}
