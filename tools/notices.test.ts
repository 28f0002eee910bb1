/**
 * @jest-environment node
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  dropSourceMaps,
  licenceComments,
  noticeProblems,
  NOTICES_FILE,
  packageFolderOf,
  scriptLicenceComments,
  writeNotices,
} from './notices';

const APACHE_HEADER = `/**
 * @license
 * Copyright 2017 Example LLC
 * Licensed under the Apache License, Version 2.0
 */`;

// A project with a few packages in node_modules, and an export whose source maps name some of
// their files the way Metro does (relative to the project, with a leading slash).
function fixture() {
  // The project and its export sit side by side under one temporary root, so one removal clears
  // both while writeNotices still gets them as two separate paths.
  const root = mkdtempSync(path.join(os.tmpdir(), 'lumetra-notices-'));
  const write = (file: string, text: string) => {
    // Parent folders are made first, because writeFileSync fails when the folder of its target
    // does not exist.
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), text);
  };
  const manifest = (folder: string, fields: Record<string, unknown>) =>
    write(`${folder}/package.json`, JSON.stringify(fields));

  manifest('project/node_modules/apache-lib', {
    name: 'apache-lib',
    version: '2.1.0',
    license: 'Apache-2.0',
  });
  // The final newline here is not expected back: readPackage trims the end of each file's text.
  write('project/node_modules/apache-lib/LICENSE', 'Apache License\nVersion 2.0, January 2004\n');
  write('project/node_modules/apache-lib/NOTICE.txt', 'Apache Lib\nCopyright 2020 The Authors\n');
  // This name does not match the pattern for licence and notice files, so its text must stay out
  // of the entry.
  write('project/node_modules/apache-lib/README.md', 'not a licence');
  write('project/node_modules/apache-lib/index.js', 'module.exports = 1;');

  // No licence file; the same header in two of its modules, and a plain comment.
  manifest('project/node_modules/@scope/headers', {
    name: '@scope/headers',
    version: '0.3.1',
    license: 'Apache-2.0',
  });
  write(
    'project/node_modules/@scope/headers/dist/a.js',
    `${APACHE_HEADER}\n/* a plain comment */\nexport const a = 1;`,
  );
  // The comment search is a plain pattern match, so the block inside this string is picked up as a
  // comment too. It is dropped only because it carries no licence mark.
  write(
    'project/node_modules/@scope/headers/dist/b.js',
    `${APACHE_HEADER}\nexport const b = '/* not a comment? */';`,
  );

  // No licence file and no comment: only its package.json says.
  manifest('project/node_modules/bare', { name: 'bare', version: '1.0.0', license: 'MIT' });
  write('project/node_modules/bare/index.js', 'export default 0;');

  // A nested copy, in an old manifest form.
  manifest('project/node_modules/apache-lib/node_modules/old', {
    name: 'old',
    version: '0.0.1',
    licenses: [{ type: 'BSD-2-Clause' }, { type: 'MIT' }],
  });
  write('project/node_modules/apache-lib/node_modules/old/COPYING', 'Copying permitted.');
  // An empty module is enough: a package is listed because a source map names a path inside it,
  // whatever the file holds.
  write('project/node_modules/apache-lib/node_modules/old/index.js', '');

  // A font the export copies out of node_modules: its package has no code in any map.
  manifest('project/node_modules/some-font', {
    name: 'some-font',
    version: '5.0.0',
    license: 'OFL-1.1',
  });
  // Covers the spelling with a "c" together with an extension.
  write('project/node_modules/some-font/LICENCE.md', 'SIL Open Font License 1.1');

  // In node_modules but not in the export: must not be listed.
  manifest('project/node_modules/unused', { name: 'unused', version: '9.9.9', license: 'GPL-3.0' });
  write('project/node_modules/unused/LICENSE', 'GPL');

  // The first two entries lie outside node_modules, so packageFolderOf gives null for them and
  // they add no package.
  const sources = [
    '__prelude__',
    '/src/app.ts',
    '/node_modules/apache-lib/index.js',
    '/node_modules/@scope/headers/dist/a.js',
    '/node_modules/@scope/headers/dist/b.js',
    '/node_modules/bare/index.js',
    '/node_modules/apache-lib/node_modules/old/index.js',
  ];
  const js = 'export/_expo/static/js/web';
  write(`${js}/index-1.js`, 'var a=1;');
  write(
    `${js}/index-1.js.map`,
    JSON.stringify({ version: 3, sources: sources.slice(0, 4), mappings: '' }),
  );
  write(
    `${js}/other-2.js.map`,
    JSON.stringify({ version: 3, sources: sources.slice(3), mappings: '' }),
  );
  // No map names this font, so it is found only by the walk over the exported files. The `assets/`
  // prefix is cut, which leaves `node_modules/some-font` as the folder to read in the project.
  write('export/assets/node_modules/some-font/Font.abc123.ttf', 'font');
  write('export/index.html', '<html></html>');
  return {
    project: path.join(root, 'project'),
    out: path.join(root, 'export'),
    dispose: () => rmSync(root, { recursive: true, force: true }),
  };
}

// The text of one package's entry in the notices file.
function entryOf(text: string, heading: string): string {
  // The separator must equal the rule in notices.ts, 80 equals signs and a newline. The first
  // piece is the file's introduction, not an entry.
  const entries = text.split(`${'='.repeat(80)}\n`);
  // The newline after the heading makes the whole line match, so a version that merely begins with
  // the same digits is not taken.
  const entry = entries.find((e) => e.startsWith(`${heading}\n`));
  if (entry === undefined) throw new Error(`no entry "${heading}" in:\n${text}`);
  return entry;
}

describe('writeNotices', () => {
  // One export and one run serve all the tests of this block, so a test that changes the files has
  // to put them back.
  let made: ReturnType<typeof fixture>;
  let text: string;
  let result: ReturnType<typeof writeNotices>;
  beforeAll(() => {
    made = fixture();
    // The project is passed explicitly, since the default root is the folder above `tools`, which
    // does not hold these packages.
    result = writeNotices(made.out, made.project);
    text = readFileSync(path.join(made.out, NOTICES_FILE), 'utf8');
  });
  afterAll(() => made.dispose());

  it('lists every package of the export once, by name, and nothing else', () => {
    expect(result.file).toBe(path.join(made.out, NOTICES_FILE));
    // The order is by package name, not by folder: `old` comes after `bare` although its folder is
    // nested in `apache-lib`.
    expect(result.packages.map((p) => `${p.name}@${p.version}`)).toEqual([
      '@scope/headers@0.3.1',
      'apache-lib@2.1.0',
      'bare@1.0.0',
      'old@0.0.1',
      'some-font@5.0.0',
    ]);
    expect(text).not.toContain('unused');
    expect(text).not.toContain('GPL');
  });

  it('keeps the full text of every licence and notice file, and no other file', () => {
    const apache = entryOf(text, 'apache-lib 2.1.0');
    expect(apache).toContain('Licence: Apache-2.0');
    expect(apache).toContain('--- LICENSE ---\n\nApache License\nVersion 2.0, January 2004');
    expect(apache).toContain('--- NOTICE.txt ---\n\nApache Lib\nCopyright 2020 The Authors');
    expect(apache).not.toContain('not a licence');
    expect(apache).not.toContain('ships no licence file');
    // The expected text runs straight from the licence line to the file's heading, so it also
    // shows that no "ships no licence file" line comes between. The old list of two types is
    // joined with OR.
    expect(entryOf(text, 'old 0.0.1')).toContain(
      'Licence: BSD-2-Clause OR MIT\n\n--- COPYING ---\n\nCopying permitted.',
    );
    expect(entryOf(text, 'some-font 5.0.0')).toContain(
      '--- LICENCE.md ---\n\nSIL Open Font License 1.1',
    );
  });

  it('names the packages without a licence file, with what their package.json says', () => {
    expect(result.withoutFile).toEqual(['@scope/headers@0.3.1', 'bare@1.0.0']);
    expect(entryOf(text, 'bare 1.0.0')).toContain(
      'Licence: MIT\nThis package ships no licence file; the licence above is the one its ' +
        'package.json names.',
    );
  });

  it('keeps each distinct licence comment of the code once, and no plain comment', () => {
    const headers = entryOf(text, '@scope/headers 0.3.1');
    // Splitting at a text that occurs once gives two pieces. Both modules carry the header, so a
    // second copy in the entry would give three.
    expect(headers.split('Copyright 2017 Example LLC')).toHaveLength(2);
    expect(headers).toContain(`--- Licence comments in its code ---\n\n${APACHE_HEADER}`);
    expect(headers).not.toContain('a plain comment');
    expect(entryOf(text, 'bare 1.0.0')).not.toContain('Licence comments');
  });

  it('finds nothing wrong with it, but names a package it lacks, a kept comment or no file', () => {
    expect(noticeProblems(made.out, ['@scope/headers', 'bare'])).toEqual([]);
    // "apache" begins a listed name but is none.
    expect(noticeProblems(made.out, ['bare', 'apache', 'react'])).toEqual([
      `${NOTICES_FILE} does not name apache`,
      `${NOTICES_FILE} does not name react`,
    ]);
    const script = path.join(made.out, '_expo', 'static', 'js', 'web', 'index-1.js');
    const notices = path.join(made.out, NOTICES_FILE);
    const kept = readFileSync(notices);
    // The restore is in a finally block so that a failed expectation does not leave the shared
    // export changed for the tests after it.
    try {
      writeFileSync(script, '/** @license Lib */var a=1;');
      rmSync(notices);
      // The script problem comes first, and the missing file ends the check there, so `bare` is
      // not reported as unnamed as well.
      expect(noticeProblems(made.out, ['bare'])).toEqual([
        `${path.join('_expo', 'static', 'js', 'web', 'index-1.js')} still carries 1 licence comment(s)`,
        `${NOTICES_FILE} is missing from ${made.out}`,
      ]);
    } finally {
      writeFileSync(script, 'var a=1;');
      writeFileSync(notices, kept);
    }
  });

  it('refuses an export without source maps rather than write an empty file', () => {
    const empty = mkdtempSync(path.join(os.tmpdir(), 'lumetra-notices-empty-'));
    try {
      // A script alone names no package: there is no map and no file under node_modules, so
      // writeNotices throws before it writes.
      writeFileSync(path.join(empty, 'index.js'), '');
      expect(() => writeNotices(empty, made.project)).toThrow(/no third-party package/);
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });
});

describe('dropSourceMaps', () => {
  it('removes the maps and the comments naming them, and nothing else', () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'lumetra-notices-maps-'));
    try {
      const js = path.join(folder, '_expo', 'static', 'js', 'web');
      mkdirSync(js, { recursive: true });
      // Both trailing comment lines go in one match, which is replaced by a single newline, hence
      // the expected `var a=1;` with one line end.
      const named = 'var a=1;\n//# sourceMappingURL=/_expo/static/js/web/a.js.map\n//# debugId=1-2';
      writeFileSync(path.join(js, 'a.js'), named);
      writeFileSync(path.join(js, 'a.js.map'), '{}');
      // A comment in the code's middle is code, not the map's name.
      const middle = 'var s="\n//# sourceMappingURL=x";\nvar b=2;\n';
      writeFileSync(path.join(js, 'b.js'), middle);
      dropSourceMaps(folder);
      expect(readFileSync(path.join(js, 'a.js'), 'utf8')).toBe('var a=1;\n');
      // The pattern is anchored to the end of the text, and `var b=2;` follows the lookalike line,
      // so nothing matches and the file is not rewritten.
      expect(readFileSync(path.join(js, 'b.js'), 'utf8')).toBe(middle);
      expect(existsSync(path.join(js, 'a.js.map'))).toBe(false);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('packageFolderOf', () => {
  it.each([
    ['/node_modules/react/index.js', 'node_modules/react'],
    ['/node_modules/@firebase/firestore/dist/index.esm.js', 'node_modules/@firebase/firestore'],
    ['/node_modules/a/node_modules/@b/c/x.js', 'node_modules/a/node_modules/@b/c'],
    ['assets/node_modules/some-font/Font.ttf', 'node_modules/some-font'],
    ['/src/main/main.tsx', null],
    ['/node_modules/@scope', null],
    ['__prelude__', null],
  ])('%s is in %s', (source, folder) => {
    expect(packageFolderOf(source)).toBe(folder);
  });
});

describe('licence comments', () => {
  it.each([
    ['/*! kept */', ['/*! kept */']],
    ['/**! kept */', ['/**! kept */']],
    ['/** @license MIT */ x(); /* @preserve p */', ['/** @license MIT */', '/* @preserve p */']],
    ['/* Copyright? no mark */ /** @copyright Me */', ['/** @copyright Me */']],
    ['/* plain */ // @license on a line', []],
  ])('in %s: %j', (code, comments) => {
    expect(licenceComments(code)).toEqual(comments);
  });

  it('finds the scripts of an export that still carry one', () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'lumetra-notices-scripts-'));
    try {
      const js = path.join(folder, '_expo', 'static', 'js', 'web');
      mkdirSync(js, { recursive: true });
      writeFileSync(path.join(js, 'clean.js'), 'var a="/*";var b=1;');
      writeFileSync(path.join(js, 'kept.js'), '/*! lib v1 | MIT */var c=2;');
      // The map holds a marked comment as text but must not be counted, since only names ending in
      // `.js` are read.
      writeFileSync(path.join(js, 'kept.js.map'), '{"sources":["/*! not code */"]}');
      expect(scriptLicenceComments(folder)).toEqual([
        { file: path.join('_expo', 'static', 'js', 'web', 'kept.js'), count: 1 },
      ]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
