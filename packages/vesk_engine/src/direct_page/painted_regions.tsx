import { useLayoutEffect, useRef, type ReactNode } from "react";
import type { PageCanvas, PageRegion } from "../special_pages/page_canvas";
import { contextOf, SizedCanvas } from "./canvas_context";

/** A canvas painted in CSS pixels, with the keyed areas of what it shows above it. */
export function PaintedRegions(props: {
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
  readonly paint: (canvas: PageCanvas) => void;
  readonly repaint: readonly unknown[];
  /** `paint` draws nothing: a canvas not drawn on since it was taken is left untouched. */
  readonly blank?: boolean;
  readonly regions: readonly PageRegion[];
  /** Runs when a button area is tapped or activated from the keyboard. */
  readonly onButton?: (key: string) => void;
}): ReactNode {
  const { width, height, pixelRatio } = props;
  const canvas = useRef<HTMLCanvasElement>(null);
  const paint = useRef(props.paint);
  paint.current = props.paint;
  // The canvas last drawn on: any other is blank, as it was made or kept.
  const drawnOn = useRef<HTMLCanvasElement | null>(null);
  useLayoutEffect(() => {
    // A canvas allocates its pixels at its first use, a millisecond or more before the page shows.
    if (props.blank === true && canvas.current !== drawnOn.current) return;
    const context = contextOf(canvas.current, pixelRatio);
    if (context !== undefined) paint.current(context);
    drawnOn.current = props.blank === true ? null : canvas.current;
    // The page kind names what its picture depends on; the painter itself is read from the ref.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [width, height, pixelRatio, ...props.repaint]);
  return (
    <>
      <SizedCanvas
        canvas={canvas}
        width={width}
        height={height}
        pixelRatio={pixelRatio}
        aria-hidden
      />
      {props.regions.map((region) => (
        <div
          key={region.key}
          data-key={region.key}
          role={region.button ? "button" : region.label !== undefined ? "img" : undefined}
          aria-label={region.label}
          aria-description={region.hint}
          aria-hidden={region.label === undefined ? true : undefined}
          tabIndex={region.button ? 0 : undefined}
          onClick={region.button ? () => props.onButton?.(region.key) : undefined}
          onKeyDown={
            region.button
              ? (event) => {
                  if (event.key !== "Enter" && event.key !== " ") return;
                  event.preventDefault();
                  props.onButton?.(region.key);
                }
              : undefined
          }
          style={{
            position: "absolute",
            left: region.left,
            top: region.top,
            width: region.width,
            height: region.height,
          }}
        />
      ))}
    </>
  );
}
