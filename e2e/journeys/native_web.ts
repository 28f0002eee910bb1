// The native wrapper in a real browser, answered by the app module's web stand-in: the wrapper and
// the module are bundled for the web as the app has them, loaded into a blank page, and called
// there. Pictures are drawn and measured in Node with sharp, so the browser
// side is judged by an independent decoder.
import path from 'node:path';

import { build } from 'esbuild';
import sharp from 'sharp';

import type { Journey } from '../journey';
import { APP_TIMEOUT_MS } from '../journey';

/**
 * Two levels up from this folder. The `./src/native/my_lumetra` import in PAGE_ENTRY resolves from
 * here, so moving this file to another depth breaks the bundle.
 */
const ROOT = path.resolve(__dirname, '..', '..');

// In the page: `lumetraCall(method, args)` calls the channel function of that name. Bytes travel
// as base64 (an argument { base64, width, height } becomes { bytes, width, height }); a failure
// comes back as its name, code and message.
const PAGE_ENTRY = `
import * as channel from './src/native/my_lumetra';

const decode = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
const encode = (bytes: Uint8Array) => {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
};

(window as unknown as { lumetraCall: unknown }).lumetraCall = async (method: string, args: unknown[]) => {
  const real = args.map((a) => {
    if (typeof a !== 'object' || a === null || !('base64' in a)) return a;
    const { base64, ...rest } = a as { base64: string };
    return { ...rest, bytes: decode(base64) };
  });
  try {
    const fn = (channel as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[method]!;
    const result = await fn(...real);
    return { ok: true, base64: result instanceof Uint8Array ? encode(result) : '' };
  } catch (error) {
    const e = error as { name: string; code: string; message: string };
    return { ok: false, name: e.name, code: e.code, message: e.message };
  }
};
`;

/** The channel module as the web app bundles it (.web files first), with `lumetraCall`. */
async function channelBundle(): Promise<string> {
  // Source given through stdin has no folder of its own, so resolveDir supplies one. The order of
  // resolveExtensions makes `.web.ts` win over a `.ts` of the same name. The iife format lets a
  // plain script tag run the result, which leaves `lumetraCall` on window.
  const result = await build({
    stdin: { contents: PAGE_ENTRY, resolveDir: ROOT, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    resolveExtensions: ['.web.ts', '.web.js', '.ts', '.js'],
    logLevel: 'silent',
  });
  // With write off, esbuild hands the output back in memory; one entry without a source map gives
  // one file.
  return result.outputFiles[0]!.text;
}

/** A picture of four coloured quarters: red, green / blue, white. */
async function quarters(width: number, height: number, format: 'png' | 'jpeg'): Promise<Buffer> {
  // Halves are rounded down and the right and lower blocks take the rest, so odd sizes leave no
  // gap: a width of 5 splits into 2 and 3.
  const w = Math.floor(width / 2);
  const h = Math.floor(height / 2);
  const block = (r: number, g: number, b: number, bw: number, bh: number) =>
    sharp({ create: { width: bw, height: bh, channels: 3, background: { r, g, b } } })
      .png()
      .toBuffer();
  // The white base is itself the lower right quarter, so three blocks are enough.
  const image = sharp({
    create: { width, height, channels: 3, background: { r: 255, g: 255, b: 255 } },
  }).composite([
    { input: await block(255, 0, 0, w, h), left: 0, top: 0 },
    { input: await block(0, 255, 0, width - w, h), left: w, top: 0 },
    { input: await block(0, 0, 255, w, height - h), left: 0, top: h },
  ]);
  return format === 'png' ? image.png().toBuffer() : image.jpeg({ quality: 95 }).toBuffer();
}

/**
 * The two shapes `lumetraCall` resolves to. A success whose result is not bytes carries an empty
 * base64, so `ok` tells the outcome, not the text.
 */
type Answer =
  { ok: true; base64: string } | { ok: false; name: string; code: string; message: string };

/** The colour in the middle of each quarter of a decoded picture. */
async function quarterColours(png: Buffer): Promise<string[]> {
  // Dropping alpha leaves three bytes a pixel, which the index below counts on.
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number) => {
    // Rows lie one after another. In a 90×160 picture the upper left sample is at 22.5,40, so the
    // index is (40 × 90 + 22) × 3 = 10866.
    const i = (Math.floor(y) * info.width + Math.floor(x)) * 3;
    const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
    // JPEG and scaling shift colours a little, so near-full and near-zero values still count.
    // Anything from 55 to 200 gives -1, which matches no key below, and the raw rgb is reported
    // instead.
    const named = (v: number) => (v > 200 ? 1 : v < 55 ? 0 : -1);
    const key = `${named(r)}${named(g)}${named(b)}`;
    return (
      { '100': 'red', '010': 'green', '001': 'blue', '111': 'white' }[key] ?? `rgb(${r},${g},${b})`
    );
  };
  const { width: w, height: h } = info;
  // Reading order, left to right and then down, the same as the list the resize steps compare
  // with. The middles lie far from the borders, where scaling blends neighbours.
  return [
    at(w / 4, h / 4),
    at((3 * w) / 4, h / 4),
    at(w / 4, (3 * h) / 4),
    at((3 * w) / 4, (3 * h) / 4),
  ];
}

/**
 * The steps share one page: `lumetraCall` lives on its window, so a navigation between them would
 * lose it.
 */
