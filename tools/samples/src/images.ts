import { loadImage } from "@napi-rs/canvas";
import { NodeAssetBundle } from "@folvane/platform/node";
import { TextEngine, type TextLayout, type TextSpan } from "@folvane/vesk_engine";
import { createNodeCanvas, napiPathFactory } from "@folvane/vesk_engine/node";
import sharp from "sharp";
import type { Crop } from "./editorial";

/** A cover's size in pixels. */
export interface CoverSize {
  readonly width: number;
  readonly height: number;
}

/** The storefront's cover file: exactly 512:809, twice the storefront's largest decode. */
export const CATALOGUE_COVER: CoverSize = { width: 1024, height: 1618 };
/**
 * The cover inside a book fills the reader's 315 by 510 cover page edge to edge;
 * at the storefront's ratio it would leave a band of page above and below.
 */
export const BOOK_COVER: CoverSize = { width: 1024, height: Math.round((1024 * 510) / 315) };
const ARTWORK_MAX = { width: 900, height: 1350 };
/** The reader never decodes an illustration wider than this. */
const ILLUSTRATION_MAX_WIDTH = 1440;
/** What the book file allows one image: 4096 pixels a side and 8 Mi pixels in all. */
const IMAGE_MAX_SIDE = 4096;
const IMAGE_MAX_PIXELS = 8388608;
/** The classic palette's paper, under the line drawings. */
const PLATE = "#FAF8EE";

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

/**
 * An illustration as the book stores it. Line drawings come black on transparent,
 * which would vanish on a dark palette and in the picture viewer's black, so they
 * are printed on paper; pictures larger than the reader decodes or the book
 * file allows are scaled down. Grey levels fit a 16-colour palette.
 */
export async function illustrationPng(bytes: Uint8Array): Promise<Uint8Array> {
  const { width, height } = await sharp(bytes).metadata();
  if (!width || !height) throw new Error("the illustration cannot be decoded");
  const scale = Math.min(
    1,
    ILLUSTRATION_MAX_WIDTH / width,
    IMAGE_MAX_SIDE / height,
    Math.sqrt(IMAGE_MAX_PIXELS / (width * height)),
  );
  let image = sharp(bytes).flatten({ background: PLATE });
  if (scale < 1) {
    image = image.resize(Math.floor(width * scale), Math.floor(height * scale), {
      kernel: "lanczos3",
    });
  }
  const output = await image
    .png({ palette: true, colours: 16, compressionLevel: 9, effort: 10 })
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
export function textEngine(): Promise<TextEngine> {
  const assets = new URL("../../../packages/vesk_engine/assets/", import.meta.url).pathname;
  engine ??= TextEngine.load(new NodeAssetBundle({ "packages/vesk_engine/assets/": assets }), {
    makePath: napiPathFactory,
  });
  return engine;
}

/**
 * The cover's title: the largest size from 96 down to 64 at which it takes at
 * most two lines, else down to 48 at most three, with its lines balanced, so
 * that no word is left alone on the last line when a more even break exists.
 */
export function coverTitle(engine: TextEngine, title: string, width: number): TextLayout {
  // A title such as "Mr." stays on the line of the name it belongs to.
  const text = title.replace(/\b(Dr|Mr|Mrs|Ms|St)\. /g, "$1.\u00a0");
  const span = (size: number): TextSpan => ({
    text,
    style: { family: "EBGaramond12", size, color: INK, height: 1.08 },
  });
  const fitting = (lines: number, smallest: number) => {
    for (let size = 96; size >= smallest; size -= 4) {
      const layout = engine.layout([span(size)], { width, align: "center" });
      if (layout.lines.length <= lines) return balanced(engine, [span(size)], layout);
    }
    return undefined;
  };
  return fitting(2, 64) ?? fitting(3, 48) ?? engine.layout([span(48)], { width, align: "center" });
}

/**
 * The narrowest layout with as many lines as `layout`: the lines come out as even
 * as the words allow. Found by halving, to within a pixel.
 */
export function balanced(
  engine: TextEngine,
  spans: readonly TextSpan[],
  layout: TextLayout,
): TextLayout {
  const count = layout.lines.length;
  if (count < 2) return layout;
  let fits = layout.width;
  let tooNarrow = layout.width / count;
  while (fits - tooNarrow > 1) {
    const middle = (fits + tooNarrow) / 2;
    const trial = engine.layout(spans, { width: middle, align: "center" });
    if (trial.lines.length === count) fits = middle;
    else tooNarrow = middle;
  }
  return engine.layout(spans, { width: fits, align: "center" });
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
  { width, height }: CoverSize = CATALOGUE_COVER,
): Promise<Uint8Array> {
  const page = createNodeCanvas(width, height, { background: PAPER });
  const context = page.canvas.getContext("2d");
  const margin = 72;
  // A taller cover gives the picture the extra height; the title area stays as it is.
  const frame = { x: margin, y: 520, width: width - 2 * margin, height: height - 618 };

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
  const textWidth = width - 2 * margin;
  const authorLayout = engine.layout(
    [
      {
        text: author.toUpperCase(),
        style: { family: "EBGaramond12", size: 40, color: BRAND, letterSpacing: 4 },
      },
    ],
    { width: textWidth, align: "center", maxLines: 2 },
  );
  const titleLayout = coverTitle(engine, title, textWidth);
  const block = authorLayout.height + 36 + titleLayout.height;
  const top = Math.max(48, (frame.y - 10 - block) / 2);
  authorLayout.paint(page.context, margin, top);
  const titleLeft = margin + (textWidth - titleLayout.width) / 2;
  titleLayout.paint(page.context, titleLeft, top + authorLayout.height + 36);

  context.fillStyle = "#BA1E2D";
  context.fillRect(width / 2 - 40, height - 52, 80, 3);

  return new Uint8Array(
    await sharp(Buffer.from(page.toPng())).png({ compressionLevel: 9 }).toBuffer(),
  );
}
