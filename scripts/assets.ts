import { execFileSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import sharp from "sharp";

/**
 * Launcher icons, splash screens and the web app's icons, all drawn from assets/logo.svg on the
 * dark theme's background, and the tab's icon from assets/favicon.svg. Run after changing a
 * picture: `npm run assets`.
 */
const background = "#120f1a";
const source = "assets/logo.svg";
const webIcons = "app/public/icons";

execFileSync(
  process.execPath,
  [
    "node_modules/@capacitor/assets/bin/capacitor-assets",
    "generate",
    "--android",
    "--ios",
    ...["--iconBackgroundColor", background, "--iconBackgroundColorDark", background],
    ...["--splashBackgroundColor", background, "--splashBackgroundColorDark", background],
  ],
  { stdio: "inherit" },
);

/** The picture centred on the background, taking `share` of the side. */
async function icon(file: string, size: number, share: number): Promise<void> {
  const inner = Math.round(size * share);
  const picture = await sharp(source, { density: 384 }).resize(inner, inner, { fit: "contain" }).toBuffer();
  await sharp({ create: { width: size, height: size, channels: 4, background } })
    .composite([{ input: picture, gravity: "centre" }])
    .png()
    .toFile(`${webIcons}/${file}`);
}

mkdirSync(webIcons, { recursive: true });
await icon("icon-192.png", 192, 0.7);
await icon("icon-512.png", 512, 0.7);
// a maskable icon keeps its picture inside the middle 80% that every mask shape leaves visible
await icon("maskable-512.png", 512, 0.5);
await icon("apple-touch-icon.png", 180, 0.7);
// a bitmap: the browser fetches and decodes the tab's icon again at every change of the address's
// hash, and an SVG one is a whole document to build each time
await sharp("assets/favicon.svg", { density: 576 }).resize(48, 48).png().toFile(`${webIcons}/favicon-48.png`);
