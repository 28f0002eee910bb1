// The third-party notices of an export, in one file beside it. The minified scripts carry no
// comments, so the licence texts and copyright lines the libraries ask to ship with their code
// ship here instead: for every package whose code or files are in the export, its name, version
// and licence, the full text of each licence and notice file it has, and the licence comments
// of its code that the export uses (each distinct text once: Firebase repeats one header in
// every module).
//
// The packages are found from the export's source maps (every source under node_modules) and
// from the files the export copies out of node_modules (fonts, the SQLite wasm).
//
// Run as `tsx tools/notices.ts <export folder> [--drop-source-maps]`; the second form removes
// the maps once read, and the comments naming them, for an export hosted without maps.
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const NOTICES_FILE = 'third-party-notices.txt';

const ROOT = path.resolve(__dirname, '..');
const NODE_MODULES = 'node_modules';
// Between the packages' entries.
const RULE = '='.repeat(80);

// LICENSE, LICENCE, COPYING and NOTICE, with or without an extension or suffix (LICENSE.md,
// LICENSE-MIT, NOTICE.txt).
const NOTICE_FILE_NAME = /^(licen[cs]e|copying|notice)([.\-_].*)?$/i;

// The comments Terser keeps by default: the ones the libraries mark as licence text.
const LICENCE_COMMENT = /@preserve|@copyright|@lic|@cc_on|^\**!/i;

export type NoticeFile = { name: string; text: string };

export type PackageNotice = {
  name: string;
  version: string;
  licence: string;
  /** The package's folder, relative to the project. */
  folder: string;
  files: NoticeFile[];
  /** Distinct licence comments of the package's sources that the export uses. */
  comments: string[];
};

export type NoticesResult = {
  /** The written file. */
  file: string;
  packages: PackageNotice[];
  /** `name@version` of each package that has no licence or notice file of its own. */
  withoutFile: string[];
};

/** Every file below `folder`, as paths relative to it with forward slashes. */
function walk(folder: string, relative = ''): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(path.join(folder, relative), { withFileTypes: true })) {
    const child = relative === '' ? entry.name : `${relative}/${entry.name}`;
    if (entry.isDirectory()) found.push(...walk(folder, child));
    else found.push(child);
  }
  return found;
}

/**
 * The package folder a path lies in, relative to the project: everything up to the package's
 * name after the last node_modules (nested copies stay apart), or null outside node_modules.
 */
export function packageFolderOf(source: string): string | null {
  const parts = source.replace(/\\/g, '/').split('/');
  const at = parts.lastIndexOf(NODE_MODULES);
  if (at < 0) return null;
  const first = parts[at + 1];
  if (first === undefined || first === '') return null;
  const end = first.startsWith('@') ? at + 3 : at + 2;
  if (parts.length < end || parts[end - 1] === '') return null;
  const start = parts.indexOf(NODE_MODULES);
  return parts.slice(start, end).join('/');
}

function sourceMaps(folder: string): string[] {
  return walk(folder)
    .filter((file) => file.endsWith('.map'))
    .map((file) => path.join(folder, file));
}

/**
 * The sources of the export's code, per package folder; the folders of the files it copies
 * from node_modules get an empty list.
 */
export function packagesOfExport(folder: string): Map<string, Set<string>> {
  const packages = new Map<string, Set<string>>();
  const add = (packageFolder: string | null, source?: string) => {
    if (packageFolder === null) return;
    const sources = packages.get(packageFolder) ?? new Set<string>();
    if (source !== undefined) sources.add(source);
    packages.set(packageFolder, sources);
  };
  for (const map of sourceMaps(folder)) {
    const { sources } = JSON.parse(readFileSync(map, 'utf8')) as { sources?: unknown };
    if (!Array.isArray(sources)) throw new Error(`${map} is no source map: it has no sources`);
    for (const source of sources) {
      if (typeof source === 'string') add(packageFolderOf(source), source);
    }
  }
  for (const file of walk(folder)) {
    if (file.includes(`${NODE_MODULES}/`) && !file.endsWith('.map')) add(packageFolderOf(file));
  }
  return packages;
}

