// The module's plain Kotlin (no Android classes), compiled and run on the JVM: how much a picture
// is shrunk while it is decoded, and the order in which a gallery copy replaces the one before.
// The album is a double of the media store (tools/kotlin_check/jvm/Scenarios.kt): the device edge.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { moduleSources, plainRunner, plainSources, ROOT } from './kotlin_check';

let work: string;
/**
 * Takes scenario commands and resolves to their answers in the same order, so an answer can be
 * matched to its command by index.
 */
let run: (lines: string[]) => Promise<string[]>;

// Compiles the Kotlin once for all the cases below; `run` and `work` are unset until this has
// finished.
beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'lumetra-kotlin-plain-'));
  run = await plainRunner(
    plainSources(moduleSources()),
    join(ROOT, 'tools/kotlin_check/jvm/Scenarios.kt'),
    work,
  );
});

afterAll(() => rmSync(work, { recursive: true, force: true }));

const one = async (line: string) => (await run([line]))[0];

describe('the sample size of a decoded picture', () => {
  // Each row gives source width and height, then result width and height. For 1080 by 2340 the
  // limit is 4 * 1080 * 2340 = 10,108,800 pixels. A 6000 by 8000 photo keeps both sides at size 2,
  // but 3000 * 4000 = 12,000,000 is over the limit, so 4 is expected. The 12000 by 800 panorama
  // has 9,600,000 pixels and stays at 1.
  it.each([
    ['a picture the size of the result', [1080, 2340, 1080, 2340], 1],
    ['a photo twice the result each way', [2160, 4680, 1080, 2340], 2],
    ['a photo just short of twice', [2159, 4680, 1080, 2340], 1],
    ['a large photo, both sides kept at least the result', [4320, 9360, 1080, 2340], 4],
    ['a photo over the limit at the size that keeps both sides', [6000, 8000, 1080, 2340], 4],
    ['a panorama whose short side is below the result', [30000, 1500, 1080, 2340], 4],
    ['a panorama within four times the result', [12000, 800, 1080, 2340], 1],
    ['a picture smaller than the result', [500, 500, 1080, 2340], 1],
    ['a thumbnail of a large photo', [4000, 3000, 360, 640], 4],
  ])('%s', async (_what, [sourceWidth, sourceHeight, width, height], expected) => {
    expect(await one(`sample ${sourceWidth} ${sourceHeight} ${width} ${height}`)).toBe(
      String(expected),
    );
  });

  it('keeps any decoded picture within four times the pixels of the result', async () => {
    // Every row must be over the limit at full size: the second expectation below looks at half
    // the answered size, which means nothing for an answer of 1.
    const sizes = [
      [40000, 40000, 1080, 2340],
      [100000, 900, 1080, 2340],
      [900, 100000, 360, 360],
    ];
    const answers = await run(sizes.map((s) => `sample ${s.join(' ')}`));
    sizes.forEach(([sw = 0, sh = 0, w = 0, h = 0], i) => {
      // An answer that is missing or not a number becomes NaN, which fails both comparisons.
      const size = Number(answers[i]);
      expect(Math.floor(sw / size) * Math.floor(sh / size)).toBeLessThanOrEqual(4 * w * h);
      // …and no smaller than it needs: the next size down would be over the limit.
      expect(Math.floor((sw * 2) / size) * Math.floor((sh * 2) / size)).toBeGreaterThan(4 * w * h);
    });
  });
});

describe('a gallery copy', () => {
  // After `save` comes the name to save, then what the album already holds: `~` marks a hidden
  // entry, `!` another install's, and `fail=` the step that fails. The answer lists the album
  // afterwards. The refused renaming leaves only a visible `saving-a.png`, so the old copy goes
  // before the new one takes its name.
  it.each([
    ['into an empty album', 'save a.png', 'saved: a.png'],
    [
      'in place of the one before, under the same name',
      'save a.png a.png b.png',
      'saved: a.png b.png',
    ],
    [
      'in place of a hidden one that a stopped process left',
      'save a.png ~saving-a.png',
      'saved: a.png',
    ],
    [
      'beside one another install made, which cannot be deleted',
      'save a.png !a.png',
      'saved: a (1).png !a.png',
    ],
    [
      'and keeps it under its saving name when the renaming is refused',
      'save a.png a.png fail=rename',
      'saved: saving-a.png',
    ],
    [
      'and keeps it so when the renaming throws',
      'save a.png a.png fail=rename-throws',
      'saved: saving-a.png',
    ],
  ])('saves it %s', async (_what, line, expected) => {
    expect(await one(`gallery ${line}`)).toBe(expected);
  });

  // These steps come before the old copy is deleted, so `a.png` must survive each failure. When
  // the clean-up fails as well, the hidden `~saving-a.png` stays behind and the first error still
  // leads the message.
  it.each([
    [
      'the store refuses a new entry',
      'save a.png a.png fail=insert',
      'failed (The media store refused a new entry): a.png',
    ],
    [
      'the store throws on a new entry',
      'save a.png a.png fail=insert-throws',
      'failed (The media store refused a new entry: Volume external_primary not found): a.png',
    ],
    [
      'the bytes cannot be written',
      'save a.png a.png fail=write',
      'failed (The picture could not be written: No space left on device): a.png',
    ],
    [
      'the new entry cannot be shown',
      'save a.png a.png fail=show',
      'failed (The new entry could not be shown): a.png',
    ],
    [
      'the clean-up fails too, which does not hide why',
      'save a.png a.png fail=write fail=clean-up',
      'failed (The picture could not be written: No space left on device; also Clean-up failed): a.png ~saving-a.png',
    ],
  ])('fails, leaving the copy before it, when %s', async (_what, line, expected) => {
    expect(await one(`gallery ${line}`)).toBe(expected);
  });

  it.each([
    ['its own copy', 'remove a.png a.png b.png', 'removed 1: b.png'],
    ['a hidden one left under its saving name', 'remove a.png ~saving-a.png', 'removed 1: '],
    ['nothing of another install', 'remove a.png !a.png', 'removed 0: !a.png'],
  ])('removal takes %s', async (_what, line, expected) => {
    // An emptied album leaves nothing after the colon, so trailing spaces are trimmed on both
    // sides before comparing.
    expect((await one(`gallery ${line}`))?.trimEnd()).toBe(expected.trimEnd());
  });
});
