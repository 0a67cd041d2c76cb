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
 * Canvases of pages that left the column, by kind and size in canvas pixels, for the
 * next page of that kind and size: a dropped canvas is released in the collector's pause
 * (several pages' at once take a frame), and a new one allocates its pixels at its first use.
 */
const spare = new Map<string, HTMLCanvasElement[]>();
/** Enough for the pages leaving the column before those entering take them. */
const sparePerSize = 3;

function takeCanvas(width: number, height: number, kind = ""): HTMLCanvasElement {
  const kept = spare.get(`${kind}${width}×${height}`)?.pop();
  if (kept !== undefined) return kept;
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function keepCanvas(canvas: HTMLCanvasElement, kind = ""): void {
  canvas.remove();
  if (kind === "") {
    // Kept only where its context can be set back as new without new pixels.
    const context = canvas.getContext("2d") as { reset?: () => void } | null;
    if (typeof context?.reset !== "function") return;
    context.reset();
  }
  // A picture's canvas keeps its last picture: it is shown again only with a new one.
  const size = `${kind}${canvas.width}×${canvas.height}`;
  const list = spare.get(size) ?? [];
  spare.set(size, list);
  if (list.length === sparePerSize) list.shift();
  list.push(canvas);
}

const pictureKind = "picture ";

/**
 * Makes `count` canvases of width × height canvas pixels ready for the next pages of that
 * size, their pixels allocated, and the offscreen copy's context: a canvas's first use
 * allocates its pixels (about a millisecond for a phone's page at one pixel a pixel, several
 * at three), which the first pages would otherwise pay for in their frame. Meant for while a
 * book is decoded off the main thread; a reset canvas paints as a new one does.
 */
export function prepareCanvases(width: number, height: number, count: number): void {
  offscreenContext();
  const ready = spare.get(`${width}×${height}`)?.length ?? 0;
  for (let i = ready; i < Math.min(count, sparePerSize); i++) {
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    if (contextOf(canvas, 1) === undefined) return;
    keepCanvas(canvas);
  }
}

let offscreen: OffscreenCanvasRenderingContext2D | null | undefined;

/**
 * Where a finished picture is copied on its way to a canvas that shows it, or null
 * where the browser cannot hand a canvas a picture so. A 2D canvas on the screen is
 * copied into a new compositor resource at every frame, painted or not (a fresh
 * resource, a few milliseconds, when the compositor still holds the last); a picture
 * handed over is made into one once.
 */
function offscreenContext(): OffscreenCanvasRenderingContext2D | null {
  if (offscreen === undefined) {
    try {
      offscreen =
        typeof OffscreenCanvas === "function" &&
        typeof OffscreenCanvas.prototype.transferToImageBitmap === "function"
          ? new OffscreenCanvas(1, 1).getContext("2d")
          : null;
    } catch {
      offscreen = null;
    }
  }
  return offscreen;
}

/** The offscreen context, cleared, at this size. */
function draft(width: number, height: number): OffscreenCanvasRenderingContext2D | null {
  const context = offscreenContext();
  if (context === null) return null;
  const { canvas } = context;
  if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
  } else {
    context.reset();
  }
  return context;
}

/**
 * The canvases of one `SizedCanvas` that hands its finished picture over: a 2D canvas
 * while it is painted and until it has been on the screen, then a canvas given its
 * picture, in its place. By then a frame's commit has drawn the 2D canvas's picture,
 * so the copy costs little; drawn at the copy, a page takes a frame.
 */
class PictureSlot {
  #shown: HTMLCanvasElement | undefined;
  #finished = false;

  constructor(
    private readonly ref: RefObject<HTMLCanvasElement | null>,
    private paper: HTMLCanvasElement | undefined,
  ) {}

  /** The 2D canvas, in the box, cleared. */
  context(pixelRatio: number): PageCanvas | undefined {
    this.#finished = false;
    const current = this.ref.current;
    if (this.paper === undefined && current !== null) {
      this.paper = takeCanvas(current.width, current.height);
      this.#swap(current, this.paper);
    }
    return contextOf(this.paper ?? null, pixelRatio);
  }

  /** The picture is finished: it is handed over once it has been on the screen. */
  finish(): void {
    if (this.paper === undefined || offscreenContext() === null) return;
    this.#finished = true;
    onScreen().observe(this.paper);
  }

  /** Hands the 2D canvas's picture to the canvas that shows it, in its place. */
  handOver(): void {
    const paper = this.paper;
    if (paper === undefined) return;
    onScreen().unobserve(paper);
    if (!this.#finished || paper !== this.ref.current) return;
    const copy = draft(paper.width, paper.height);
    if (copy === null) return;
    const shown = this.#shown ?? takeCanvas(paper.width, paper.height, pictureKind);
    const renderer = shown.getContext("bitmaprenderer");
    if (renderer === null) return;
    this.#shown = shown;
    copy.drawImage(paper, 0, 0);
    renderer.transferFromImageBitmap(copy.canvas.transferToImageBitmap());
    this.#swap(paper, shown);
    this.paper = undefined;
    keepCanvas(paper);
  }

  dispose(): void {
    if (this.paper !== undefined) {
      onScreen().unobserve(this.paper);
      slots.delete(this.paper);
      keepCanvas(this.paper);
    }
    if (this.#shown !== undefined) {
      slots.delete(this.#shown);
      keepCanvas(this.#shown, pictureKind);
    }
    this.paper = this.#shown = undefined;
  }

  #swap(from: HTMLCanvasElement, to: HTMLCanvasElement): void {
    to.style.cssText = from.style.cssText;
    for (const name of ["role", "aria-label", "aria-hidden"]) {
      const value = from.getAttribute(name);
      if (value === null) to.removeAttribute(name);
      else to.setAttribute(name, value);
    }
    from.replaceWith(to);
    slots.delete(from);
    slots.set(to, this);
    this.ref.current = to;
  }
}

let observer: IntersectionObserver | undefined;

/** Tells the slots of finished pictures, after the frame that first shows them, that they are on the screen. */
function onScreen(): IntersectionObserver {
  return (observer ??= new IntersectionObserver((entries) => {
    for (const entry of entries) {
      if (entry.isIntersecting) slots.get(entry.target as HTMLCanvasElement)?.handOver();
    }
  }));
}

const slots = new WeakMap<HTMLCanvasElement, PictureSlot>();

/** Where a page's picture is painted, and how it then reaches the page's canvas. */
export interface PageSurface {
  readonly context: PageCanvas;
  /** The picture is finished. */
  finish(): void;
}

/**
 * A cleared surface for the picture of a canvas from `SizedCanvas`: one made with
 * `handsOver` may, once its picture is finished, show it on another canvas in its place.
 */
export function surfaceOf(
  canvas: HTMLCanvasElement | null,
  pixelRatio: number,
): PageSurface | undefined {
  const slot = canvas === null ? undefined : slots.get(canvas);
  if (slot === undefined) {
    const context = contextOf(canvas, pixelRatio);
    return context && { context, finish() {} };
  }
  const context = slot.context(pixelRatio);
  return context && { context, finish: () => slot.finish() };
}

/** A canvas of width × height CSS pixels at the page's top left, pixelRatio canvas pixels to one. */
export function SizedCanvas(
  props: {
    readonly canvas: RefObject<HTMLCanvasElement | null>;
    readonly width: number;
    readonly height: number;
    readonly pixelRatio: number;
    readonly role?: AriaRole;
    /** Painted through `surfaceOf`, which may hand its finished picture to another canvas. */
    readonly handsOver?: boolean;
  } & Pick<AriaAttributes, "aria-label" | "aria-hidden">,
): ReactNode {
  const { canvas, width, height, pixelRatio, role } = props;
  const handsOver = props.handsOver === true;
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
    if (!handsOver) {
      return () => {
        if (canvas.current === element) canvas.current = null;
        keepCanvas(element);
      };
    }
    const slot = new PictureSlot(canvas, element);
    slots.set(element, slot);
    return () => {
      canvas.current = null;
      slot.dispose();
    };
  }, [canvas, width, height, pixelWidth, pixelHeight, handsOver]);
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