// A source path as the map names it: relative to the project, with a leading slash; or the
// real path, when the project reaches its node_modules through a link (a temporary copy's).
function onDisk(root: string, source: string): string {
  const inProject = path.join(root, source.replace(/^\/+/, ''));
  return existsSync(inProject) || !existsSync(source) ? inProject : source;
}

function licenceOf(manifest: Record<string, unknown>): string {
  const field = manifest.license ?? manifest.licence;
  if (typeof field === 'string' && field.trim() !== '') return field.trim();
  if (field !== null && typeof field === 'object' && 'type' in field) return String(field.type);
  // The old form: a list of { type, url }.
  if (Array.isArray(manifest.licenses)) {
    const types = manifest.licenses
      .map((entry: unknown) =>
        entry !== null && typeof entry === 'object' && 'type' in entry ? String(entry.type) : '',
      )
      .filter((type) => type !== '');
    if (types.length > 0) return types.join(' OR ');
  }
  return 'not stated';
}

/** The block comments of a source's text that are marked as licence text, trimmed. */
export function licenceComments(code: string): string[] {
  const found: string[] = [];
  // Good enough for notices: a "/*" inside a string would be read as a comment's start, and at
  // worst adds a line to the file.
  for (const match of code.matchAll(/\/\*([\s\S]*?)\*\//g)) {
    const body = match[1] ?? '';
    if (LICENCE_COMMENT.test(body)) found.push(match[0].trim());
  }
  return found;
}

function readPackage(root: string, folder: string, sources: Set<string>): PackageNotice | null {
  const absolute = path.join(root, folder);
  const manifestPath = path.join(absolute, 'package.json');
  if (!existsSync(manifestPath)) return null;
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, unknown>;
  const files = readdirSync(absolute, { withFileTypes: true })
    .filter((entry) => entry.isFile() && NOTICE_FILE_NAME.test(entry.name))
    .map((entry) => entry.name)
    .sort()
    .map((name) => ({ name, text: readFileSync(path.join(absolute, name), 'utf8').trimEnd() }));
  const comments = new Set<string>();
  for (const source of [...sources].sort()) {
    const file = onDisk(root, source);
    if (!existsSync(file) || !statSync(file).isFile()) continue;
    for (const comment of licenceComments(readFileSync(file, 'utf8'))) comments.add(comment);
  }
  return {
    name: typeof manifest.name === 'string' ? manifest.name : folder.split('/').slice(-1)[0]!,
    version: typeof manifest.version === 'string' ? manifest.version : 'unknown',
    licence: licenceOf(manifest),
    folder,
    files,
    comments: [...comments],
  };
}

/**
 * The export's scripts that still carry licence comments, with how many: none should once the
 * minifier drops comments.
 */
export function scriptLicenceComments(folder: string): { file: string; count: number }[] {
  return walk(folder)
    .filter((file) => file.startsWith('_expo/static/js/') && file.endsWith('.js'))
    .map((file) => ({
      file: path.join(...file.split('/')),
      count: licenceComments(readFileSync(path.join(folder, file), 'utf8')).length,
    }))
    .filter((script) => script.count > 0);
}

/**
 * What is wrong with an export's notices, an empty list when nothing is: scripts that still
 * carry licence comments, a missing notices file, or one that lacks a package of `mustName`.
 */
export function noticeProblems(folder: string, mustName: string[]): string[] {
  const problems = scriptLicenceComments(folder).map(
    (script) => `${script.file} still carries ${script.count} licence comment(s)`,
  );
  const file = path.join(folder, NOTICES_FILE);
  if (!existsSync(file)) return [...problems, `${NOTICES_FILE} is missing from ${folder}`];
  // Each package's entry starts with a line of its name and version.
  const headings = new Set(
    readFileSync(file, 'utf8')
      .split(`${RULE}\n`)
      .slice(1)
      .map((entry) => entry.slice(0, entry.indexOf(' '))),
  );
  for (const name of mustName) {
    if (!headings.has(name)) problems.push(`${NOTICES_FILE} does not name ${name}`);
  }
  return problems;
}

function describe(notice: PackageNotice): string {
  const lines = [RULE, `${notice.name} ${notice.version}`, `Licence: ${notice.licence}`];
  if (notice.files.length === 0) {
    lines.push(
      `This package ships no licence file; the licence above is the one its package.json names.`,
    );
  }
  for (const file of notice.files) lines.push('', `--- ${file.name} ---`, '', file.text);
  if (notice.comments.length > 0) {
    lines.push('', '--- Licence comments in its code ---');
    for (const comment of notice.comments) lines.push('', comment);
  }
  return lines.join('\n');
}

/** The notices file's text for `packages`, in the order given. */
export function noticesText(packages: PackageNotice[]): string {
  const head = [
    'Third-party notices',
    '',
    `This app includes the following ${packages.length} third-party packages. For each: its name,`,
    'version and licence, the licence and notice files it comes with, and the licence comments',
    'of its code.',
  ].join('\n');
  return `${[head, ...packages.map(describe)].join('\n\n')}\n`;
}

/**
 * Writes `third-party-notices.txt` into the export `folder` for every third-party package the
 * export carries; `root` is the project its source maps name files in.
 */
export function writeNotices(folder: string, root: string = ROOT): NoticesResult {
  const byFolder = packagesOfExport(folder);
  if (byFolder.size === 0) {
    throw new Error(`no third-party package found in ${folder}: was it exported with source maps?`);
  }
  const seen = new Map<string, PackageNotice>();
  for (const [packageFolder, sources] of [...byFolder].sort(([a], [b]) => a.localeCompare(b))) {
    const notice = readPackage(root, packageFolder, sources);
    if (notice === null) {
      throw new Error(`${packageFolder} is in the export but has no package.json under ${root}`);
    }
    const key = `${notice.name}@${notice.version}`;
    const known = seen.get(key);
    // The same release in two places (a nested copy) is listed once, with every comment of both.
    if (known) {
      for (const comment of notice.comments) {
        if (!known.comments.includes(comment)) known.comments.push(comment);
      }
    } else {
      seen.set(key, notice);
    }
  }
  const packages = [...seen.values()].sort(
    (a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version),
  );
  const file = path.join(folder, NOTICES_FILE);
  writeFileSync(file, noticesText(packages));
  return {
    file,
    packages,
    withoutFile: packages
      .filter((notice) => notice.files.length === 0)
      .map((notice) => `${notice.name}@${notice.version}`),
  };
}

/** One line on what was written, and the packages that have no licence file of their own. */
export function describeNotices(result: NoticesResult): string[] {
  const bytes = statSync(result.file).size.toLocaleString('en-US');
  const lines = [`${result.file}: ${result.packages.length} packages, ${bytes} bytes`];
  if (result.withoutFile.length > 0) {
    lines.push(
      `${result.withoutFile.length} without a licence file of their own (listed with the licence ` +
        `their package.json names): ${result.withoutFile.join(', ')}`,
    );
  }
  return lines;
}

/**
 * Removes the export's source maps and the comments that name them, for an export hosted
 * without maps (Expo writes `sourceMappingURL` and `debugId` even for "external" maps).
 */
export function dropSourceMaps(folder: string): void {
  for (const map of sourceMaps(folder)) rmSync(map);
  for (const file of walk(folder).filter((name) => name.endsWith('.js'))) {
    const absolute = path.join(folder, file);
    const code = readFileSync(absolute, 'utf8');
    const bare = code.replace(/(?:\n\/\/# (?:sourceMappingURL|debugId)=[^\n]*)+\n?$/, '\n');
    if (bare !== code) writeFileSync(absolute, bare);
  }
}

if (require.main === module) {
  const [folder, ...flags] = process.argv.slice(2);
  if (folder === undefined || flags.some((flag) => flag !== '--drop-source-maps')) {
    console.error('usage: tsx tools/notices.ts <export folder> [--drop-source-maps]');
    process.exit(2);
  }
  try {
    const result = writeNotices(path.resolve(folder));
    for (const line of describeNotices(result)) console.log(line);
    if (flags.includes('--drop-source-maps')) dropSourceMaps(path.resolve(folder));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
