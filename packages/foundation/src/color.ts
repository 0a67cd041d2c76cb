/**
 * Colours are 32-bit ARGB values held as unsigned numbers. JavaScript's
 * bitwise operators give signed results, so every combination ends in `>>> 0`.
 */
export type ArgbColor = number;

/** The colour with its alpha channel set to round(alpha × 255). */
export function colorWithAlpha(color: ArgbColor, alpha: number): ArgbColor {
  const a = Math.round(Math.min(1, Math.max(0, alpha)) * 255);
  return ((a << 24) | (color & 0xffffff)) >>> 0;
}

/** The CSS form of a colour: `#rrggbb` when opaque, else `rgba(…)`. */
export function cssColor(argb: ArgbColor): string {
  const alpha = (argb >>> 24) & 0xff;
  const rgb = argb & 0xffffff;
  if (alpha === 0xff) return `#${rgb.toString(16).padStart(6, "0")}`;
  return `rgba(${rgb >>> 16},${(rgb >>> 8) & 0xff},${rgb & 0xff},${+(alpha / 255).toFixed(4)})`;
}
