#!/usr/bin/env node
// `npm run deps:check`: dependency-cruiser's rules (.dependency-cruiser.cjs) over the whole repo,
// once for each way its imports are resolved: as Node, tsx and TypeScript do (the plain file), and
// as Metro bundles the web, Android and iOS (a platform's variant first, `files.native.ts` before
// `files.ts`, and no other platform's variants). A circle on one platform is a circle.
// `-- --root DIR` checks another tree laid out like this one; `--json` prints the findings as JSON.
import { existsSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { cruise } from 'dependency-cruiser';

const require = createRequire(import.meta.url);
const config = require('../.dependency-cruiser.cjs');

const SOURCE = ['.ts', '.tsx', '.js', '.jsx', '.mjs', '.cjs'];
const variantsOf = (platforms) => `\\.(${platforms.join('|')})\\.[cm]?[jt]sx?$`;
const PLATFORMS = [
  // TypeScript checks every file, variants included, and resolves each import to the plain file.
  { name: 'node', first: [], apart: [] },
  { name: 'web', first: ['web'], apart: ['native', 'ios', 'android'] },
  { name: 'android', first: ['android', 'native'], apart: ['web', 'ios'] },
  { name: 'ios', first: ['ios', 'native'], apart: ['web', 'android'] },
];
// What is cruised: the root's folders and its own files (index.ts, the tools' configs).
const FOLDERS = ['src', 'modules', 'tools', 'e2e', 'jest', 'functions'];

function startingPoints(root) {
  const files = readdirSync(root, { withFileTypes: true })
    .filter((entry) => entry.isFile() && SOURCE.some((ext) => entry.name.endsWith(ext)))
    .map((entry) => entry.name);
  return [...FOLDERS.filter((name) => existsSync(path.join(root, name))), ...files];
}

// One circle is reported by every import on it; it is named once, from its first file by name.
function circleWay(from, cycle) {
  const way = [from, ...cycle.map((step) => step.name)];
  way.pop();
  const start = way.indexOf([...way].sort()[0]);
  const turned = [...way.slice(start), ...way.slice(0, start)];
  return [...turned, turned[0]].join(' → ');
}

export async function checkDeps(root) {
  const findings = new Map();
  let cruised = { files: 0, imports: 0 };
  for (const platform of PLATFORMS) {
    const extensions = [
      ...platform.first.flatMap((variant) => SOURCE.map((ext) => `.${variant}${ext}`)),
      ...SOURCE,
    ];
    const exclude = [...config.options.exclude.path];
    if (platform.apart.length > 0) exclude.push(variantsOf(platform.apart));
    const { output } = await cruise(
      startingPoints(root),
      {
        ...config.options,
        baseDir: root,
        exclude: { path: exclude },
        validate: true,
        ruleSet: { forbidden: config.forbidden },
        enhancedResolveOptions: { extensions },
      },
      { extensions },
    );
    if (platform.name === 'node') {
      cruised = {
        files: output.summary.totalCruised,
        imports: output.summary.totalDependenciesCruised,
      };
    }
    for (const violation of output.summary.violations) {
      const rule = violation.rule.name;
      const way =
        rule === 'circle'
          ? circleWay(violation.from, violation.cycle ?? [])
          : `${violation.from} → ${violation.to}`;
      const key = `${rule}: ${way}`;
      const found = findings.get(key) ?? {
        rule,
        way,
        why: config.forbidden.find((r) => r.name === rule)?.comment ?? '',
        platforms: [],
      };
      found.platforms.push(platform.name);
      findings.set(key, found);
    }
  }
  return { findings: [...findings.values()], cruised };
}

if (process.argv[1] === import.meta.filename) {
  const started = Date.now();
  const at = process.argv.indexOf('--root');
  const root = path.resolve(
    at === -1 ? path.join(import.meta.dirname, '..') : process.argv[at + 1],
  );
  const { findings, cruised } = await checkDeps(root);
  if (process.argv.includes('--json')) {
    console.log(JSON.stringify(findings));
  } else {
    for (const { rule, way, why, platforms } of findings) {
      const where = platforms.length === PLATFORMS.length ? 'every platform' : platforms.join(', ');
      console.error(`${rule}: ${way} (${where})\n  ${why}`);
    }
    const circles = findings.filter((f) => f.rule === 'circle').length;
    const upward = findings.filter((f) => f.rule.startsWith('layer ')).length;
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    const count = (n, one, many) => `${n} ${n === 1 ? one : many}`;
    console.log(
      `deps: ${cruised.files} files and ${cruised.imports} imports, resolved for ` +
        `${PLATFORMS.map((p) => p.name).join(', ')}: ${count(circles, 'circle', 'circles')}, ` +
        `${count(upward, 'import', 'imports')} that run back up, ` +
        `${count(findings.length - circles - upward, 'other', 'others')} (${seconds} s)`,
    );
  }
  process.exitCode = findings.length === 0 ? 0 : 1;
}
