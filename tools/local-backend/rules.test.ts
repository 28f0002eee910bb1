// Filling the bucket into firestore.rules: the addresses the pattern takes, the ones it refuses.
import { firestoreRulesFor, pictureAddressPattern, PICTURE_ADDRESS_PLACEHOLDER } from './rules';

/**
 * The slash after the folder stays encoded as %2F, and the token holds only letters, digits and
 * hyphens, as the pattern demands.
 */
const file = 'uploadImages%2F0f8e2a10-de3b-11f0-8000-000000000001.jpg?alt=media&token=1a2b-3c';

describe('pictureAddressPattern', () => {
  // The pattern carries no anchors of its own because it is meant for whole-text matching. They
  // are added here; without them the address wrapped inside another one would be accepted.
  const cloud = new RegExp(
    `^(?:${pictureAddressPattern('wall.firebasestorage.app', { kind: 'cloud' })})$`,
  );
  const local = new RegExp(
    `^(?:${pictureAddressPattern('demo-lumetra.appspot.com', { kind: 'emulator', port: 9199 })})$`,
  );

  // Each refused address breaks one part of an accepted one: scheme, bucket, port or start. The
  // "wallx" row shows that dots are taken literally, since a bare dot in the pattern would match
  // the x.
  test.each<[string, RegExp, string, boolean]>([
    [
      'a download address of the bucket',
      cloud,
      `https://firebasestorage.googleapis.com/v0/b/wall.firebasestorage.app/o/${file}`,
      true,
    ],
    [
      'plain http to the real host',
      cloud,
      `http://firebasestorage.googleapis.com/v0/b/wall.firebasestorage.app/o/${file}`,
      false,
    ],
    [
      'a bucket whose dots are other letters',
      cloud,
      `https://firebasestorage.googleapis.com/v0/b/wallxfirebasestorage.app/o/${file}`,
      false,
    ],
    [
      'another bucket',
      cloud,
      `https://firebasestorage.googleapis.com/v0/b/evil.appspot.com/o/${file}`,
      false,
    ],
    [
      'the emulator on this machine',
      local,
      `http://127.0.0.1:9199/v0/b/demo-lumetra.appspot.com/o/${file}`,
      true,
    ],
    [
      'the emulator as an Android emulator device reaches it',
      local,
      `http://10.0.2.2:9199/v0/b/demo-lumetra.appspot.com/o/${file}`,
      true,
    ],
    ['another port', local, `http://127.0.0.1:9198/v0/b/demo-lumetra.appspot.com/o/${file}`, false],
    [
      'the emulator address inside another',
      local,
      `https://x.test/?u=http://127.0.0.1:9199/v0/b/demo-lumetra.appspot.com/o/${file}`,
      false,
    ],
  ])('%s: %s', (_what, pattern, address, accepted) => {
    expect(pattern.test(address)).toBe(accepted);
  });

  // An empty name, a capital, a slash, a quote and a space all break the bucket check. A quote
  // would otherwise end the string literal in the rules.
  test.each(['', 'Wall', 'a/b', "x'y", 'a b'])('refuses the bucket name "%s"', (bucket) => {
    expect(() => pictureAddressPattern(bucket, { kind: 'cloud' })).toThrow(/bucket/);
  });

  test('the filled rules hold the pattern in place of the placeholder', () => {
    const rules = firestoreRulesFor('wall.appspot.com', { kind: 'cloud' });
    // Searches for the bare placeholder without its quotes. Only the first quoted one is replaced,
    // so a second one left anywhere in the rules file fails here.
    expect(rules).not.toContain(PICTURE_ADDRESS_PLACEHOLDER);
    expect(rules).toContain(`'${pictureAddressPattern('wall.appspot.com', { kind: 'cloud' })}'`);
  });
});
