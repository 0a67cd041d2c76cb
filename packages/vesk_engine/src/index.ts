// Public names of the reading engine.
export { ReadingPalette, colorWithAlpha, type ArgbColor } from "./theme";
