import { ReadingPalette, ReadingTextSize } from "@folvane/vesk_engine";

// The reading settings sheet's arithmetic: which size step is current, how the
// palette tiles share a row, how tall the sheet stands.

/** The index of the current size among the steps; halfway between two counts as the smaller. */
export function sizeStepIndex(fontSize: number): number {
  return ReadingTextSize.steps.indexOf(ReadingTextSize.nearest(fontSize));
}

export function sizeStepsLabel(index: number): string {
  return `Text size ${index + 1} of ${ReadingTextSize.steps.length}`;
}

/** Bar `k` of the size steps: 8 wide, 14 + 4k high. */
export function sizeBarHeight(k: number): number {
  return 14 + 4 * k;
}

/** The palette grid: columns and tile width for an available width and a text scale. */
export function paletteGrid(width: number, textScale: number): { columns: number; tile: number } {
  const columns = Math.min(Math.max(Math.floor(width / (88 * textScale)), 1), 4);
  return { columns, tile: (width - 8 * (columns - 1)) / columns };
}

/** The sheet's share of the screen height: more when the text is scaled up. */
export function settingsSheetShare(textScale: number): number {
  return 16 * textScale > 22 ? 0.8 : 0.57;
}

const specialNames: { readonly [member: string]: string } = {
  classic: "Folvane",
  veskentiniumDark: "Nox",
  midnightGold: "Midnight Gold",
};

/** The name a palette's tile shows. */
export function paletteDisplayName(palette: ReadingPalette): string {
  const special = specialNames[palette.name];
  if (special !== undefined) return special;
  return palette.name.charAt(0).toUpperCase() + palette.name.slice(1);
}
