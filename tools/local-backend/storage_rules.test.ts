// storage.rules, read from the file and judged by our own evaluator (storage_rules_check.ts):
// the local Storage emulator cannot run them. A table of the requests the app makes and of the
// ones it must never let through.
import fs from 'node:fs';

import { MAX_UPLOAD_BYTES } from '../../src/data/file_store';
import { STORAGE_RULES_FILE } from './config';
import { parseStorageRules } from './storage_rules_check';
import type { StorageRequest } from './storage_rules_check';

const rules = parseStorageRules(fs.readFileSync(STORAGE_RULES_FILE, 'utf8'));

const NOW = Date.parse('2026-12-21T12:00:00Z');
const MINUTE = 60_000;
const me = { uid: 'user-me' };
const NAMED = (name: string) => `uploadImages/${name}`;
const FILE = NAMED('0f8e2a10-de3b-11f0-8000-000000000001.jpg');

/** A create as the app sends it: signed in, a JPEG of 500 KB, marked with its uploader. */
function create(change: Partial<StorageRequest> = {}, resource: object = {}): StorageRequest {
  return {
    method: 'create',
    path: FILE,
    auth: me,
    time: NOW,
    resource: {
      size: 500 * 1024,
      contentType: 'image/jpeg',
      metadata: { uploader: me.uid },
      ...resource,
    },
    ...change,
  };
}

/** A delete of a file this user stored `ageMs` ago. */
function remove(ageMs: number, change: Partial<StorageRequest> = {}): StorageRequest {
  return {
    method: 'delete',
    path: FILE,
    auth: me,
    time: NOW,
    stored: { metadata: { uploader: me.uid }, timeCreated: NOW - ageMs },
    ...change,
  };
}

const allowed: [string, StorageRequest][] = [
  ['fetching a picture by its address', { method: 'get', path: FILE, auth: null, time: NOW }],
  ['adding a JPEG as the app does', create()],
  ['adding a PNG (thumbnails, covers)', create({}, { contentType: 'image/png' })],
  ['adding a WebP', create({}, { contentType: 'image/webp' })],
  ['its uploader removing it at once', remove(0)],
];

// No rule names the folder itself: nothing at all may be done with it.
const folder: [string, StorageRequest][] = (['list', 'get'] as const).map((method) => [
  method,
  { method, path: 'uploadImages', auth: me, time: NOW },
]);

