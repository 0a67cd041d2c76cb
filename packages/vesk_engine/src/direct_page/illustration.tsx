/*
 * Looks up the page's image in the book, lays image and caption out in a memo, then requests the
 * picture at the width the layout reports. PaintedRegions paints the two and passes button keys
 * back here.
 */
import { useMemo, type ReactNode } from "react";
import { usePagePicture } from "../pictures/use_page_picture";
import { IllustrationPage } from "../special_pages/illustration_page";
import { useOpenIllustrationViewer } from "../special_pages/illustration_viewer";
import type { BoxProps } from "./direct_page_props";
import { PaintedRegions } from "./painted_regions";

/** A picture page: the illustration and its caption; its button opens the viewer. */
export function Illustration(props: BoxProps): ReactNode {
  const { page, layout, engine, palette, scale, width, height, pixelRatio } = props;
  // Both assertions need a page that has an illustration, so choose this component by page kind.
  const illustration = page.illustration!.block.block.illustration!;
  const image = layout.index.book.illustrations.get(illustration.asset);
  const laidOut = useMemo(() => {
    if (image === undefined) return undefined;
    // Size 20 at scale 2 gives (10 * 0.3 + 12) * 2 = 30 pixels; the caption grows more slowly than
    // the text setting.
    const captionSize = ((layout.size - 10) * 0.3 + 12) * scale;
    return new IllustrationPage(illustration, image, palette, captionSize).layout(
      engine,
      width,
      height,
    );
  }, [illustration, image, palette, layout.size, scale, engine, width, height]);
  const picture = usePagePicture(
    props.pictures,
    image,
    "medium",
    laidOut?.decodeWidth(pixelRatio) ?? 0,
  );
  const openViewer = useOpenIllustrationViewer();
  // An asset the book lacks renders nothing, but only after every hook has run, since React needs
  // the same hooks on each render.
  if (laidOut === undefined) return null;
  const open = (key: string) => {
    if (key.startsWith("illustration-open-")) {
      openViewer(illustration, image!).catch((error: unknown) => console.error(error));
    }
  };
  return (
    <PaintedRegions
      width={width}
      height={height}
      pixelRatio={pixelRatio}
      paint={(canvas) => laidOut.paint(canvas, picture)}
      repaint={[laidOut, picture]}
      regions={laidOut.regions}
      onButton={open}
    />
  );
}
