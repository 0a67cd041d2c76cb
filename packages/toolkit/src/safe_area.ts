import type { CSSProperties } from "react";

/**
 * The bottom safe-area inset as the views below use it: the system's, unless a
 * view above took that room for itself (`withoutBottomInset`).
 */
export const bottomInset = "var(--folvane-bottom-inset, env(safe-area-inset-bottom))";

/** The style of a box whose content no longer pads for the bottom safe area. */
export const withoutBottomInset = { "--folvane-bottom-inset": "0px" } as CSSProperties;
