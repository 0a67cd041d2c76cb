/*
 * Builds a cover from the book's title, author and image, lays it out for the box, and passes that
 * layout with the decoded picture to the painted canvas.
 */
import { useMemo, type ReactNode } from "react";
import { usePagePicture } from "../pictures/use_page_picture";
import { VeskBookCover, coverPictureQuality } from "../special_pages/kiosk";
import type { PageCanvas } from "../special_pages/page_canvas";
import type { BoxProps } from "./direct_page_props";
import { PaintedRegions } from "./painted_regions";

/** The cover page: the drawn cover with the book's cover image. */
export function CoverPage(props: BoxProps): ReactNode {
  const { layout, engine, width, height, pixelRatio } = props;
  const book = layout.index.book;
  // Keyed on the book alone, as all three arguments come from it; a new cover object also forces a
  // new layout below.
  const cover = useMemo(() => new VeskBookCover(book.title, book.author, book.cover), [book]);
  const laidOut = useMemo(
    () => cover.layout(engine, width, height),
    [cover, engine, width, height],
  );
  const picture = usePagePicture(
    props.pictures,
    book.cover,
    coverPictureQuality,
    cover.decodeWidth(width, pixelRatio),
  );
  // A new closure on every render, whereas `laidOut` keeps its identity while book, engine and box
  // size stay the same.
  const paint = (canvas: PageCanvas) => laidOut.paint(canvas, picture, pixelRatio);
  return (
    <PaintedRegions
      width={width}
      height={height}
      pixelRatio={pixelRatio}
      paint={paint}
      repaint={[laidOut, picture]}
      blank={laidOut.isBlank(picture)}
      regions={[laidOut.region]}
    />
  );
}
