// Renders the app's own pictures into assets/: the drawer header, the image placeholder and the
// app icon; and into public/icons/ the icon in the sizes the web app manifest names, with its
// maskable form (a launcher cuts it to its own shape). Run with
// `npx tsx tools/make_assets.ts`; the outputs are committed.
import path from 'node:path';

import sharp from 'sharp';

const ASSETS = path.join(__dirname, '..', 'assets');
const WEB_ICONS = path.join(__dirname, '..', 'public', 'icons');

const ACCENT = '#FFC126';
const PRIMARY = '#070B16';
const BACKGROUND = '#0B101D';

// Night sky over layered hills, warm light at the horizon: reads well under the drawer's darkening.
function drawerHeaderSvg(width: number, height: number): string {
  const hills = [
    { y: 0.62, amp: 0.08, colour: '#1B2240', phase: 0.3 },
    { y: 0.72, amp: 0.07, colour: '#141A33', phase: 1.7 },
    { y: 0.84, amp: 0.05, colour: '#0D1226', phase: 2.9 },
  ];
  const hillPaths = hills
    .map(({ y, amp, colour, phase }) => {
      const points: string[] = [];
      for (let x = 0; x <= width; x += 10) {
        const t = x / width;
        const h =
          height * (y + amp * Math.sin(t * Math.PI * 2.2 + phase) * Math.cos(t * Math.PI * 0.7));
        points.push(`${x},${h.toFixed(1)}`);
      }
      return `<path d="M0,${height} L${points.join(' L')} L${width},${height} Z" fill="${colour}"/>`;
    })
    .join('');
  const stars = Array.from({ length: 40 }, (_, i) => {
    // A fixed scatter, so the asset comes out the same on every run.
    const x = ((i * 137.5) % 1) * width + ((i * 73) % width);
    const y = ((i * 53) % Math.round(height * 0.5)) + 6;
    const r = 0.6 + ((i * 7) % 5) * 0.25;
    return `<circle cx="${(x % width).toFixed(1)}" cy="${y}" r="${r}" fill="#FFFFFF" fill-opacity="${0.35 + ((i * 11) % 6) * 0.1}"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${PRIMARY}"/>
      <stop offset="0.45" stop-color="#2A1E4F"/>
      <stop offset="0.7" stop-color="#7A3E55"/>
      <stop offset="0.85" stop-color="${ACCENT}"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.7" cy="0.62" r="0.35">
      <stop offset="0" stop-color="${ACCENT}" stop-opacity="0.8"/>
      <stop offset="1" stop-color="${ACCENT}" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="${width}" height="${height}" fill="url(#sky)"/>
  <rect width="${width}" height="${height}" fill="url(#glow)"/>
  ${stars}
  <circle cx="${width * 0.7}" cy="${height * 0.6}" r="${height * 0.09}" fill="#FFE3A0"/>
  ${hillPaths}
</svg>`;
}

// A quiet grey card with a picture glyph, shown while an image loads.
function placeholderSvg(width: number, height: number): string {
  const cx = width / 2;
  const cy = height / 2;
  const w = width * 0.36;
  const h = w * 0.78;
  const left = cx - w / 2;
  const top = cy - h / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  <rect width="${width}" height="${height}" fill="#2B2F38"/>
  <rect x="${left}" y="${top}" width="${w}" height="${h}" rx="10" fill="none" stroke="#4A505C" stroke-width="8"/>
  <circle cx="${left + w * 0.7}" cy="${top + h * 0.3}" r="${w * 0.09}" fill="#4A505C"/>
  <path d="M${left + 10},${top + h - 10} L${left + w * 0.38},${top + h * 0.45} L${left + w * 0.6},${top + h * 0.72} L${left + w * 0.74},${top + h * 0.58} L${left + w - 10},${top + h - 10} Z" fill="#4A505C"/>
</svg>`;
}

// A bold "L" built from two bars, in the accent colour on the app bar's navy.
function iconSvg(size: number): string {
  const unit = size / 16;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
  <rect width="${size}" height="${size}" fill="${PRIMARY}"/>
  <circle cx="${size / 2}" cy="${size / 2}" r="${size * 0.4}" fill="${BACKGROUND}"/>
  <rect x="${unit * 5.5}" y="${unit * 3.5}" width="${unit * 2.2}" height="${unit * 9}" rx="${unit * 0.4}" fill="${ACCENT}"/>
  <rect x="${unit * 5.5}" y="${unit * 10.3}" width="${unit * 6}" height="${unit * 2.2}" rx="${unit * 0.4}" fill="${ACCENT}"/>
</svg>`;
}

// The same "L" on a full-bleed navy square, all of it inside the middle circle (40 % of the side
// in radius) that every launcher's shape keeps.
function maskableIconSvg(size: number): string {
  const unit = size / 20;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
  <rect width="${size}" height="${size}" fill="${PRIMARY}"/>
  <rect x="${unit * 7.5}" y="${unit * 5.5}" width="${unit * 2.2}" height="${unit * 9}" rx="${unit * 0.4}" fill="${ACCENT}"/>
  <rect x="${unit * 7.5}" y="${unit * 12.3}" width="${unit * 6}" height="${unit * 2.2}" rx="${unit * 0.4}" fill="${ACCENT}"/>
</svg>`;
}

async function main(): Promise<void> {
  await sharp(Buffer.from(drawerHeaderSvg(600, 340)))
    .jpeg({ quality: 86 })
    .toFile(path.join(ASSETS, 'drawer_header_image.jpg'));
  await sharp(Buffer.from(placeholderSvg(360, 640)))
    .png()
    .toFile(path.join(ASSETS, 'picture.png'));
  await sharp(Buffer.from(iconSvg(1024)))
    .png()
    .toFile(path.join(ASSETS, 'icon.png'));
  for (const size of [192, 512]) {
    await sharp(Buffer.from(iconSvg(size)))
      .png()
      .toFile(path.join(WEB_ICONS, `icon-${size}.png`));
    await sharp(Buffer.from(maskableIconSvg(size)))
      .png()
      .toFile(path.join(WEB_ICONS, `icon-maskable-${size}.png`));
  }
  console.log(`assets written to ${ASSETS} and ${WEB_ICONS}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
