import { cssColor } from "@folvane/foundation";
import type { ReactNode } from "react";
import { StorefrontButtonLabel } from "./button_label";
import { storefrontGreen } from "./storefront_colors";

/**
 * The "Get book" button of a sample in My Books. Screen readers meet one button
 * naming the action and the book.
 */
export function StorefrontPriceButton(props: {
  title: string;
  onPressed: () => void;
  action: string;
  dataKey?: string;
}): ReactNode {
  const green = cssColor(storefrontGreen);
  return (
    <button
      type="button"
      data-key={props.dataKey}
      aria-label={`${props.action} · ${props.title}`}
      onClick={props.onPressed}
      style={{
        // The touch target stays 48 high around the 30-high outline.
        boxSizing: "border-box",
        minWidth: 84,
        minHeight: 48,
        padding: "9px 0",
        border: 0,
        background: "transparent",
        cursor: "pointer",
      }}
    >
      <span
        aria-hidden="true"
        style={{
          boxSizing: "border-box",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          minWidth: 84,
          minHeight: 30,
          padding: "3px 12px",
          border: `1px solid ${green}`,
          borderRadius: 5,
          background: "#fff",
        }}
      >
        <StorefrontButtonLabel
          text="Get book"
          textAlign="center"
          style={{ fontSize: 17, lineHeight: 1.15, color: storefrontGreen }}
        />
      </span>
    </button>
  );
}
