// Renders the phone shells' launcher icons and splash screens from the app's icons with sharp.
// Run with `npx tsx scripts/make_native_assets.ts` after `npx cap add`; the output is committed.
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Rounded icon with transparent corners. */
const ROUNDED = join(root, 'public/icons/icon-512.png');
/** Full-bleed square whose mark sits inside the central 80 % circle. */
const FULL_BLEED = join(root, 'public/icons/maskable-512.png');

const BRAND_BLUE = '#2196F3';
const SPLASH_BACKGROUND = '#FFFFFF';

const ANDROID_RES = join(root, 'android/app/src/main/res');
const IOS_ASSETS = join(root, 'ios/App/App/Assets.xcassets');

// Launcher icon side in pixels per density (48 dp); the adaptive layers are 108 dp.
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

// Splash sizes of the shell's template, portrait; landscape swaps them.
const SPLASH_PORTRAIT = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
} as const;

async function save(file: string, data: Buffer): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, data);
  console.log(`${file.slice(root.length + 1)}  ${(data.length / 1024).toFixed(1)} KB`);
}

function resized(source: string, size: number): Promise<Buffer> {
  return sharp(source).resize(size, size, { kernel: 'lanczos3' }).png({ compressionLevel: 9 }).toBuffer();
}

function circle(size: number): Buffer {
  const r = size / 2;
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><circle cx="${r}" cy="${r}" r="${r}"/></svg>`,
  );
}

/**
 * The adaptive icon's foreground: the full-bleed icon scaled so that its safe circle (80 %)
 * matches the launcher's (66 of 108 dp). Its square edges fall outside the 72 dp the
 * launcher ever shows, so no mask shape reveals the background layer.
 */
async function adaptiveForeground(size: number): Promise<Buffer> {
  const inner = Math.round((size * 66) / 108 / 0.8);
  const icon = await resized(FULL_BLEED, inner);
  const offset = Math.round((size - inner) / 2);
  return sharp({
    create: { width: size, height: size, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
  })
    .composite([{ input: icon, left: offset, top: offset }])
    .png({ compressionLevel: 9 })
    .toBuffer();
}

async function roundIcon(size: number): Promise<Buffer> {
  // The mark fills the central 80 % of the full-bleed icon, so the circle keeps all of it.
  return sharp(await resized(FULL_BLEED, size))
    .composite([{ input: circle(size), blend: 'dest-in' }])
    .png({ compressionLevel: 9 })
    .toBuffer();
}

async function splash(width: number, height: number): Promise<Buffer> {
  const side = Math.round(Math.min(width, height) * 0.3);
  const icon = await resized(ROUNDED, Math.min(side, 512));
  const composed = await sharp({ create: { width, height, channels: 3, background: SPLASH_BACKGROUND } })
    .composite([{ input: icon, gravity: 'centre' }])
    .png()
    .toBuffer();
  // Composing brings in the icon's alpha channel; a launch image is opaque.
  return sharp(composed).flatten({ background: SPLASH_BACKGROUND }).png({ compressionLevel: 9 }).toBuffer();
}

async function android(): Promise<void> {
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const dir = join(ANDROID_RES, `mipmap-${density}`);
    await save(join(dir, 'ic_launcher.png'), await resized(ROUNDED, 48 * scale));
    await save(join(dir, 'ic_launcher_round.png'), await roundIcon(48 * scale));
    await save(join(dir, 'ic_launcher_foreground.png'), await adaptiveForeground(108 * scale));
  }
  for (const [density, [w, h]] of Object.entries(SPLASH_PORTRAIT)) {
    await save(join(ANDROID_RES, `drawable-port-${density}`, 'splash.png'), await splash(w, h));
    await save(join(ANDROID_RES, `drawable-land-${density}`, 'splash.png'), await splash(h, w));
  }
  await save(join(ANDROID_RES, 'drawable', 'splash.png'), await splash(480, 320));
  const background = `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="ic_launcher_background">${BRAND_BLUE}</color>
</resources>
`;
  await save(join(ANDROID_RES, 'values', 'ic_launcher_background.xml'), Buffer.from(background));
}

async function ios(): Promise<void> {
  // The store refuses an app icon with transparency; iOS rounds the corners itself.
  const appIcon = await sharp(FULL_BLEED)
    .resize(1024, 1024, { kernel: 'lanczos3' })
    .flatten({ background: BRAND_BLUE })
    .png({ compressionLevel: 9 })
    .toBuffer();
  await save(join(IOS_ASSETS, 'AppIcon.appiconset', 'AppIcon-512@2x.png'), appIcon);
  const launch = await splash(2732, 2732);
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    await save(join(IOS_ASSETS, 'Splash.imageset', name), launch);
  }
}

if (existsSync(ANDROID_RES)) await android();
else console.log('android/ not generated yet: run `npx cap add android` first');
if (existsSync(IOS_ASSETS)) await ios();
else console.log('ios/ not generated yet: run `npx cap add ios` first');
