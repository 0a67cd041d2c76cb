/*
 * Lays out the audiobook block as one column: heading, subtitle, status, an optional note, the
 * listen button, then optional purchase and chapters buttons. It keeps no state; texts, callbacks
 * and the busy flag arrive as props, and an optional prop that is null or absent drops its
 * element. While busy is set, the three buttons are disabled and dimmed together and a waiting
 * line appears under the listen button, so the owner has to clear the flag before the customer can
 * act again.
 */
import { cssColor } from "@folvane/foundation";
import { Icon, textCss, useTextScaler, useTheme } from "@folvane/toolkit";
import type { CSSProperties, ReactNode } from "react";
import { StorefrontButtonLabel } from "./button_label";
import { storefrontGreen } from "./storefront_colors";

export interface AudiobookCardProps {
  status: string;
  listenLabel: string;
  chaptersLabel: string;
  subtitle: string;
  /**
   * Null or undefined removes the purchase button and its note together; an empty string still
   * draws the button, because the test is against null.
   */
  purchaseLabel?: string | null;
  /**
   * Drawn inside the purchase block, so it has no effect without a purchaseLabel.
   */
  purchaseNote?: string | null;
  note?: string | null;
  onListen: () => void;
  onPurchase: () => void;
  /**
   * Null or absent removes the chapters button, although chaptersLabel must be passed either way.
   */
  onChapters?: (() => void) | null;
  /**
   * Becomes the purchase button's data-key; null is turned into undefined so that React omits the
   * attribute.
   */
  purchaseKey?: string | null;
  busy: boolean;
}

const green = cssColor(storefrontGreen);

/**
 * Changes the busy look but blocks no clicks, so each button must also set disabled. With
 * border-box the outline counts within the 48 height, which keeps outlined and filled buttons
 * equally tall.
 */
function cardButton(variant: "filled" | "outlined" | "text", busy: boolean): CSSProperties {
  return {
    boxSizing: "border-box",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    gap: 8,
    width: "100%",
    height: 48,
    border: variant === "outlined" ? `1px solid ${green}` : 0,
    borderRadius: 5,
    background: variant === "filled" ? green : "transparent",
    color: variant === "filled" ? "#fff" : green,
    cursor: busy ? "default" : "pointer",
    opacity: busy ? 0.5 : 1,
  };
}

/** The audiobook block of the edition page; its owner decides every text and action. */
export function AudiobookCard(props: AudiobookCardProps): ReactNode {
  const theme = useTheme();
  const scale = useTextScaler();
  const text = (fontSize: number, lineHeight?: number): CSSProperties =>
    textCss(theme, { fontSize, lineHeight, color: theme.colorScheme.onSurface }, scale);
  const label = { fontSize: 18 };
  return (
    <section data-key="edition-audiobook" style={{ display: "flex", flexDirection: "column" }}>
      <div style={text(27)}>The audiobook</div>
      <div style={text(17)}>{props.subtitle}</div>
      <div aria-live="polite" style={{ ...text(19, 1.25), marginTop: 10 }}>
        {props.status}
      </div>
      {props.note != null && <div style={{ ...text(17, 1.25), marginTop: 8 }}>{props.note}</div>}
      <button
        type="button"
        data-key="edition-listen-free"
        disabled={props.busy}
        onClick={props.onListen}
        style={{ ...cardButton("filled", props.busy), marginTop: 12 }}
      >
        <Icon name="play" size={22} />
        <StorefrontButtonLabel text={props.listenLabel} style={label} />
      </button>
      {props.busy && <div style={{ ...text(17), marginTop: 8 }}>Opening audio options…</div>}
      {props.purchaseLabel != null && (
        <>
          <button
            type="button"
            data-key={props.purchaseKey ?? undefined}
            disabled={props.busy}
            onClick={props.onPurchase}
            style={{ ...cardButton("outlined", props.busy), marginTop: 8 }}
          >
            <StorefrontButtonLabel text={props.purchaseLabel} style={label} />
          </button>
          {props.purchaseNote != null && (
            <div style={{ ...text(16), marginTop: 4 }}>{props.purchaseNote}</div>
          )}
        </>
      )}
      {props.onChapters != null && (
        <button
          type="button"
          disabled={props.busy}
          onClick={props.onChapters}
          style={cardButton("text", props.busy)}
        >
          <StorefrontButtonLabel text={props.chaptersLabel} style={label} />
        </button>
      )}
    </section>
  );
}
