// `npm run icons`: renders the pictures and install icons in public/assets from the SVG drawings
// in assets-src/. Run it by hand after changing a drawing and commit the PNGs; the build does not
// regenerate them.
import { readFile } from 'node:fs/promises';
import { generateMaskableAsset, generateTransparentAsset } from '@vite-pwa/assets-generator/api';

const PEACH = '#F5CCA0';
const OUT = new URL('../public/assets/', import.meta.url);

// Pictures are drawn at 3× the size they are shown at, so they stay crisp on phone screens.
const outputs = [
  { source: 'logo', file: 'logo.png', size: 480, padding: 0 },
  // The splash's logo at the size it is shown at, and at 2×, for screens less dense than 3×.
  { source: 'logo', file: 'logo-160.png', size: 160, padding: 0 },
  { source: 'logo', file: 'logo-320.png', size: 320, padding: 0 },
  { source: 'weight', file: 'weight.png', size: 192, padding: 0 },
  { source: 'logo', file: 'icon-192.png', size: 192, padding: 0.04 },
  { source: 'logo', file: 'icon-512.png', size: 512, padding: 0.04 },
  // Full bleed: launchers cut maskable icons to a shape inside the middle 80 %, so the disc
  // stays well inside that circle.
  { source: 'logo', file: 'icon-512-maskable.png', size: 512, padding: 0.28, background: PEACH },
  // iOS fills transparency with black and rounds the corners itself.
  { source: 'logo', file: 'apple-touch-icon-180.png', size: 180, padding: 0.12, background: PEACH },
];

for (const { source, file, size, padding, background } of outputs) {
  const drawn = Math.round(size * (1 - padding));
  const svg = (await readFile(new URL(`../assets-src/${source}.svg`, import.meta.url), 'utf8'))
    // Rasterise the drawing at the size it is placed at, rather than scaling pixels up.
    .replace(
      /<svg([^>]*?) width="[\d.]+" height="[\d.]+"/,
      `<svg$1 width="${drawn}" height="${drawn}"`,
    );
  const options = {
    padding,
    resizeOptions: { fit: 'contain', background: background ?? 'transparent' },
    outputOptions: { compressionLevel: 9 },
  };
  const image = background
    ? await generateMaskableAsset('png', Buffer.from(svg), size, options)
    : await generateTransparentAsset('png', Buffer.from(svg), size, options);
  await image.toFile(new URL(file, OUT).pathname);
  console.log(`public/assets/${file}  ${size} × ${size}`);
}
