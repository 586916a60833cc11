// Writes the app icons and the favicon from the brand mark's geometry:
//   npx tsx app/scripts/build_icons.ts
// The SVGs are always written; the PNGs need a Chromium (CHROMIUM_PATH, else /usr/bin/chromium)
// and are skipped with a note when none is found. The output is committed.

import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ThemeService, accents } from "../src/services/theme_service";
import { AppColors, css, withOpacity } from "../src/theme";
import { mirevoGeometry, mirevoSvgMarkup } from "../src/widgets/mirevo_widget_geometry";

const publicDir = join(dirname(fileURLToPath(import.meta.url)), "..", "public");
const iconsDir = join(publicDir, "icons");

// The default appearance: the dark palette and the first accent.
ThemeService.instance.brightnessIndex = 0;
const background = css(AppColors.bg);
const accent = accents[0];

/** The mark drawn at its nominal size and scaled to `side` pixels, centred on (cx, cy). */
function mark(cx: number, cy: number, side: number, blades: number, showRing: boolean): string {
  const nominal = 160;
  const geometry = mirevoGeometry(nominal, nominal, blades, 1, showRing);
  const shapes = mirevoSvgMarkup(geometry, {
    color: css(accent),
    outline: css(withOpacity(accent, 0.5)),
    ring: css(withOpacity(accent, 0.35)),
  });
  const k = side / nominal;
  const t = (v: number) => +v.toFixed(3);
  return `<g transform="translate(${t(cx - side / 2)} ${t(cy - side / 2)}) scale(${t(k)})">${shapes}</g>`;
}

function svg(size: number, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" ` +
    `viewBox="0 0 ${size} ${size}">${body}</svg>\n`
  );
}

// Rounded tile with transparent corners, for browsers and desktops.
const icon = svg(
  512,
  `<rect width="512" height="512" rx="112" fill="${background}"/>${mark(256, 256, 368, 8, true)}`,
);
// Full bleed; the ring stays well inside the 80 % safe circle that launchers may cut to.
const maskable = svg(
  512,
  `<rect width="512" height="512" fill="${background}"/>${mark(256, 256, 320, 8, true)}`,
);
// Small sizes: fewer, bolder blades and no hairline ring, as in the app's top bar.
const favicon = svg(
  64,
  `<rect width="64" height="64" rx="14" fill="${background}"/>${mark(32, 32, 56, 6, false)}`,
);

mkdirSync(iconsDir, { recursive: true });
const written: string[] = [];
function write(path: string, content: string | Buffer): void {
  writeFileSync(path, content);
  written.push(path);
}
write(join(iconsDir, "icon.svg"), icon);
write(join(iconsDir, "maskable.svg"), maskable);
write(join(publicDir, "favicon.svg"), favicon);

const pngs: Array<[name: string, source: string, size: number]> = [
  ["icon-192.png", icon, 192],
  ["icon-512.png", icon, 512],
  ["maskable-192.png", maskable, 192],
  ["maskable-512.png", maskable, 512],
  ["apple-touch-icon.png", maskable, 180],
];

async function renderPngs(executablePath: string): Promise<void> {
  const { chromium } = await import("playwright-core");
  const browser = await chromium.launch({ executablePath });
  try {
    const page = await browser.newPage();
    for (const [name, source, size] of pngs) {
      await page.setViewportSize({ width: size, height: size });
      const scaled = source.replace(/width="\d+" height="\d+"/, `width="${size}" height="${size}"`);
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${scaled}</body></html>`,
      );
      const png = await page.screenshot({
        omitBackground: true,
        clip: { x: 0, y: 0, width: size, height: size },
      });
      write(join(iconsDir, name), png);
    }
  } finally {
    await browser.close();
  }
}

const chromiumPath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
if (existsSync(chromiumPath)) {
  await renderPngs(chromiumPath);
} else {
  console.warn(`No Chromium at ${chromiumPath}: PNG icons not rendered (set CHROMIUM_PATH).`);
}
for (const path of written) console.log(path);
