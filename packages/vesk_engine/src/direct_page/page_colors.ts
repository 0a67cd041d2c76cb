import { colorWithAlpha, ReadingPalette, type ArgbColor } from "../theme";

const selectionBlue: ArgbColor = 0xff2f6db5;
const classicRule: ArgbColor = 0xff203c34;

/** The fill of a passage highlight and of the text selection. */
export function passageFill(palette: ReadingPalette): ArgbColor {
  return palette.isWarm ? colorWithAlpha(selectionBlue, 0.26) : colorWithAlpha(palette.ink, 0.22);
}

/**
 * The fill behind the narrated word: translucent ornament in the warm palettes,
 * opaque ink elsewhere, where the word's letters are redrawn in the paper colour.
 */
export function narrationWordFill(palette: ReadingPalette): ArgbColor {
  if (!palette.isWarm) return palette.ink;
  return colorWithAlpha(palette.ornament, palette === ReadingPalette.parchment ? 0.22 : 0.28);
}

/** Whether the narrated word's letters are drawn in the paper colour over an opaque fill. */
export function invertsNarrationWord(palette: ReadingPalette): boolean {
  return !palette.isWarm;
}

/** The colour of a rule paragraph's line. */
export function ruleColor(palette: ReadingPalette): ArgbColor {
  return palette === ReadingPalette.classic ? classicRule : palette.ornament;
}
