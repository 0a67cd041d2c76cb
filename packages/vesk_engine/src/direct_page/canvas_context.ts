import type { PageCanvas } from "../special_pages/page_canvas";

/** The canvas's 2D context cleared, with one canvas pixel per pixel ratio. */
export function contextOf(
  canvas: HTMLCanvasElement | null,
  pixelRatio: number,
): PageCanvas | undefined {
  const context = canvas?.getContext("2d");
  if (context === null || context === undefined) return undefined;
  context.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
  context.clearRect(0, 0, canvas!.width, canvas!.height);
  return context as unknown as PageCanvas;
}
