import type { ArgbColor, ReadingPalette } from "@folvane/vesk_engine";

/** The brand colour: the Explain button, and the accent over the light palettes. */
export const brandColor: ArgbColor = 0xffba1e2d;

/** The accent over a book: the brand colour on light paper, the ink on dark paper. */
export function readerAccent(palette: ReadingPalette): ArgbColor {
  return palette.isDark ? palette.ink : brandColor;
}
