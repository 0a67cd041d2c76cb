import { cssColor } from "@folvane/foundation";
import { useTextScale, useTheme } from "@folvane/toolkit";
import type { CSSProperties, ReactNode } from "react";
import { bareButton } from "../reader/reader_controls";

/** The book face the sheet's own text is set in. */
export const bookFace = '"EBGaramond08", serif';

/** A text button in the sheet's ink, at least 48 high. */
export function PlainButton(props: {
  label: string;
  onPress: () => void;
  dataKey?: string;
  style?: CSSProperties;
}): ReactNode {
  const theme = useTheme();
  const textScale = useTextScale();
  return (
    <button
      type="button"
      data-key={props.dataKey}
      onClick={props.onPress}
      style={{
        ...bareButton,
        minHeight: 48,
        padding: "0 4px",
        fontFamily: bookFace,
        fontSize: 17 * textScale,
        textDecoration: "underline",
        textUnderlineOffset: 3,
        color: cssColor(theme.colorScheme.onSurface),
        ...props.style,
      }}
    >
      {props.label}
    </button>
  );
}
