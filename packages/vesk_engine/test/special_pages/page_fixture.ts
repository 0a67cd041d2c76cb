import type { PageCanvas } from "../../src/index";
import { createNodeCanvas, type NodeCanvas } from "../../src/text/node/index";

/** A Node canvas of width × height units at `pixelRatio`, with its context as a page canvas. */
export function pageCanvas(
  width: number,
  height: number,
  pixelRatio = 1,
  background?: string,
): { picture: NodeCanvas; canvas: PageCanvas } {
  const picture = createNodeCanvas(width, height, { pixelRatio, background });
  return { picture, canvas: picture.canvas.getContext("2d") };
}

/** The pixel at (x, y) in pixels as 0xAARRGGBB. */
export function pixelAt(picture: NodeCanvas, x: number, y: number): number {
  return pixelReader(picture)(x, y);
}

/** Reads pixels as 0xAARRGGBB from one snapshot of the picture. */
export function pixelReader(picture: NodeCanvas): (x: number, y: number) => number {
  const data = picture.pixels();
  const width = picture.canvas.width;
  return (x, y) => {
    const i = (Math.floor(y) * width + Math.floor(x)) * 4;
    return ((data[i + 3] << 24) | (data[i] << 16) | (data[i + 1] << 8) | data[i + 2]) >>> 0;
  };
}
