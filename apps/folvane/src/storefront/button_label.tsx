import { textCss, useTextScaler, useTheme, type TextStyle } from "@folvane/toolkit";
import type { CSSProperties, ReactNode } from "react";

/** Both cases drawn as small capitals. */
export const smallCaps = '"smcp" 1, "c2sc" 1';

/** The label of every storefront button: the text face in small capitals. */
export function StorefrontButtonLabel(props: {
  text: string;
  style?: TextStyle;
  textAlign?: CSSProperties["textAlign"];
}): ReactNode {
  const theme = useTheme();
  const scale = useTextScaler();
  return (
    <span
      style={{
        ...textCss(theme, { fontFamily: "EBGaramond08", ...props.style }, scale),
        fontFeatureSettings: smallCaps,
        textAlign: props.textAlign,
      }}
    >
      {props.text}
    </span>
  );
}
