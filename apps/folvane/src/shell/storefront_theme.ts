/*
 * Builds the storefront's theme once from the design's base theme, overriding only the label style
 * of the three button kinds, and returns the same object on later calls.
 */
import type { TextStyle, Theme } from "@folvane/toolkit";
import { FolvaneDesign } from "@folvane/vesk_reader_ui";
import { smallCaps } from "../storefront/button_label";

let theme: Theme | undefined;

/** The design's theme with every button label in small capitals of the text face. */
export function storefrontTheme(): Theme {
  if (theme !== undefined) return theme;
  const base = FolvaneDesign.theme();
  // A missing label style falls back to size 18; the family and features replace whatever the
  // style held.
  const label = (style: TextStyle | undefined): TextStyle => ({
    ...(style ?? { fontSize: 18 }),
    fontFamily: "EBGaramond08",
    fontFeatures: smallCaps,
  });
  return (theme = {
    ...base,
    textButton: { label: label(base.textButton?.label) },
    outlinedButton: { ...base.outlinedButton, label: label(base.outlinedButton.label) },
    filledButton: { ...base.filledButton, label: label(base.filledButton.label) },
  });
}
