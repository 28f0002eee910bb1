/**
 * @jest-environment node
 */
// The failures the native module answers with, read from its Kotlin and Swift sources: each
// code with its text, as the module throws them. The app shows a failure's text only for its own
// codes, so every text written for the user must reach the user through the channel, and the
// two phones must give one failure one code.
import { readdirSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';

import { toPlatformException } from '../src/native/my_lumetra';

const moduleDir = join(__dirname, '..', 'modules', 'my-lumetra');

function filesOf(folder: string, extension: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && extname(entry.name) === extension)
    .map((entry) => join(entry.parentPath, entry.name));
}

const sourceOf = (extension: string) =>
  filesOf(moduleDir, extension)
    .map((path) => readFileSync(path, 'utf8'))
    .join('\n');

const kotlin = sourceOf('.kt');
const swift = sourceOf('.swift');

// A string literal's text, with Kotlin's `$name` / `${…}` and Swift's `\(…)` both written {}.
const STRING = String.raw`"((?:[^"\\\n]|\\.)*)"`;
const plain = (text: string) =>
  text
    .replace(/\$\{[^}]*\}|\$\w+/g, '{}')
    .replace(/\\\([^)]*\)/g, '{}')
    .replace(/\\(.)/g, '$1');

/** Each code written just before a text (`LumetraException("ERR_X", "text")` and the like), once. */
function failures(source: string): { code: string; text: string }[] {
  const pattern = new RegExp(String.raw`"(ERR_[A-Z0-9_]+)"\s*,\s*(?:\w+\s*:\s*)?${STRING}`, 'g');
  const found = new Map<string, { code: string; text: string }>();
  for (const [, code = '', text = ''] of source.matchAll(pattern)) {
    found.set(`${code} ${plain(text)}`, { code, text: plain(text) });
  }
  return [...found.values()];
}

/** Every string literal of `source`, as plain text. */
function texts(source: string): Set<string> {
  return new Set([...source.matchAll(new RegExp(STRING, 'g'))].map(([, text = '']) => plain(text)));
}

const android = failures(kotlin);
const ios = failures(swift);

// How a phone's Expo wraps the module's message (see moduleMessage in src/native/my_lumetra.ts).
const wrapped = {
  android: (text: string) =>
    `Call to function 'MyLumetra.call' has been rejected.\n→ Caused by: ${text}`,
  ios: (text: string) =>
    `FunctionCallException: Calling the 'call' function has failed (at ExpoModulesCore/X.swift:1)\n` +
    `→ Caused by: LumetraException: ${text} (at MyLumetra/MyLumetraModule.swift:2)`,
};

describe('the native module’s failures', () => {
  it('are found in both sources', () => {
    expect(android.map((f) => f.code)).toEqual(
      expect.arrayContaining(['ERR_RESIZE_SIZE', 'ERR_GALLERY_FILE', 'ERR_WALLPAPER']),
    );
    expect(ios.map((f) => f.code)).toEqual(
      expect.arrayContaining(['ERR_RESIZE_SIZE', 'ERR_GALLERY_FILE', 'ERR_PHOTOS']),
    );
  });

  it.each([
    ...android.map((f) => ['android', f.code, f.text] as const),
    ...ios.map((f) => ['ios', f.code, f.text] as const),
  ])('on %s, %s "%s" reaches the user as it is written', (phone, code, text) => {
    const shown = toPlatformException({ code, message: wrapped[phone](text) });
    expect({ code: shown.code, message: shown.message }).toEqual({ code, message: text });
  });

  it('give a text the two phones share the same code on both', () => {
    const swiftTexts = texts(swift);
    const shared = android.filter(({ text }) => swiftTexts.has(text));
    expect(shared.length).toBeGreaterThan(0);
    for (const { code, text } of shared) {
      expect({ text, codes: ios.filter((f) => f.text === text).map((f) => f.code) }).toEqual({
        text,
        codes: [code],
      });
    }
  });
});
