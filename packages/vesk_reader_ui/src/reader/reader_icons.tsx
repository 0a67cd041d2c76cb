/*
 * Draws an icon by name as an inline SVG, looking its outline up in a constant table and filling
 * it with the text colour around it.
 */
import type { ReactNode } from "react";

// The reader's icons, drawn in the current text colour on a 24-unit grid.

const paths = {
  arrowBack: "M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z",
  bookmark: "M17 3H7c-1.1 0-2 .9-2 2v16l7-3 7 3V5c0-1.1-.9-2-2-2z",
  bookmarkOutline:
    "M17 3H7c-1.1 0-2 .9-2 2v16l7-3 7 3V5c0-1.1-.9-2-2-2zm0 15-5-2.2L7 18V5h10z",
  list: "M4 10.5c-.8 0-1.5.7-1.5 1.5s.7 1.5 1.5 1.5 1.5-.7 1.5-1.5-.7-1.5-1.5-1.5zm0-6c-.8 0-1.5.7-1.5 1.5S3.2 7.5 4 7.5 5.5 6.8 5.5 6 4.8 4.5 4 4.5zm0 12c-.8 0-1.5.7-1.5 1.5s.7 1.5 1.5 1.5 1.5-.7 1.5-1.5-.7-1.5-1.5-1.5zM7 19h14v-2H7zm0-6h14v-2H7zm0-8v2h14V5z",
  close: "M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4l5.6 5.6L5 17.6 6.4 19l5.6-5.6 5.6 5.6 1.4-1.4-5.6-5.6z",
  chevron: "M10 6 8.6 7.4l4.6 4.6-4.6 4.6L10 18l6-6z",
  undo: "M12.5 8c-2.6 0-5 1-6.9 2.6L2 7v9h9l-3.6-3.6c1.4-1.2 3.2-1.9 5.1-1.9 3.5 0 6.5 2.3 7.6 5.5l2.4-.8C21 11 17.1 8 12.5 8z",
  textSmaller: "M2 16h8v-2H2zm9.5-9L7 19h2.2l1-2.8h4.6l1 2.8H18L13.5 7zm-.6 7.2L12.5 9l1.6 5.2z",
  textLarger:
    "M2 16h3v3h2v-3h3v-2H7v-3H5v3H2zm9.5-9L7 19h2.2l1-2.8h4.6l1 2.8H18L13.5 7zm-.6 7.2L12.5 9l1.6 5.2z",
} as const;

/**
 * Taken from the keys of the table, so adding a path there is enough to add a name, and an unknown
 * name fails to compile.
 */
export type IconName = keyof typeof paths;

export function Icon(props: { name: IconName; size: number }): ReactNode {
  // The drawing is hidden from assistive technology, so the control around it must carry the
  // label. The view box stays at 24 units whatever `size` is, so paths are always written for that
  // grid.
  return (
    <svg
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={{ display: "block", flex: "none" }}
    >
      <path d={paths[props.name]} fill="currentColor" />
    </svg>
  );
}
