// storage.rules, read from the file and judged by our own evaluator (storage_rules_check.ts):
// the local Storage emulator cannot run them. A table of the requests the app makes and of the
// ones it must never let through.
import fs from 'node:fs';

import { MAX_UPLOAD_BYTES } from '../../src/data/file_store';
import { STORAGE_RULES_FILE } from './config';
import { parseStorageRules } from './storage_rules_check';
import type { StorageMethod, StorageRequest } from './storage_rules_check';

/**
 * Parsing happens once, while the module loads, so a rules file the parser cannot read stops every
 * test here before it starts. A bad regular expression shows up later, when a request first
 * reaches its condition. Sharing one parsed value between tests is fine because allows() builds
 * its scope anew for each request.
 */
const rules = parseStorageRules(fs.readFileSync(STORAGE_RULES_FILE, 'utf8'));

/**
 * One fixed instant serves as the request time and as the base for stored ages, so the results do
 * not depend on the clock. It must stay a whole number of milliseconds: a condition below writes
 * it into rule text, where a number is a plain run of digits.
 */
const NOW = Date.parse('2026-12-21T12:00:00Z');
const MINUTE = 60_000;
const me = { uid: 'user-me' };
/**
 * The name goes in as it is, so a slash inside it makes a further path segment: NAMED('a/x.jpg')
 * is three segments, one more than uploadImages and a single name.
 */
const NAMED = (name: string) => `uploadImages/${name}`;
const FILE = NAMED('0f8e2a10-de3b-11f0-8000-000000000001.jpg');

/** A create as the app sends it: signed in, a JPEG of 500 KB, marked with its uploader. */
function create(change: Partial<StorageRequest> = {}, resource: object = {}): StorageRequest {
  // Both spreads come last and are shallow. Passing metadata in the second argument replaces the
  // whole map, so { metadata: {} } really has no uploader, while a resource inside `change` would
  // replace size and type as well. With no `stored` here, the evaluator judges the request as a
  // create even if its method says update.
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
  // A `stored` given in `change` replaces the whole object, so such a caller must supply
  // timeCreated again. With ageMs = 900,000 the file dates from exactly 15 minutes before the
  // request, and with 899,999 from one millisecond less, which puts the two requests on either
  // side of the limit.
  return {
    method: 'delete',
    path: FILE,
    auth: me,
    time: NOW,
    stored: { metadata: { uploader: me.uid }, timeCreated: NOW - ageMs },
    ...change,
  };
}

/**
 * These requests must each get a plain true. They also guard the refusals further down, since
 * rules that denied everything would pass a table made of refusals alone.
 */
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
  [
    'its uploader removing it once an image or category names it',
    remove(0, { stored: { metadata: { uploader: me.uid, published: 'true' }, timeCreated: NOW } }),
    remove(0, { stored: { metadata: { uploader: me.uid, published: 'no' }, timeCreated: NOW } }),
  ],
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

  // The two methods are refused along different paths. A get keeps the path as it is, while a list
  // gains one extra segment standing for the objects inside, so it is judged by the rule for the
  // files and not at the folder.
  test.each(folder)('refuse %s of the folder itself', (_what, request) => {
    expect(rules.allows(request)).toBe(false);
  });

  // A false answer alone says little, because allows() also gives false for a path no block
  // matches and for a condition that fails to evaluate. Only the twin's true ties the refusal to
  // the one changed value: at MAX_UPLOAD_BYTES the file is refused, at one byte less it is taken.
  test.each(refused)('refuse %s', (_what, request, twin) => {
    expect(rules.allows(request)).toBe(false);
    expect(rules.allows(twin)).toBe(true);
  });
});

