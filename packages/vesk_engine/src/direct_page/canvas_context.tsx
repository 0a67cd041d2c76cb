import {
  useLayoutEffect,
  useRef,
  type AriaAttributes,
  type AriaRole,
  type ReactNode,
  type RefObject,
} from "react";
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

/**
 * Canvases of pages that left the column, by size in canvas pixels, for the next page
 * of that size: a dropped canvas is released in the collector's pause (several pages'
 * at once take a frame), and a new one allocates its pixels at its first use.
 */
const spare = new Map<string, HTMLCanvasElement[]>();
/** Enough for the pages leaving the column before those entering take them. */
const sparePerSize = 3;

function takeCanvas(width: number, height: number): HTMLCanvasElement {
  const kept = spare.get(`${width}×${height}`)?.pop();
  if (kept !== undefined) return kept;
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function keepCanvas(canvas: HTMLCanvasElement): void {
  canvas.remove();
  // Kept only where its context can be set back as new without new pixels.
  const context = canvas.getContext("2d") as { reset?: () => void } | null;
  if (typeof context?.reset !== "function") return;
  context.reset();
  const size = `${canvas.width}×${canvas.height}`;
  const list = spare.get(size) ?? [];
  spare.set(size, list);
  if (list.length === sparePerSize) list.shift();
  list.push(canvas);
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
  const { canvas, width, height, pixelRatio, role } = props;
  const label = props["aria-label"];
  const hidden = props["aria-hidden"];
  const box = useRef<HTMLDivElement>(null);
  const pixelWidth = Math.ceil(width * pixelRatio);
  const pixelHeight = Math.ceil(height * pixelRatio);
  // Children's layout effects run before their parent's: the page paints on a canvas in place.
  useLayoutEffect(() => {
    const element = takeCanvas(pixelWidth, pixelHeight);
    element.style.cssText = `position: absolute; left: 0px; top: 0px; width: ${width}px; height: ${height}px;`;
    box.current!.append(element);
    canvas.current = element;
    return () => {
      if (canvas.current === element) canvas.current = null;
      keepCanvas(element);
    };
  }, [canvas, width, height, pixelWidth, pixelHeight]);
  useLayoutEffect(() => {
    const element = canvas.current!;
    const set = (name: string, value: string | undefined) => {
      if (value === undefined) element.removeAttribute(name);
      else element.setAttribute(name, value);
    };
    set("role", role);
    set("aria-label", label);
    set("aria-hidden", hidden === undefined ? undefined : String(hidden));
  }, [canvas, width, height, pixelWidth, pixelHeight, role, label, hidden]);
  return <div ref={box} style={{ position: "absolute", left: 0, top: 0, width, height }} />;
}
