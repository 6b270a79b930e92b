// Makes the app icons and launch screens from the logo (src/ui/assets/kiv_logo.svg):
// the native ones with @capacitor/assets (into android/ and ios/) and the web app's
// (into public/icons/). Run it after changing the logo: `npm run icons -w app`.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { basename, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const appDir = dirname(dirname(fileURLToPath(import.meta.url)));
const require = createRequire(import.meta.url);
// sharp comes with @capacitor/assets.
const sharp = createRequire(require.resolve("@capacitor/assets/package.json"))("sharp");

export const BACKGROUND = "#0b0d17";
const logo = readFileSync(join(appDir, "src/ui/assets/kiv_logo.svg"), "utf8");
const inner = logo.replace(/^[\s\S]*?<svg[^>]*>/, "").replace(/<\/svg>\s*$/, "");

// The logo is the tile with the K over the word mark. Icons show the tile alone (the word
// is unreadable at icon sizes); launch screens show the whole logo. Both are placed by the
// centre of their own box, so they come out centred whatever the logo's margins.
const TILE = { x: 50, y: 16, size: 140 };
const WHOLE = { x: 0, y: 0, size: 240 };

function square(size, box, scale, background) {
  const side = size * scale;
  const offset = (size - side) / 2;
  const fill = background ? `<rect width="${size}" height="${size}" fill="${background}"/>` : "";
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">${fill}` +
      `<svg x="${offset}" y="${offset}" width="${side}" height="${side}" ` +
      `viewBox="${box.x} ${box.y} ${box.size} ${box.size}">${inner}</svg></svg>`,
  );
}

async function png(svg, file) {
  await sharp(svg).png().toFile(file);
}

// The tool reads its sources from a folder inside the project.
const sources = mkdtempSync(join(appDir, ".icon-sources-"));
try {
  // iOS shows the icon square under its own mask; Android's adaptive icon keeps the
  // middle 66 of 108 units, so the foreground's tile stays well inside that.
  await png(square(1024, TILE, 0.72, BACKGROUND), join(sources, "icon-only.png"));
  await png(square(1024, TILE, 0.62, undefined), join(sources, "icon-foreground.png"));
  await png(square(1024, TILE, 0, BACKGROUND), join(sources, "icon-background.png"));
  await png(square(2732, WHOLE, 0.3, BACKGROUND), join(sources, "splash.png"));
  await png(square(2732, WHOLE, 0.3, BACKGROUND), join(sources, "splash-dark.png"));

  const cli = join(
    dirname(require.resolve("@capacitor/assets/package.json")),
    "bin",
    "capacitor-assets",
  );
  const result = spawnSync(
    process.execPath,
    [
      cli,
      "generate",
      "--ios",
      "--android",
      "--assetPath",
      basename(sources),
      "--iconBackgroundColor",
      BACKGROUND,
      "--iconBackgroundColorDark",
      BACKGROUND,
      "--splashBackgroundColor",
      BACKGROUND,
      "--splashBackgroundColorDark",
      BACKGROUND,
    ],
    { cwd: appDir, stdio: "inherit" },
  );
  if (result.status !== 0) process.exit(result.status ?? 1);

  // The web app: plain icons and a maskable one whose tile sits inside the safe circle.
  const icons = join(appDir, "public", "icons");
  mkdirSync(icons, { recursive: true });
  for (const size of [192, 512]) {
    await png(square(size, TILE, 0.72, BACKGROUND), join(icons, `icon-${size}.png`));
  }
  await png(square(512, TILE, 0.56, BACKGROUND), join(icons, "icon-maskable-512.png"));
  await png(square(180, TILE, 0.72, BACKGROUND), join(icons, "apple-touch-icon.png"));

  // Android draws notification icons as a white shape: the K alone, without its tile.
  const k = inner.match(/<g[^>]*stroke="#fff"[^>]*>[\s\S]*?<\/g>/)?.[0];
  if (!k) throw new Error("The logo has no white K strokes to make the notification icon from");
  const densities = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };
  for (const [density, size] of Object.entries(densities)) {
    const dir = join(appDir, "android/app/src/main/res", `drawable-${density}`);
    mkdirSync(dir, { recursive: true });
    const svg = Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" ` +
        `viewBox="${TILE.x} ${TILE.y} ${TILE.size} ${TILE.size}">${k}</svg>`,
    );
    await png(svg, join(dir, "ic_stat_kivora.png"));
  }
} finally {
  rmSync(sources, { recursive: true, force: true });
}
