// Generated wallpapers for the demo catalogue: SVG scenes rendered locally with sharp.
import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import sharp from 'sharp';

/**
 * The scenes table is typed by the union taken from this list, so a style added here will not
 * compile until it has a scene of its own.
 */
export const PICTURE_STYLES = [
  'ocean',
  'mountains',
  'night',
  'city',
  'forest',
  'desert',
  'abstract',
  'minimal',
] as const;
export type PictureStyle = (typeof PICTURE_STYLES)[number];

export const FULL_SIZE = { width: 1080, height: 1920 };
/**
 * Exactly a third of the full size each way (1080 / 3 = 360, 1920 / 3 = 640), so shrinking a
 * wallpaper to it crops nothing.
 */
export const THUMBNAIL_SIZE = { width: 360, height: 640 };
export const COVER_SIZE = { width: 360, height: 360 };

/** Small deterministic generator so the same seed always draws the same picture. */
export function seededRandom(seed: number): () => number {
  // The seed is cut to an unsigned 32-bit integer and 0 becomes 1, so seeds 0 and 1 draw the same
  // picture.
  let state = seed >>> 0 || 1;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication would round large
    // products and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift drops the sign before the division by 2^32, which puts the result at 0 or
    // above and below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Scenes add offsets to a hue freely and rely on the wrap here: 350 + 200 = 550 comes out as 190.
 * Saturation and lightness are not clamped.
 */
const hsl = (h: number, s: number, l: number) =>
  `hsl(${Math.round(h) % 360},${Math.round(s)}%,${Math.round(l)}%)`;

/**
 * The rectangle covers the whole canvas, so it has to come first in a scene: SVG paints later
 * shapes over earlier ones.
 */
function sky(w: number, h: number, top: string, bottom: string): string {
  return (
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/>` +
    `</linearGradient></defs><rect width="${w}" height="${h}" fill="url(#sky)"/>`
  );
}

/**
 * The outline starts and ends in the bottom corners, so the polygon is filled down to the lower
 * edge. It takes steps + 1 random numbers. With h 1920, base 1056 and amp 384 the heights fall
 * between y 672 and 1056.
 */
function ridge(w: number, h: number, base: number, amp: number, steps: number, rnd: () => number) {
  const points = [`0,${h}`];
  for (let i = 0; i <= steps; i++) {
    points.push(`${((i / steps) * w).toFixed(0)},${(base - rnd() * amp).toFixed(0)}`);
  }
  points.push(`${w},${h}`);
  return points.join(' ');
}

function wave(w: number, y: number, amp: number, phase: number, h: number): string {
  let d = `M0 ${y}`;
  const step = w / 8;
  for (let i = 0; i < 8; i++) {
    const x = i * step;
    // Neighbouring arcs bend opposite ways, and an odd phase swaps them: with phase 0 the first
    // arc rises, with phase 1 it dips. The curve reaches only half of amp, because amp places the
    // control point.
    const dir = (i + phase) % 2 === 0 ? -1 : 1;
    d += ` Q${x + step / 2} ${y + dir * amp} ${x + step} ${y}`;
  }
  return `${d} L${w} ${h} L0 ${h} Z`;
}

/**
 * Each scene draws from back to front with one shared random sequence. Adding, removing or moving
 * a rnd() call changes everything drawn after it for the same seed.
 */
const scenes: Record<PictureStyle, (w: number, h: number, rnd: () => number) => string> = {
  ocean(w, h, rnd) {
    const hue = 185 + rnd() * 40;
    let body = sky(w, h, hsl(hue + 20, 60, 75), hsl(hue, 70, 45));
    // Each band lies lower and darker than the one before and covers its lower part: at height
    // 1920, y runs from 864 to 1824 while lightness falls from 40 to 15.
    for (let i = 0; i < 6; i++) {
      const y = h * (0.45 + i * 0.1);
      body += `<path d="${wave(w, y, h * 0.02 + rnd() * h * 0.02, i, h)}" fill="${hsl(hue - i * 4, 70, 40 - i * 5)}" opacity="0.85"/>`;
    }
    return body;
  },
  mountains(w, h, rnd) {
    const hue = rnd() * 360;
    let body = sky(w, h, hsl(hue, 70, 70), hsl(hue + 40, 80, 85));
    body += `<circle cx="${w * (0.2 + rnd() * 0.6)}" cy="${h * 0.3}" r="${w * 0.12}" fill="${hsl(hue + 50, 90, 90)}"/>`;
    for (let i = 0; i < 4; i++) {
      body += `<polygon points="${ridge(w, h, h * (0.55 + i * 0.12), h * 0.2, 6 + i * 2, rnd)}" fill="${hsl(hue + 200, 30, 45 - i * 10)}"/>`;
    }
    return body;
  },
  night(w, h, rnd) {
    const hue = 220 + rnd() * 60;
    let body = sky(w, h, hsl(hue, 60, 6), hsl(hue + 20, 50, 22));
    // Every star takes four random numbers, so changing the number of stars also moves the large
    // disc drawn after them.
    for (let i = 0; i < 160; i++) {
      body += `<circle cx="${(rnd() * w).toFixed(0)}" cy="${(rnd() * h).toFixed(0)}" r="${(0.5 + rnd() * 2.5).toFixed(1)}" fill="#fff" opacity="${(0.3 + rnd() * 0.7).toFixed(2)}"/>`;
    }
    body += `<circle cx="${w * (0.2 + rnd() * 0.6)}" cy="${h * (0.15 + rnd() * 0.2)}" r="${w * 0.08}" fill="#f4f1d0"/>`;
    return body;
  },
  city(w, h, rnd) {
    const hue = rnd() * 360;
    let body = sky(w, h, hsl(hue, 60, 20), hsl(hue + 30, 80, 55));
    let x = 0;
    // Every building moves x on by at least 6% of the width plus 4, so the loop ends. The last one
    // may run over the right edge, where the view box cuts it off.
    while (x < w) {
      const bw = w * (0.06 + rnd() * 0.1);
      const bh = h * (0.2 + rnd() * 0.45);
      body += `<rect x="${x.toFixed(0)}" y="${(h - bh).toFixed(0)}" width="${bw.toFixed(0)}" height="${bh.toFixed(0)}" fill="${hsl(hue + 180, 20, 10 + rnd() * 10)}"/>`;
      // Rows are a fixed 60 units apart and each takes a random number, so a building's height
      // decides how many are used. One 384 high on a 1920 canvas has 6 rows. The same seed
      // therefore gives another skyline at another size.
      for (let wy = h - bh + 20; wy < h - 20; wy += 60) {
        if (rnd() < 0.5) {
          body += `<rect x="${(x + bw * 0.3).toFixed(0)}" y="${wy.toFixed(0)}" width="${(bw * 0.4).toFixed(0)}" height="20" fill="#ffd76a" opacity="0.8"/>`;
        }
      }
      x += bw + 4;
    }
    return body;
  },
  forest(w, h, rnd) {
    const hue = 90 + rnd() * 60;
    let body = sky(w, h, hsl(hue - 40, 50, 85), hsl(hue, 40, 60));
    for (let i = 0; i < 40; i++) {
      const cx = rnd() * w;
      const base = h * (0.5 + rnd() * 0.5);
      const size = w * (0.05 + rnd() * 0.08);
      body += `<polygon points="${cx},${base - size * 3} ${cx - size},${base} ${cx + size},${base}" fill="${hsl(hue, 45, 15 + rnd() * 25)}"/>`;
    }
    return body;
  },
  desert(w, h, rnd) {
    const hue = 20 + rnd() * 25;
    let body = sky(w, h, hsl(hue + 170, 60, 75), hsl(hue + 10, 80, 80));
    // On a 1080 by 1920 canvas the disc ends at y 672 + 162 = 834, clear of the first dune around
    // y 1056.
    body += `<circle cx="${w * (0.2 + rnd() * 0.6)}" cy="${h * 0.35}" r="${w * 0.15}" fill="${hsl(hue + 20, 95, 65)}"/>`;
    for (let i = 0; i < 4; i++) {
      body += `<path d="${wave(w, h * (0.55 + i * 0.1), h * 0.04, i, h)}" fill="${hsl(hue, 60, 60 - i * 8)}"/>`;
    }
    return body;
  },
  abstract(w, h, rnd) {
    const hue = rnd() * 360;
    let body = sky(w, h, hsl(hue, 70, 50), hsl(hue + 120, 70, 40));
    for (let i = 0; i < 18; i++) {
      body += `<circle cx="${(rnd() * w).toFixed(0)}" cy="${(rnd() * h).toFixed(0)}" r="${(w * (0.05 + rnd() * 0.3)).toFixed(0)}" fill="${hsl(hue + rnd() * 180, 80, 60)}" opacity="${(0.2 + rnd() * 0.5).toFixed(2)}"/>`;
    }
    return body;
  },
  minimal(w, h, rnd) {
    const hue = rnd() * 360;
    // One draw picks a light or a dark palette, and the disc and the bar follow it so that they
    // stand out: lightness 45 and 30 on 88, or 65 and 80 on 14.
    const light = rnd() < 0.5;
    let body = `<rect width="${w}" height="${h}" fill="${hsl(hue, 25, light ? 88 : 14)}"/>`;
    const r = w * (0.15 + rnd() * 0.15);
    body += `<circle cx="${w / 2}" cy="${h * (0.35 + rnd() * 0.3)}" r="${r.toFixed(0)}" fill="${hsl(hue + 180, 60, light ? 45 : 65)}"/>`;
    // The lower limit keeps the bar visible on small canvases: 0.4% of 1920 is 7.68, but of 360
    // only 1.44, which becomes 4.
    body += `<rect x="${w * 0.1}" y="${h * 0.8}" width="${w * 0.8}" height="${Math.max(4, h * 0.004)}" fill="${hsl(hue, 20, light ? 30 : 80)}"/>`;
    return body;
  },
};

/**
 * A new generator is made for every call, so equal arguments give the same text. The cache depends
 * on that, since it hashes this text.
 */
export function pictureSvg(style: PictureStyle, seed: number, width: number, height: number) {
  const body = scenes[style](width, height, seededRandom(seed));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

// Rendering the demo catalogue's pictures is most of a seeding's time (minutes on a loaded
// machine, where the seed test's set-up ran out of time). A drawing always renders to the same
// bytes, so renders are kept in this checkout, named by a digest of the drawing and of how it is
// encoded: a change to either renders afresh. A cache that cannot be used only costs the time.
const CACHE_DIR = join(__dirname, '..', '..', 'node_modules', '.cache', 'lumetra-pictures');

const FULL_JPEG = { quality: 82 };
const THUMBNAIL_JPEG = { quality: 80 };
const COVER_JPEG = { quality: 82 };

/**
 * Only the drawing and the encoding make up the file name, so whatever else could change the
 * output of `render` must be added to `encoding`, or an outdated file is returned.
 */
async function cachedRender(
  drawing: string,
  encoding: unknown,
  render: () => Promise<Buffer>,
): Promise<Buffer> {
  const digest = createHash('sha256')
    .update(drawing)
    .update(JSON.stringify(encoding))
    .digest('hex');
  const file = join(CACHE_DIR, `${digest}.jpg`);
  try {
    // The await matters: without it a missing file would reject outside this try and reach the
    // caller instead of leading to a render.
    return await readFile(file);
  } catch {
    // not rendered yet
  }
  // Outside both try blocks, so a failed render reaches the caller, while a failure to store the
  // result is swallowed.
  const bytes = await render();
  try {
    await mkdir(CACHE_DIR, { recursive: true });
    // Written aside and renamed: a seeder running alongside never reads half a file.
    const partial = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}`;
    // The process id and random suffix keep two writers of the same picture apart, and staying in
    // the same directory lets the rename replace the file in one step.
    await writeFile(partial, bytes);
    await rename(partial, file);
  } catch {
    // a read-only or full disk: the next seeding renders again
  }
  return bytes;
}

/** A phone-sized wallpaper and its grid thumbnail, both JPEG. */
export async function renderWallpaper(
  style: PictureStyle,
  seed: number,
): Promise<{ full: Buffer; thumbnail: Buffer }> {
  const drawing = pictureSvg(style, seed, FULL_SIZE.width, FULL_SIZE.height);
  const full = await cachedRender(drawing, FULL_JPEG, () =>
    sharp(Buffer.from(drawing)).jpeg(FULL_JPEG).toBuffer(),
  );
  const thumbnailEncoding = { size: THUMBNAIL_SIZE, fit: 'cover', jpeg: THUMBNAIL_JPEG } as const;
  // The thumbnail is made from the full JPEG, not from the drawing, so the key holds FULL_JPEG
  // too: a new wallpaper quality must also renew the thumbnails.
  const thumbnail = await cachedRender(drawing, { FULL_JPEG, thumbnailEncoding }, () =>
    sharp(full)
      .resize(THUMBNAIL_SIZE.width, THUMBNAIL_SIZE.height, { fit: thumbnailEncoding.fit })
      .jpeg(THUMBNAIL_JPEG)
      .toBuffer(),
  );
  return { full, thumbnail };
}

/** A square category cover picture, JPEG. */
export async function renderCover(style: PictureStyle, seed: number): Promise<Buffer> {
  // Drawn as a square from the start, not cropped from the wallpaper. The size is part of the SVG
  // text, so the two never share a cache file although their quality is equal.
  const drawing = pictureSvg(style, seed, COVER_SIZE.width, COVER_SIZE.height);
  return cachedRender(drawing, COVER_JPEG, () =>
    sharp(Buffer.from(drawing)).jpeg(COVER_JPEG).toBuffer(),
  );
}
