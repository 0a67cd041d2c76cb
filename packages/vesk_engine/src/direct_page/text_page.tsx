import { useEffect, useLayoutEffect, useMemo, useRef, type ReactNode } from "react";
import { prepareCanvases, SizedCanvas, surfaceOf, type PageSurface } from "./canvas_context";
import type { PageCanvas } from "../special_pages/page_canvas";
import type { DirectPageProps } from "./direct_page_props";
import { linkAreasOf, pageLabelOf } from "./link_areas";
import { _PagePainter } from "./page_painter";
import { RunningHead } from "./running_head";
import type { AheadJob } from "../viewport/work_ahead";
import { viewportScale } from "../viewport/screen_geometry";

/**
 * How near the view, in pixels, a page painting ahead is painted whole, beyond the
 * two frames' travel at the column's speed: the frame being built and one the
 * compositor may scroll on its own.
 */
const dueDistance = 40;

/** A text page's canvas in CSS pixels at scale s. */
function canvasSize(scale: number): { width: number; height: number } {
  return { width: 315 * scale, height: 510 * scale };
}

/**
 * Makes the canvases of the first text pages in a view `viewWidth` wide ready before
 * their book is, at the view's own scale (see `prepareCanvases`): the page at the
 * reading place and the next, or at a phone's width the cover and the half-title page,
 * whose canvases are of the same size.
 */
export function prepareTextPageCanvases(viewWidth: number, pixelRatio: number): void {
  const { width, height } = canvasSize(viewportScale(viewWidth));
  prepareCanvases(Math.ceil(width * pixelRatio), Math.ceil(height * pixelRatio), 2);
}

/** A text page: the painter on a canvas, the page's text as its label, and link areas. */
export function TextPage(props: DirectPageProps & { readonly pixelRatio: number }): ReactNode {
  const { page, layout, scale, pixelRatio } = props;
  const head = useMemo(() => RunningHead.forPage(page, layout), [page, layout]);
  const candidate = new _PagePainter({ ...props, runningHead: head });
  const kept = useRef(candidate);
  // The painter is replaced only when its picture would differ.
  if (candidate.shouldRepaint(kept.current)) kept.current = candidate;
  const painter = kept.current;
  const canvas = useRef<HTMLCanvasElement>(null);
  const { width, height } = canvasSize(scale);
  const ahead = props.ahead;
  /** Stops the painting under way. */
  const stop = useRef(() => {});
  const paint = useRef((_later: boolean) => {});
  paint.current = (later) => {
    stop.current();
    const element = canvas.current;
    let pieces: ((canvas: PageCanvas) => void)[] | undefined;
    let surface: PageSurface | undefined;
    let next = 0;
    let deferred = false;
    let lastTop: number | undefined;
    // A page painted ahead is painted a few lines at a time, one piece at each step.
    const all = () => (pieces ??= painter.pieces(deferred));
    const job: AheadJob = {
      priority: 0,
      endsTask: true,
      step: () => {
        // Taken at the first step: a canvas's first use allocates its pixels, work
        // that a page painted ahead leaves to the time between frames.
        if (surface === undefined) {
          surface = surfaceOf(element, pixelRatio);
          if (surface === undefined) return false;
          surface.context.scale(scale, scale);
        }
        all()[next++](surface.context);
        if (next < all().length) return true;
        surface.finish();
        return false;
      },
      left: () => all().length - next,
      framesLeft: (view) => {
        // The canvas in place: a picture being painted again is painted on a new one.
        const r = canvas.current!.getBoundingClientRect();
        const speed = lastTop === undefined ? 0 : Math.abs(r.top - lastTop);
        lastTop = r.top;
        const distance = Math.max(r.top - view.bottom, view.top - r.bottom) - dueDistance;
        return speed === 0 ? (distance > 0 ? Infinity : 0) : Math.floor(distance / speed) - 1;
      },
    };
    stop.current = () => ahead?.cancel(job);
    // While the column moves, a page entering it paints in the time between frames,
    // and whole as soon as it nears the view.
    if (!later || ahead?.defer(job) !== true) while (job.step());
    else deferred = true;
  };
  useLayoutEffect(() => {
    paint.current(true);
    return () => stop.current();
  }, [painter, scale, pixelRatio, ahead]);
  useEffect(
    () =>
      painter.subscribe(() => {
        if (painter.highlightsChanged()) paint.current(false);
      }),
    [painter],
  );
  const label = useMemo(() => pageLabelOf(page), [page]);
  const links = useMemo(() => linkAreasOf(page), [page]);
  return (
    <>
      <SizedCanvas
        canvas={canvas}
        width={width}
        height={height}
        pixelRatio={pixelRatio}
        handsOver
        role="img"
        aria-label={label}
      />
      {links.map((area, i) => (
        <button
          key={i}
          type="button"
          data-key={area.first ? area.target : undefined}
          aria-label={area.label}
          onClick={(event) => {
            // The link wins over the reading screen's own page tap.
            event.stopPropagation();
            props.onLink(area.target);
          }}
          style={{
            position: "absolute",
            left: area.left * scale,
            top: area.top * scale,
            width: area.width * scale,
            height: area.height * scale,
            padding: 0,
            border: 0,
            background: "transparent",
          }}
        />
      ))}
    </>
  );
}
