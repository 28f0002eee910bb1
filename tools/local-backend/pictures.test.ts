// The demo pictures are rendered once per checkout and read back afterwards: what is read back must
// be exactly what a render makes, and another drawing must never get it.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';

import { FULL_SIZE, PICTURE_STYLES, pictureSvg, renderCover, renderWallpaper } from './pictures';

const cacheDir = join(__dirname, '..', '..', 'node_modules', '.cache', 'lumetra-pictures');
const style = PICTURE_STYLES[0];
// Far from the demo catalogue's seeds, and new for each run, so the first render is a real one.
const seed = 1_000_000 + Math.floor(Math.random() * 1_000_000);

test('a wallpaper read back is byte for byte the render, which is kept in the checkout', async () => {
  const first = await renderWallpaper(style, seed);
  const direct = await sharp(
    Buffer.from(pictureSvg(style, seed, FULL_SIZE.width, FULL_SIZE.height)),
  )
    .jpeg({ quality: 82 })
    .toBuffer();
  expect(first.full.equals(direct)).toBe(true);
  const kept = readdirSync(cacheDir).filter((name) =>
    readFileSync(join(cacheDir, name)).equals(first.full),
  );
  expect(kept).toHaveLength(1);

  const again = await renderWallpaper(style, seed);
  expect(again.full.equals(first.full)).toBe(true);
  expect(again.thumbnail.equals(first.thumbnail)).toBe(true);
  expect(await sharp(again.thumbnail).metadata()).toMatchObject({ width: 360, height: 640 });
});

test('another drawing or another size is rendered, not read back', async () => {
  const wallpaper = await renderWallpaper(style, seed);
  const next = await renderWallpaper(style, seed + 1);
  expect(next.full.equals(wallpaper.full)).toBe(false);
  const cover = await renderCover(style, seed);
  expect(await sharp(cover).metadata()).toMatchObject({ width: 360, height: 360 });
});
