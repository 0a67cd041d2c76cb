// Draws the brand mark's PNGs from its SVG: the 40 × 40 mark at twice and three times its size.
import sharp from "sharp";
import { readFileSync } from "node:fs";
import { URL } from "node:url";

const folder = new URL("../assets/brand/", import.meta.url);
const svg = readFileSync(new URL("compass-book.svg", folder));
for (const [scale, file] of [
  [2, "compass-book.png"],
  [3, "3.0x/compass-book.png"],
]) {
  await sharp(svg, { density: 72 * scale })
    .resize(40 * scale, 40 * scale)
    .png({ compressionLevel: 9 })
    .toFile(new URL(file, folder).pathname);
}
