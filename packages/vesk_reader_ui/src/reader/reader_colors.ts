import type { ArgbColor, ReadingPalette } from "@folvane/vesk_engine";
import { FolvaneDesign } from "../design/folvane_design";

/** The brand colour, which the Explain button always wears. */
export const brandColor: ArgbColor = 0xffba1e2d;

/** The accent over a book: the reader theme's primary colour for its palette. */
export function readerAccent(palette: ReadingPalette): ArgbColor {
  return FolvaneDesign.readerTheme(palette).colorScheme.primary;
}
