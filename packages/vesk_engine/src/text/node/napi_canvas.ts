import { createCanvas, Path2D, type Canvas } from "@napi-rs/canvas";
import type { PathFactory, TextCanvas } from "../text_canvas";

/** Glyph paths for canvases made by `createNodeCanvas`. */
export const napiPathFactory: PathFactory = (svgPathData) => new Path2D(svgPathData);

/** A raster canvas in Node, for tests and golden images. */
export interface NodeCanvas {
  /** The drawing context, in layout units. */
  readonly context: TextCanvas;
  readonly canvas: Canvas;
  /** The picture as PNG bytes. */
  toPng(): Uint8Array;
  /** The picture's RGBA pixels, row by row. */
  pixels(): Uint8ClampedArray;
}

/**
 * A canvas of width × height layout units, painted at `pixelRatio` pixels per unit and
 * filled with the background colour (a CSS colour) when one is given.
 */
export function createNodeCanvas(
  width: number,
  height: number,
  options: { pixelRatio?: number; background?: string } = {},
): NodeCanvas {
  const ratio = options.pixelRatio ?? 1;
  const canvas = createCanvas(Math.ceil(width * ratio), Math.ceil(height * ratio));
  const context = canvas.getContext("2d");
  if (options.background !== undefined) {
    context.fillStyle = options.background;
    context.fillRect(0, 0, canvas.width, canvas.height);
  }
  context.scale(ratio, ratio);
  return {
    context,
    canvas,
    toPng: () => new Uint8Array(canvas.toBuffer("image/png")),
    pixels: () => context.getImageData(0, 0, canvas.width, canvas.height).data,
  };
}
