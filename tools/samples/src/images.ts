import { loadImage } from "@napi-rs/canvas";
import { NodeAssetBundle } from "@folvane/platform/node";
import { TextEngine, type TextLayout, type TextSpan } from "@folvane/vesk_engine";
import { createNodeCanvas, napiPathFactory } from "@folvane/vesk_engine/node";
import sharp from "sharp";
import type { Crop } from "./editorial";

/** Cover pictures are exactly 512:809, twice the storefront's largest decode. */
export const COVER_WIDTH = 1024;
export const COVER_HEIGHT = 1618;
const ARTWORK_MAX = { width: 900, height: 1350 };

const PAPER = "#F3E9D5";
const BRAND = 0xffba1e2d;
const INK = 0xff242020;

/** A decodable painting with its pixel size; an empty or broken file gives an error. */
export interface Painting {
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
}

export async function readPainting(bytes: Uint8Array): Promise<Painting> {
  if (bytes.length === 0) throw new Error("the painting file is empty");
  const { width, height } = await sharp(bytes).metadata();
  if (!width || !height) throw new Error("the painting cannot be decoded");
  return { bytes, width, height };
}

function region(painting: Painting, [left, top, width, height]: Crop) {
  const x = Math.round(left * painting.width);
  const y = Math.round(top * painting.height);
  return {
    left: x,
    top: y,
    width: Math.max(1, Math.min(painting.width - x, Math.round(width * painting.width))),
    height: Math.max(1, Math.min(painting.height - y, Math.round(height * painting.height))),
  };
}

/** A detail of the painting as WebP, enlarged at most twice so small details stay sharp enough. */
export async function artworkWebp(painting: Painting, crop: Crop): Promise<Uint8Array> {
  const area = region(painting, crop);
  const scale = Math.min(2, ARTWORK_MAX.width / area.width, ARTWORK_MAX.height / area.height);
  const output = await sharp(painting.bytes)
    .extract(area)
    .resize(Math.round(area.width * scale), Math.round(area.height * scale), { kernel: "lanczos3" })
    .webp({ quality: 84, effort: 6 })
    .toBuffer();
  return new Uint8Array(output);
}

/** The edition emblem of the title page: a small brand-red ring and leaf, drawn, not photographed. */
export async function emblemPng(): Promise<Uint8Array> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="216" height="216" viewBox="0 0 216 216">
<circle cx="108" cy="108" r="96" fill="none" stroke="#BA1E2D" stroke-width="8"/>
<path d="M108 44 C150 76 150 140 108 172 C66 140 66 76 108 44 Z" fill="#BA1E2D"/>
<path d="M108 60 L108 160" stroke="#F3E9D5" stroke-width="5" stroke-linecap="round"/>
</svg>`;
  return new Uint8Array(await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toBuffer());
}

let engine: Promise<TextEngine> | undefined;

/** The text engine over the packaged fonts of the repository this builder lives in. */
function textEngine(): Promise<TextEngine> {
  const assets = new URL("../../../packages/vesk_engine/assets/", import.meta.url).pathname;
  engine ??= TextEngine.load(new NodeAssetBundle({ "packages/vesk_engine/assets/": assets }), {
    makePath: napiPathFactory,
  });
  return engine;
}

/** The longest lines the title may take, shrinking the size until it fits in three lines. */
function fitTitle(engine: TextEngine, title: string, width: number): TextLayout {
  for (let size = 96; ; size -= 4) {
    const span: TextSpan = {
      text: title,
      style: { family: "EBGaramond12", size, color: INK, height: 1.08 },
    };
    const layout = engine.layout([span], { width, align: "center" });
    if (layout.lines.length <= 3 || size <= 48) return layout;
  }
}

/**
 * The cover: paper with the title and author typeset by our text engine above a
 * framed detail of the painting, or the typography alone when there is no painting.
 */
export async function coverPng(
  painting: Painting | undefined,
  crop: Crop,
  title: string,
  author: string,
): Promise<Uint8Array> {
  const page = createNodeCanvas(COVER_WIDTH, COVER_HEIGHT, { background: PAPER });
  const context = page.canvas.getContext("2d");
  const margin = 72;
  const frame = { x: margin, y: 520, width: COVER_WIDTH - 2 * margin, height: 1000 };

  if (painting) {
    const area = region(painting, crop);
    const picture = await sharp(painting.bytes)
      .extract(area)
      .resize(frame.width, frame.height, { fit: "cover", kernel: "lanczos3" })
      .png()
      .toBuffer();
    context.drawImage(await loadImage(picture), frame.x, frame.y, frame.width, frame.height);
  } else {
    context.fillStyle = "#E6D8BE";
    context.fillRect(frame.x, frame.y, frame.width, frame.height);
  }
  context.strokeStyle = "#BA1E2D";
  context.lineWidth = 3;
  context.strokeRect(frame.x - 10, frame.y - 10, frame.width + 20, frame.height + 20);

  const engine = await textEngine();
  const textWidth = COVER_WIDTH - 2 * margin;
  const authorLayout = engine.layout(
    [
      {
        text: author.toUpperCase(),
        style: { family: "EBGaramond12", size: 40, color: BRAND, letterSpacing: 4 },
      },
    ],
    { width: textWidth, align: "center", maxLines: 2 },
  );
  const titleLayout = fitTitle(engine, title, textWidth);
  const block = authorLayout.height + 36 + titleLayout.height;
  const top = Math.max(48, (frame.y - 10 - block) / 2);
  authorLayout.paint(page.context, margin, top);
  titleLayout.paint(page.context, margin, top + authorLayout.height + 36);

  context.fillStyle = "#BA1E2D";
  context.fillRect(COVER_WIDTH / 2 - 40, COVER_HEIGHT - 52, 80, 3);

  return new Uint8Array(
    await sharp(Buffer.from(page.toPng())).png({ compressionLevel: 9 }).toBuffer(),
  );
}