// A refused request beside its twin, the same request with only the one thing under test
// changed back; the twin shows that no other check refuses it.
const refused: [what: string, request: StorageRequest, twin: StorageRequest][] = [
  [
    'listing one name (fetching it goes)',
    { method: 'list', path: FILE, auth: me, time: NOW },
    { method: 'get', path: FILE, auth: me, time: NOW },
  ],
  ['adding without signing in', create({ auth: null }), create()],
  [
    'a file of exactly the limit (one byte under goes)',
    create({}, { size: MAX_UPLOAD_BYTES }),
    create({}, { size: MAX_UPLOAD_BYTES - 1 }),
  ],
  ['an empty file (one byte goes)', create({}, { size: 0 }), create({}, { size: 1 })],
  ['an SVG (it can carry script)', create({}, { contentType: 'image/svg+xml' }), create()],
  ['a GIF', create({}, { contentType: 'image/gif' }), create()],
  ['a page', create({}, { contentType: 'text/html' }), create()],
  [
    'a type that only starts like an image',
    create({}, { contentType: 'image/jpeg; x=1' }),
    create({}, { contentType: 'image/jpeg' }),
  ],
  [
    'a file marked with someone else as uploader',
    create({}, { metadata: { uploader: 'other' } }),
    create(),
  ],
  ['a file with no uploader', create({}, { metadata: {} }), create()],
  [
    'a file marked with its uploader by someone else',
    create({ auth: { uid: 'other' } }),
    create({ auth: { uid: 'other' } }, { metadata: { uploader: 'other' } }),
  ],
  [
    'a file outside uploadImages/',
    create({ path: 'other/x.jpg' }),
    create({ path: NAMED('x.jpg') }),
  ],
  ['a file at the top of the bucket', create({ path: 'x.jpg' }), create({ path: NAMED('x.jpg') })],
  [
    'a file in a folder inside uploadImages/',
    create({ path: NAMED('a/x.jpg') }),
    create({ path: NAMED('a-x.jpg') }),
  ],
  [
    'a name with odd characters',
    create({ path: NAMED('..%2Fx.jpg') }),
    create({ path: NAMED('x.jpg') }),
  ],
  ['a name with "_"', create({ path: NAMED('a_b.jpg') }), create({ path: NAMED('a-b.jpg') })],
  [
    'a name of 65 characters before the extension (64 go)',
    create({ path: NAMED(`${'a'.repeat(65)}.jpg`) }),
    create({ path: NAMED(`${'a'.repeat(64)}.jpg`) }),
  ],
  [
    'a name of 65 characters without extension (64 go)',
    create({ path: NAMED('a'.repeat(65)) }),
    create({ path: NAMED('a'.repeat(64)) }),
  ],
  [
    'an extension of 6 characters (5 go)',
    create({ path: NAMED('a.abcdef') }),
    create({ path: NAMED('a.abcde') }),
  ],
  ['an extension alone', create({ path: NAMED('.jpg') }), create({ path: NAMED('a.jpg') })],
  ['an empty extension', create({ path: NAMED('a.') }), create({ path: NAMED('a') })],
  ['two extensions', create({ path: NAMED('a.b.jpg') }), create({ path: NAMED('a-b.jpg') })],
  [
    // Nothing is overwritten, not even by its uploader within the quarter of an hour.
    'its uploader overwriting a stored file (adding it goes)',
    { ...create(), method: 'update', stored: { metadata: { uploader: me.uid }, timeCreated: NOW } },
    create(),
  ],
  [
    'its uploader removing it 15 minutes on (just under goes)',
    remove(15 * MINUTE),
    remove(15 * MINUTE - 1),
  ],
  ['someone else removing it', remove(0, { auth: { uid: 'other' } }), remove(0)],
  ['removing it without signing in', remove(0, { auth: null }), remove(0)],
  [
    'removing a file with no uploader',
    remove(0, { stored: { timeCreated: NOW } }),
    remove(0, { stored: { metadata: { uploader: me.uid }, timeCreated: NOW } }),
  ],
];

describe('storage.rules', () => {
  test.each(allowed)('allow %s', (_what, request) => {
    expect(rules.allows(request)).toBe(true);
  });

  test.each(folder)('refuse %s of the folder itself', (_what, request) => {
    expect(rules.allows(request)).toBe(false);
  });

  test.each(refused)('refuse %s', (_what, request, twin) => {
    expect(rules.allows(request)).toBe(false);
    expect(rules.allows(twin)).toBe(true);
  });
});

describe('the evaluator', () => {
  // It must read what it is given, not pass what it does not understand.
  test.each([
    ['a rule it cannot read', 'allow create: if request.resource.size <> 1;'],
    ['a function it does not know', 'allow create: if exists(request.path);'],
  ])('%s: %s', (_what, rule) => {
    const source = `rules_version = '2';
service firebase.storage { match /b/{bucket}/o { match /uploadImages/{f} { ${rule} } } }`;
    const parsed = (() => {
      try {
        return parseStorageRules(source);
      } catch {
        return null;
      }
    })();
    // Either it refuses to read the file, or the request is denied: never allowed.
    if (parsed !== null) expect(parsed.allows(create())).toBe(false);
  });

  test('allows a request only when a rule grants its method at that path', () => {
    const source = `rules_version = '2';
service firebase.storage { match /b/{bucket}/o { match /open/{f} { allow read: if true; } } }`;
    const open = parseStorageRules(source);
    expect(open.allows({ method: 'get', path: 'open/x', auth: null, time: NOW })).toBe(true);
    expect(open.allows({ method: 'list', path: 'open/x', auth: null, time: NOW })).toBe(true);
    expect(open.allows({ method: 'create', path: 'open/x', auth: null, time: NOW })).toBe(false);
    expect(open.allows({ method: 'get', path: 'closed/x', auth: null, time: NOW })).toBe(false);
  });
});
