/** A path object made by the canvas's own path class (Path2D in a browser). */
export type GlyphPath = object;

/** Makes a path from SVG path data; the path must suit the canvas painted on. */
export type PathFactory = (svgPathData: string) => GlyphPath;

/**
 * The part of the 2D canvas context that text is painted with. A browser's
 * CanvasRenderingContext2D is one; styles are only ever set to CSS colour strings.
 */
export interface TextCanvas {
  fillStyle: string | object;
  strokeStyle: string | object;
  lineWidth: number;
  lineJoin: "round" | "bevel" | "miter";
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  scale(x: number, y: number): void;
  fill(path: GlyphPath): void;
  stroke(path: GlyphPath): void;
  fillRect(x: number, y: number, width: number, height: number): void;
  /**
   * Where the canvas has them, each glyph's transform is put back by setting it
   * instead of a save and a restore per glyph: in a browser every save leaves an
   * object to its collector, and a page's thousands bring on full collections.
   */
  getTransform?(): CanvasTransform;
  setTransform?(a: number, b: number, c: number, d: number, e: number, f: number): void;
}

/** A canvas's 2D transform, as its `getTransform` gives it. */
export interface CanvasTransform {
  readonly a: number;
  readonly b: number;
  readonly c: number;
  readonly d: number;
  readonly e: number;
  readonly f: number;
}

/** A CSS colour for an ARGB colour. */
export { cssColor } from "@folvane/foundation";
