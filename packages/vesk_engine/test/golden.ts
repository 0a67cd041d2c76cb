import { createCanvas, loadImage } from "@napi-rs/canvas";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { NodeCanvas } from "../src/text/node/index";

const goldenFolder = fileURLToPath(new URL("./golden/", import.meta.url));

/** Channel difference below which two pixels count as the same (anti-aliasing noise). */
const pixelTolerance = 48;
/** Share of pixels that may differ by more than that. */
const differingShare = 0.002;

/**
 * Compares a picture with its golden image under test/golden/. With UPDATE_GOLDEN set
 * the picture is written as the new golden image instead; review it before committing.
 * Returns what is wrong, or none when the picture matches.
 */
export async function goldenMismatch(name: string, picture: NodeCanvas): Promise<string | null> {
  const file = `${goldenFolder}${name}.png`;
  if (process.env.UPDATE_GOLDEN) {
    mkdirSync(goldenFolder, { recursive: true });
    writeFileSync(file, picture.toPng());
    return null;
  }
  if (!existsSync(file)) return `No golden image ${name}.png; run with UPDATE_GOLDEN=1`;
  const golden = await loadImage(readFileSync(file));
  const { width, height } = picture.canvas;
  if (golden.width !== width || golden.height !== height) {
    return `${name}: ${width}×${height} drawn, ${golden.width}×${golden.height} expected`;
  }
  const canvas = createCanvas(width, height);
  const context = canvas.getContext("2d");
  context.drawImage(golden, 0, 0);
  const expected = context.getImageData(0, 0, width, height).data;
  const actual = picture.pixels();
  let differing = 0;
  for (let i = 0; i < actual.length; i += 4) {
    for (let c = 0; c < 4; c++) {
      if (Math.abs(actual[i + c] - expected[i + c]) > pixelTolerance) {
        differing++;
        break;
      }
    }
  }
  const limit = Math.floor(width * height * differingShare);
  return differing > limit ? `${name}: ${differing} pixels differ (at most ${limit})` : null;
}
