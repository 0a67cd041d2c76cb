/*
 * Lays the page out in a memo, asks for the emblem at the width that layout reports, and gives
 * both to PaintedRegions to paint.
 */
import { useMemo, type ReactNode } from "react";
import { usePagePicture } from "../pictures/use_page_picture";
import { HalfTitlePage } from "../special_pages/title_page";
import type { BoxProps } from "./direct_page_props";
import { PaintedRegions } from "./painted_regions";

/** The half-title page with the title page's emblem. */
export function HalfTitle(props: BoxProps): ReactNode {
  const { layout, engine, palette, scale, width, height, pixelRatio } = props;
  const book = layout.index.book;
  const laidOut = useMemo(
    () => new HalfTitlePage(book, palette, layout.size).layout(engine, width, height, scale),
    [book, palette, layout.size, engine, width, height, scale],
  );
  // The width to decode depends on the finished layout and the pixel ratio, so this follows the
  // memo; a layout without a title page asks for width 0.
  const emblem = usePagePicture(
    props.pictures,
    book.titlePage?.emblem,
    "high",
    laidOut.titlePage?.emblemDecodeWidth(pixelRatio) ?? 0,
  );
  return (
    <PaintedRegions
      width={width}
      height={height}
      pixelRatio={pixelRatio}
      paint={(canvas) => laidOut.paint(canvas, emblem)}
      repaint={[laidOut, emblem]}
      regions={laidOut.regions}
    />
  );
}