export const nativeWebJourney: Journey = {
  name: 'native channel on the web: resize and the calls a browser cannot do',
  needsBackend: false,
  async run(page, { step }) {
    const bundle = await step('bundle the channel for the web', channelBundle);
    await step('load it into a blank page', async () => {
      await page.setContent('<!doctype html><title>channel</title>');
      await page.addScriptTag({ content: bundle });
    });

    // Arguments and answers cross into the page as serialised data, and evaluate takes a single
    // argument, hence the pair. It also waits for the promise `lumetraCall` returns.
    const call = (method: string, args: unknown[]) =>
      page.evaluate(
        ([m, a]) =>
          (
            window as unknown as { lumetraCall(m: string, a: unknown[]): Promise<Answer> }
          ).lumetraCall(m, a),
        [method, args] as [string, unknown[]],
      );

    // Label, source width and height, source format, then target width and height.
    const cases: [string, number, number, 'png' | 'jpeg', number, number][] = [
      ['a landscape JPEG to a portrait screen', 1200, 700, 'jpeg', 90, 160],
      ['a large portrait PNG to a phone screen', 3000, 4000, 'png', 1080, 1920],
      ['a small picture up to a square', 20, 10, 'png', 360, 360],
    ];
    for (const [name, sw, sh, format, width, height] of cases) {
      await step(`resizeImage: ${name} (${sw}×${sh} → ${width}×${height})`, async () => {
        const source = await quarters(sw, sh, format);
        const answer = await call('resizeImage', [
          { base64: source.toString('base64'), width, height },
        ]);
        if (!answer.ok) throw new Error(`failed: ${answer.code} ${answer.message}`);
        const png = Buffer.from(answer.base64, 'base64');
        const meta = await sharp(png).metadata();
        // The answer must be a PNG even where the source was a JPEG.
        if (meta.format !== 'png' || meta.width !== width || meta.height !== height) {
          throw new Error(`answered a ${meta.format} of ${meta.width}×${meta.height}`);
        }
        // Scaled whole, not cropped or blank: every quarter keeps its colour.
        const colours = await quarterColours(png);
        // A copy fitted with margins fails too: 1200×700 inside 90×160 would be about 52 rows
        // high, from 54 to 106, and the samples at rows 40 and 120 would miss it.
        if (colours.join() !== 'red,green,blue,white') {
          throw new Error(`quarters read ${colours.join(', ')}`);
        }
      });
    }

    // Step label, method, arguments, then the expected code and message. The first case is valid
    // base64, so it gets through the page's own decoding and fails only as a picture.
    const failures: [string, string, unknown[], string, string][] = [
      [
        'resizeImage of bytes that are no picture',
        'resizeImage',
        [{ base64: Buffer.from('not a picture').toString('base64'), width: 10, height: 10 }],
        'ERR_RESIZE_DECODE',
        'This picture could not be read',
      ],
      [
        'setWallpaper',
        'setWallpaper',
        ['lumetraImages', 'abc.png', 'both'],
        'ERR_UNSUPPORTED',
        'A browser cannot set the wallpaper. Use the Lumetra app on your phone for that.',
      ],
      [
        'saveToGallery',
        'saveToGallery',
        ['lumetraImages', 'abc.png'],
        'ERR_UNSUPPORTED',
        'A browser has no media gallery to add the picture to.',
      ],
      [
        'shareImageToFacebook of a script link',
        'shareImageToFacebook',
        ['javascript:alert(1)'],
        'bad-argument',
        '"shareImageToFacebook" needs an http or https link to share',
      ],
    ];
    for (const [name, method, args, code, message] of failures) {
      await step(`${name} fails with "${message}"`, async () => {
        const answer = await call(method, args);
        if (answer.ok) throw new Error('it answered instead of failing');
        // The error's class does not survive the trip out of the page, so its name is compared as
        // text.
        if (
          answer.name !== 'PlatformException' ||
          answer.code !== code ||
          answer.message !== message
        ) {
          throw new Error(`failed with ${answer.name} ${answer.code} "${answer.message}"`);
        }
      });
    }

    await step('shareImageToFacebook opens the web share page in a new window', async () => {
      // The space, `?` and `&` make the encoding matter: left bare, `&x=1` would read as a
      // parameter of the share page rather than part of the link.
      const link = 'https://example.com/wallpapers/a b.jpg?size=large&x=1';
      const expected = `https://www.facebook.com/sharer/sharer.php?u=${encodeURIComponent(link)}`;
      // No Facebook on this network: a stand-in page answers there.
      await page
        .context()
        .route('https://www.facebook.com/**', (route) =>
          route.fulfill({ contentType: 'text/html', body: '<title>share</title>' }),
        );
      // Listening starts before the call, since the window may open before the call answers. The
      // route above is on the context, so it covers the new window as well.
      const opened = page.context().waitForEvent('page', { timeout: APP_TIMEOUT_MS });
      const answer = await call('shareImageToFacebook', [link]);
      if (!answer.ok) throw new Error(`failed: ${answer.code} ${answer.message}`);
      const popup = await opened;
      await popup.waitForLoadState('domcontentloaded');
      if (popup.url() !== expected) throw new Error(`opened ${popup.url()}`);
      // Runs inside the new window, where opener is null only if the link to the opening page was
      // cut.
      if (await popup.evaluate(() => window.opener !== null)) {
        throw new Error('the share page can reach back into the app window');
      }
      await popup.close();
    });
  },
};