// These tests feed the evaluator small rule texts of their own, so a failure here points at the
// parser or evaluator and not at storage.rules. The test on updates also asks the real rules.
describe('the evaluator', () => {
  // It must read what it is given, not pass what it does not understand.
  test.each([
    ['a rule it cannot read', 'allow create: if request.resource.size <> 1;'],
    ['a function it does not know', 'allow create: if exists(request.path);'],
  ])('%s: %s', (_what, rule) => {
    const source = `rules_version = '2';
service firebase.storage { match /b/{bucket}/o { match /uploadImages/{f} { ${rule} } } }`;
    // Both rows stop in the parser. In "<>" the "<" is taken as an operator and ">" cannot begin
    // its right side; after the name exists, "(" stands where the semicolon is expected, since
    // calls are read only after a dot.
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

  /** Rules of one `allow` at uploadImages/{f}, in a file laid out as storage.rules is. */
  const ruleFile = (rule: string, path = '/uploadImages/{f}') => `rules_version = '2';
service firebase.storage {
  match /b/{bucket}/o {
    match ${path} {
      ${rule}
    }
  }
}
`;
  // The condition is evaluated only if the request's path is uploadImages plus one name and its
  // method comes to create. For any other request the answer is false without the condition being
  // looked at.
  const allowsIf = (condition: string, request: StorageRequest = create()) =>
    parseStorageRules(ruleFile(`allow create: if ${condition};`)).allows(request);

  // What a condition comes to. A condition that cannot be evaluated denies, as its negation
  // does: that is how a failure is told from false.
  type Outcome = true | false | 'fails';
  // A doubled backslash here is a single one in the rule text, which the evaluator then unescapes
  // itself. Several rows fix grouping by their result: 10 - 2 - 3 is 5 only when read from the
  // left (11 otherwise), and true || false && false is true only when && binds tighter.
  test.each<[string, Outcome]>([
    ['true', true],
    ['false', false],
    ['!false', true],
    ['!1', 'fails'],
    ['1 < 2', true],
    ['2 < 2', false],
    ['2 <= 2', true],
    ['3 <= 2', false],
    ['3 > 2', true],
    ['2 > 2', false],
    ['2 >= 2', true],
    ['1 >= 2', false],
    ["'a' < 1", 'fails'],
    ['1 + 2 == 3', true],
    ['5 - 2 == 3', true],
    ['10 - 2 - 3 == 5', true],
    ['2 * 3 == 6', true],
    ['6 / 3 == 2', true],
    ['1 + 2 * 3 == 7', true],
    ['(1 + 2) * 3 == 9', true],
    ["1 + 'a' == 1", 'fails'],
    ['1 == 1', true],
    ['1 != 1', false],
    ["'a' != 'b'", true],
    ["'a' == 'b'", false],
    ['null == null', true],
    ["'a' in ['a', 'b']", true],
    ["'c' in ['a', 'b']", false],
    ["'a' in 'abc'", 'fails'],
    ['true && false', false],
    ['false || true', true],
    // Both sides must be true or false; the right one is not looked at when the left decides.
    ['false && 1', false],
    ['true || 1', true],
    ['true && 1', 'fails'],
    ['(true && 1) == 1', 'fails'],
    ['false || 1', 'fails'],
    ['1 && true', 'fails'],
    ['true || false && false', true],
    ['false && true || true', true],
    ["'it\\'s'.matches('it.s')", true],
    // Escapes as Firebase reads them: a line break is no "n".
    ["'\\n' == 'n'", false],
    ["'a\\tb'.matches('a\\tb')", true],
    ["'\\u0041' == 'A'", true],
    ["'\\\\' == '\\\\'", true],
    ["'\\n' == '\\u000a'", true],
    ["'\\t' == '\\u0009'", true],
    ["'\\r' == '\\u000d'", true],
    ["'\\b' == '\\u0008'", true],
    ["'\\f' == '\\u000c'", true],
    ["f.matches('x[.]jpg')", true],
    // The whole text, not a part of it.
    ["f.matches('x')", false],
    ['f.matches(1)', 'fails'],
    ['f.size() == 5', 'fails'],
    ["f.other('x[.]jpg')", 'fails'],
    ["request.resource.size.matches('512000')", 'fails'],
    ["duration.value(2, 'm') == 120000", true],
    ["duration.value(3, 's') == 3000", true],
    ["duration.value(1, 'h') == 3600000", true],
    ["duration.value(1, 'd') == 86400000", true],
    ["duration.value(1, 'w') == 1", 'fails'],
    ["duration.value('1', 'm') == 60000", 'fails'],
    ["duration.other(1, 'm') == 60000", 'fails'],
    ["f.value(1, 'm') == 60000", 'fails'],
    ["request.auth.duration.value(1, 'm') == 60000", 'fails'],
    // A map's value, or the fall-back when it has no such key; nothing else has get().
    ["request.resource.metadata.get('uploader', 'none') == 'user-me'", true],
    ["request.resource.metadata.get('other', 'none') == 'none'", true],
    ["request.resource.metadata.get('uploader') == 'user-me'", 'fails'],
    ["request.resource.metadata.get('uploader', 'none', 1) == 'user-me'", 'fails'],
    ["request.resource.metadata.get(1, 'none') == 'none'", 'fails'],
    ["f.get('length', 'none') == 'none'", 'fails'],
    ["resource.get('name', 'none') == 'none'", 'fails'],
    ["['a'].get('0', 'none') == 'none'", 'fails'],
    ["['a'].get('0', 'none') == 'a'", 'fails'],
    ["request.resource.metadata.other('uploader', 'none') == 'user-me'", 'fails'],
    ["f == 'x.jpg'", true],
    ["bucket == 'demo-lumetra.appspot.com'", true],
    ['someone == 1', 'fails'],
    ["request.auth.uid == 'user-me'", true],
    ['request.auth.name == 1', 'fails'],
    ['request.auth.uid.size == 1', 'fails'],
    [`request.time == ${NOW}`, true],
    ['request.resource.size == 512000', true],
    ['resource == null', true],
    ['resource.name == 1', 'fails'],
  ])('if %s', (condition, outcome) => {
    // The short path binds f to 'x.jpg', which the rows about f rely on. The size of 512000 and
    // the uid 'user-me' that other rows compare with come from create() unchanged.
    const request = create({ path: 'uploadImages/x.jpg' });
    // The pair of answers separates three outcomes: true gives true then false, false gives false
    // then true, and a failure gives false both times.
    expect(allowsIf(condition, request)).toBe(outcome === true);
    // The parentheses are needed because ! binds tighter than any other operator. Without them '3
    // <= 2' would become !3 <= 2, which fails on the number 3 instead of giving true.
    expect(allowsIf(`!(${condition})`, request)).toBe(outcome === false);
  });

  test.each<[string, Partial<StorageRequest>, boolean]>([
    ["bucket == 'other'", { bucket: 'other' }, true],
    ['request.auth == null', { auth: null }, true],
    ['request.auth.uid == 1', { auth: null }, false],
  ])('if %s, for a request with %o', (condition, change, allowed) => {
    // The last row shows that reading uid from a null auth denies the request and does not throw
    // out of allows(). The bucket row works because the {bucket} wildcard is bound from the
    // request, with the default used only when none is given.
    expect(allowsIf(condition, create(change))).toBe(allowed);
  });

  test.each<[string, string, StorageMethod[]]>([
    ['read', 'allow read: if true;', ['get', 'list']],
    ['write', 'allow write: if true;', ['create', 'update', 'delete']],
    ['a list of methods', 'allow get, delete: if true;', ['get', 'delete']],
    ['two rules', 'allow list: if true; allow update: if true;', ['list', 'update']],
  ])('%s grants exactly its methods', (_what, rule, granted) => {
    // This local `rules` hides the one read from storage.rules, so only the single rule text of
    // the row is under test.
    const rules = parseStorageRules(ruleFile(rule));
    const stored = { metadata: { uploader: me.uid }, timeCreated: NOW };
    // Each method as Firebase tells it: a list of the folder, an update of a stored object.
    const requests: Record<StorageMethod, StorageRequest> = {
      get: { method: 'get', path: FILE, auth: me, time: NOW, stored },
      list: { method: 'list', path: 'uploadImages', auth: me, time: NOW },
      create: create(),
      update: create({ method: 'update', stored }),
      delete: remove(0),
    };
    // All five methods are asked for every row, so a rule that grants too much fails just as one
    // that grants too little. The update request carries `stored`, without which it would be
    // judged as a create.
    for (const method of ['get', 'list', 'create', 'update', 'delete'] as const) {
      // The method is compared together with the answer so that a failure names the method
      // concerned; a bare true or false would not.
      expect([method, rules.allows(requests[method])]).toEqual([method, granted.includes(method)]);
    }
  });

  test('a write is an update when the object is stored, whatever the request calls it', () => {
    const stored = { metadata: { uploader: me.uid }, timeCreated: NOW };
    // Our rules: an upload over a stored file is refused, a new one goes.
    expect(rules.allows(create({ stored }))).toBe(false);
    // The same request without `stored` is allowed, so it is the stored object alone that turns
    // the upload above into a refused update.
    expect(rules.allows(create())).toBe(true);
    const updates = parseStorageRules(ruleFile('allow update: if true;'));
    expect(updates.allows(create({ stored }))).toBe(true);
    // The method says update, but nothing is stored, so it is judged as a create, which a rule for
    // update alone does not grant.
    expect(updates.allows(create({ method: 'update' }))).toBe(false);
  });

  test.each([
    ['allow list: if true;', true],
    ['allow list: if false;', false],
    ['allow read: if true;', true],
    ['allow get: if true;', false],
    // The listed objects have no name of their own.
    ["allow list: if f == '';", false],
    ['allow list: if f == f;', false],
  ])("listing the folder reaches its objects' rule: %s", (rule, allowed) => {
    // In the rows that mention f the wildcard matches but is left unbound, so reading it is an
    // error and denies. That is why even f == f comes out false.
    const rules = parseStorageRules(ruleFile(rule));
    // Empty segments are dropped when the path is split, so a trailing slash must change nothing.
    for (const path of ['uploadImages', 'uploadImages/']) {
      expect(rules.allows({ method: 'list', path, auth: me, time: NOW })).toBe(allowed);
    }
  });

  test.each<[string, string]>([
    ['a misspelt method', 'allow writ: if true;'],
    ['a method of another service', 'allow query: if true;'],
  ])('refuses to read %s', (_what, rule) => {
    // The error comes from parsing, before any request is made, so a misspelt method cannot linger
    // as a rule that silently grants nothing.
    expect(() => parseStorageRules(ruleFile(rule))).toThrow(/storage.rules: no method/);
  });

  test.each([
    ['a look-ahead', "f.matches('(?=x)x[.]jpg')"],
    ['a negative look-ahead', "f.matches('(?!y)x[.]jpg')"],
    ['a look-behind', "f.matches('x(?<=x)[.]jpg')"],
    ['a back-reference', "f.matches('(x)\\\\1?[.]jpg')"],
  ])(
    'a regular expression with %s, which RE2 lacks, is an error of the file',
    (_what, condition) => {
      // The pattern is checked when matches() runs, so the error leaves allows() and not the
      // parser. It is an ordinary Error, which allows() passes on; only a RuleError is turned into
      // a denial. JavaScript would run these patterns without complaint, hence the explicit check.
      expect(() => allowsIf(condition)).toThrow(/RE2/);
    },
  );

  test.each<[string, string, string, boolean]>([
    ['a wildcard', '/uploadImages/{f}', 'uploadImages/x.jpg', true],
    ['a wildcard whose name ends in a digit', '/uploadImages/{f1}', 'uploadImages/x.jpg', true],
    ['a path one deeper', '/uploadImages/{f}', 'uploadImages/a/x.jpg', false],
    ['a path one shorter', '/uploadImages/{f}', 'uploadImages', false],
    ['another folder', '/uploadImages/{f}', 'other/x.jpg', false],
    ['a folder of two names', '/a/b/{f}', 'a/b/x.jpg', true],
    [
      'text before a wildcard, which is no wildcard',
      '/uploadImages/x{f}',
      'uploadImages/xa',
      false,
    ],
    ['text after a wildcard, which is no wildcard', '/uploadImages/{f}x', 'uploadImages/ax', false],
  ])('a rule at %s (%s) for %s', (_what, path, objectPath, allowed) => {
    // A block must use up the whole path, or leave the rest to a nested block. For
    // uploadImages/a/x.jpg the pattern takes two segments, and x.jpg remains with no child to take
    // it. A part such as x{f} is compared as literal text, so it does not match xa.
    const rules = parseStorageRules(ruleFile('allow get: if true;', path));
    expect(rules.allows({ method: 'get', path: objectPath, auth: null, time: NOW })).toBe(allowed);
  });

  test('a rule in a nested block sees the wildcards of the blocks around it', () => {
    const rules = parseStorageRules(
      ruleFile("match /{name} { allow get: if folder == 'a' && name == 'x'; }", '/{folder}'),
    );
    const get = (path: string) => rules.allows({ method: 'get', path, auth: null, time: NOW });
    // For 'a/x' the outer block binds folder to 'a' and hands 'x' to the inner one, which sees
    // both names. For 'a' the path ends at the outer block, which has no rule of its own, so the
    // request is denied.
    expect([get('a/x'), get('b/x'), get('a/y'), get('a')]).toEqual([true, false, false, false]);
  });

  test.each([
    [
      'a character it does not know',
      'allow create: if 1 # 1;',
      'storage.rules: cannot read " # 1;',
    ],
    ['a rule cut short', 'allow create: if', 'storage.rules: unexpected "}"'],
    [
      'a match without a path',
      'match { allow get: if true; }',
      'storage.rules: expected "}", got "get"',
    ],
    ['a missing semicolon', 'allow create: if true }', 'storage.rules: expected ";", got "}"'],
    ['an unclosed parenthesis', 'allow create: if (true;', 'storage.rules: expected ")", got ";"'],
  ])('refuses to read %s', (_what, rule, message) => {
    // A string given to toThrow needs only to be part of the message, so the first row can quote
    // just the start of the text that could not be read. In the match without a path, the brace is
    // taken for a wildcard: allow becomes its name, and get stands where the closing brace should
    // be.
    expect(() => parseStorageRules(ruleFile(rule))).toThrow(message);
  });

  test('a wildcard whose name ends in a digit is a name in the condition', () => {
    const rules = parseStorageRules(ruleFile("allow get: if f1 == 'x.jpg';", '/uploadImages/{f1}'));
    const get = (path: string) => rules.allows({ method: 'get', path, auth: null, time: NOW });
    // The second request shows that f1 is really bound to the object's name: y.jpg matches the
    // same path but not the condition.
    expect([get('uploadImages/x.jpg'), get('uploadImages/y.jpg')]).toEqual([true, false]);
  });

  test('refuses to read a file that ends too soon', () => {
    // The tokens run out while the parser still waits for a match block or the closing brace.
    // Taking a token past the end throws, which keeps that loop from running on forever.
    expect(() => parseStorageRules("rules_version = '2'; service firebase.storage {")).toThrow(
      'storage.rules: unexpected end',
    );
  });

  test('a regular expression it cannot read is an error of the file, not a denial', () => {
    // The pattern holds nothing the RE2 check looks for, so the failure comes from JavaScript's
    // own RegExp constructor. A SyntaxError is no RuleError, so allows() lets it through.
    expect(() => allowsIf("f.matches('[')")).toThrow(SyntaxError);
  });

  test('white space and comments after the last block are read as nothing', () => {
    // The comment after the rule must end at its line break, or it would swallow the closing
    // braces. The blank text after the last comment holds no token, so the tokenizer has to stop
    // there and not report it as unreadable.
    const rules = parseStorageRules(`${ruleFile('allow get: if true; // fetch')}\n\n  // end\n\t`);
    expect(rules.allows({ method: 'get', path: FILE, auth: null, time: NOW })).toBe(true);
  });
});
