import type { DirectTextCanvas } from "../typesetting/direct_text";
import type { GlyphPath } from "../text/text_canvas";

/**
 * The canvas the cover, title and illustration pages paint on: typeset text,
 * rounded boxes, shadows and decoded pictures. A browser's 2D context is one,
 * and so is the Node canvas that renders golden images.
 */
export interface PageCanvas extends DirectTextCanvas {
  /** Shadow offsets and blur are in the canvas's pixels, whatever its transform. */
  shadowColor: string;
  shadowBlur: number;
  shadowOffsetX: number;
  shadowOffsetY: number;
  imageSmoothingEnabled: boolean;
  imageSmoothingQuality: "low" | "medium" | "high";
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arcTo(x1: number, y1: number, x2: number, y2: number, radius: number): void;
  closePath(): void;
  /** Without a path: fills the current path. */
  fill(path?: GlyphPath): void;
  drawImage(image: object, x: number, y: number, width: number, height: number): void;
}

/** A rectangle: page geometry in the units the page is painted in. */
export interface PageRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * A keyed area of a painted page, for the view layer's overlays: what tests
 * find, what assistive technology reads out and where a tap lands.
 */
export interface PageRegion extends PageRect {
  readonly key: string;
  /** The accessibility label; none for an area hidden from accessibility. */
  readonly label?: string;
  readonly hint?: string;
  /** A control: a tap on it acts. */
  readonly button?: boolean;
}

/** Starts a new path holding a rectangle with circular corners of radius r. */
export function roundedRectPath(canvas: PageCanvas, rect: PageRect, r: number): void {
  const { left, top, width, height } = rect;
  const radius = Math.min(r, width / 2, height / 2);
  const right = left + width;
  const bottom = top + height;
  canvas.beginPath();
  canvas.moveTo(left + radius, top);
  canvas.arcTo(right, top, right, bottom, radius);
  canvas.arcTo(right, bottom, left, bottom, radius);
  canvas.arcTo(left, bottom, left, top, radius);
  canvas.arcTo(left, top, right, top, radius);
  canvas.closePath();
}

/** The largest rectangle of the picture's shape inside the box, centred. */
export function containedRect(
  pictureWidth: number,
  pictureHeight: number,
  box: PageRect,
): PageRect {
  const scale = Math.min(box.width / pictureWidth, box.height / pictureHeight);
  const width = pictureWidth * scale;
  const height = pictureHeight * scale;
  return {
    left: box.left + (box.width - width) / 2,
    top: box.top + (box.height - height) / 2,
    width,
    height,
  };
}

/** Draws the picture filling `rect`. */
export function drawPicture(
  canvas: PageCanvas,
  picture: { readonly source: object },
  rect: PageRect,
  quality: "medium" | "high",
): void {
  canvas.save();
  canvas.imageSmoothingEnabled = true;
  canvas.imageSmoothingQuality = quality;
  canvas.drawImage(picture.source, rect.left, rect.top, rect.width, rect.height);
  canvas.restore();
}
