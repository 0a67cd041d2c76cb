import type { AriaAttributes, AriaRole, ReactNode, RefObject } from "react";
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

/** A canvas of width × height CSS pixels at the page's top left, pixelRatio canvas pixels to one. */
export function SizedCanvas(
  props: {
    readonly canvas: RefObject<HTMLCanvasElement | null>;
    readonly width: number;
    readonly height: number;
    readonly pixelRatio: number;
    readonly role?: AriaRole;
  } & Pick<AriaAttributes, "aria-label" | "aria-hidden">,
): ReactNode {
  const { canvas, width, height, pixelRatio, ...aria } = props;
  return (
    <canvas
      ref={canvas}
      width={Math.ceil(width * pixelRatio)}
      height={Math.ceil(height * pixelRatio)}
      style={{ position: "absolute", left: 0, top: 0, width, height }}
      {...aria}
    />
  );
}
