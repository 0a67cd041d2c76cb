/*
 * Draws single-colour icons as inline SVG from a table of path outlines keyed by name. The table's
 * keys also form the name type, so a new entry needs no other registration here. A lookup gives
 * one path string, filled in one colour, and the 24-unit view box scales it to the requested size.
 * The drawing is hidden from assistive technology, so whatever holds the icon has to supply the
 * accessible name.
 */
import type { ReactNode } from "react";

// Our own small icon set, drawn on a 24 × 24 grid.
const paths = {
  phone:
    "M8 2h8a2 2 0 0 1 2 2v16a2 2 0 0 1-2 2H8a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2zm0 3v13h8V5H8zm3 14.2h2v1.3h-2z",
  voice:
    "M9 4a4 4 0 1 1 0 8 4 4 0 0 1 0-8zm0 10c3.3 0 7 1.6 7 4v2H2v-2c0-2.4 3.7-4 7-4zm7.5-10.3a6 6 0 0 1 0 8.6l-1.3-1.3a4.2 4.2 0 0 0 0-6zm2.8-2.8a10 10 0 0 1 0 14.2L18 13.8a8.2 8.2 0 0 0 0-11.6z",
  light:
    "M12 2a7 7 0 0 1 4 12.7V17a1 1 0 0 1-1 1H9a1 1 0 0 1-1-1v-2.3A7 7 0 0 1 12 2zm-3 17h6v1.5a1.5 1.5 0 0 1-1.5 1.5h-3A1.5 1.5 0 0 1 9 20.5z",
  portrait: "M8 1h8a2 2 0 0 1 2 2v18a2 2 0 0 1-2 2H8a2 2 0 0 1-2-2V3a2 2 0 0 1 2-2zm0 4v14h8V5z",
  rotation:
    "M7.5 3.3 3.3 7.5a1.5 1.5 0 0 0 0 2.1l11.1 11.1a1.5 1.5 0 0 0 2.1 0l4.2-4.2a1.5 1.5 0 0 0 0-2.1L9.6 3.3a1.5 1.5 0 0 0-2.1 0zM5.4 8.6l3.2-3.2 10 10-3.2 3.2zM16 1.5A8.5 8.5 0 0 1 22.5 8H21a7 7 0 0 0-4.4-5.2zM8 22.5A8.5 8.5 0 0 1 1.5 16H3a7 7 0 0 0 4.4 5.2z",
  openBook:
    "M12 6.3C10.2 5.1 7.8 4.5 5.2 4.5c-1.2 0-2.3.1-3.2.4V19c.9-.3 2-.4 3.2-.4 2.6 0 5 .6 6.8 1.8 1.8-1.2 4.2-1.8 6.8-1.8 1.2 0 2.3.1 3.2.4V4.9c-.9-.3-2-.4-3.2-.4-2.6 0-5 .6-6.8 1.8zM11 8v10.3c-1.6-.8-3.6-1.1-5.8-1.1l-1.2.1V6.6l1.2-.1c2.2 0 4.2.5 5.8 1.5zm2 0c1.6-1 3.6-1.5 5.8-1.5l1.2.1v10.7l-1.2-.1c-2.2 0-4.2.3-5.8 1.1z",
  check: "M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z",
  image:
    "M4 3h16a1 1 0 0 1 1 1v16a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1zm1 2v11.6l4-4.6 3 3.5 3-4 4 5.5V5zm4.5 1.5a2 2 0 1 1 0 4 2 2 0 0 1 0-4z",
  playCircle:
    "M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20zm0 1.8a8.2 8.2 0 1 0 0 16.4 8.2 8.2 0 0 0 0-16.4zM10 8l6 4-6 4z",
  headphones:
    "M12 3a9 9 0 0 1 9 9v7a2 2 0 0 1-2 2h-3v-8h3v-1a7 7 0 0 0-14 0v1h3v8H5a2 2 0 0 1-2-2v-7a9 9 0 0 1 9-9z",
  pause: "M6 5h4v14H6zm8 0h4v14h-4z",
  play: "M8 5v14l11-7z",
  close:
    "M6.4 5 12 10.6 17.6 5 19 6.4 13.4 12l5.6 5.6-1.4 1.4-5.6-5.6L6.4 19 5 17.6l5.6-5.6L5 6.4z",
  list: "M3 5h2v2H3zm4 0h14v2H7zm-4 6h2v2H3zm4 0h14v2H7zm-4 6h2v2H3zm4 0h14v2H7z",
  bookmark: "M6 2h12v20l-6-4.5L6 22z",
  bookmarkOutline: "M6 2h12v20l-6-4.5L6 22zm2 2v14l4-3 4 3V4z",
  arrowBack: "M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z",
  arrowForward: "M4 11h12.2l-5.6-5.6L12 4l8 8-8 8-1.4-1.4 5.6-5.6H4z",
  arrowDownward: "M11 4h2v12.2l5.6-5.6L20 12l-8 8-8-8 1.4-1.4 5.6 5.6z",
  // A cloud with a hole in the shape of a downward arrow (wound the other way).
  cloudDownload:
    "M6.5 18h11a4 4 0 0 0 .7-7.94A6 6 0 0 0 6.6 9.1 4.5 4.5 0 0 0 6.5 18zM11 9h2v4h2.5L12 16.5 8.5 13H11z",
  chevron: "M10 6 8.6 7.4l4.6 4.6-4.6 4.6L10 18l6-6z",
  chevronLeft: "M14 6l1.4 1.4-4.6 4.6 4.6 4.6L14 18l-6-6z",
  fitScreen: "M4 4h6v2H6v4H4zm10 0h6v6h-2V6h-4zM4 14h2v4h4v2H4zm14 0h2v6h-6v-2h4z",
  skipPrevious: "M6 6h2v12H6zm3.5 6 8.5 6V6z",
  skipNext: "M6 18l8.5-6L6 6zm10-12h2v12h-2z",
  // Open rings with an arrowhead, drawn around a figure (the seconds of a skip).
  replay: "M12 4V1L7.5 5.5 12 10V6a6 6 0 1 1-6 6H4a8 8 0 1 0 8-8z",
  forwardRing: "M12 4V1l4.5 4.5L12 10V6a6 6 0 1 0 6 6h2a8 8 0 1 1-8-8z",
  location:
    "M11 1h2v3.1a8 8 0 0 1 6.9 6.9H23v2h-3.1a8 8 0 0 1-6.9 6.9V23h-2v-3.1A8 8 0 0 1 4.1 13H1v-2h3.1A8 8 0 0 1 11 4.1zm1 5a6 6 0 1 0 0 12 6 6 0 0 0 0-12zm0 3a3 3 0 1 1 0 6 3 3 0 0 1 0-6z",
  undo: "M12.5 8c-2.6 0-5 1-6.9 2.6L2 7v9h9l-3.6-3.6c1.4-1.2 3.2-1.9 5.1-1.9 3.5 0 6.5 2.3 7.6 5.5l2.4-.8C21 11 17.1 8 12.5 8z",
  textDecrease: "M2 16h8v-2H2zm9.5-9L7 19h2.2l1-2.8h4.6l1 2.8H18L13.5 7zm-.6 7.2L12.5 9l1.6 5.2z",
  language:
    "M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20zm-1.9 2.2A8 8 0 0 0 4.1 11h3.5c.2-2.6.9-5 2.5-6.8zm3.8 0c1.6 1.8 2.3 4.2 2.5 6.8h3.5a8 8 0 0 0-6-6.8zM12 4.4c-1.5 1.6-2.2 3.9-2.4 6.6h4.8c-.2-2.7-.9-5-2.4-6.6zM4.1 13a8 8 0 0 0 6 6.8c-1.6-1.8-2.3-4.2-2.5-6.8zm5.5 0c.2 2.7.9 5 2.4 6.6 1.5-1.6 2.2-3.9 2.4-6.6zm6.8 0c-.2 2.6-.9 5-2.5 6.8a8 8 0 0 0 6-6.8z",
  textIncrease:
    "M2 16h3v3h2v-3h3v-2H7v-3H5v3H2zm9.5-9L7 19h2.2l1-2.8h4.6l1 2.8H18L13.5 7zm-.6 7.2L12.5 9l1.6 5.2z",
  search:
    "M9.5 3a6.5 6.5 0 0 1 5.2 10.4l5.9 5.9-1.4 1.4-5.9-5.9A6.5 6.5 0 1 1 9.5 3zm0 2a4.5 4.5 0 1 0 0 9 4.5 4.5 0 0 0 0-9z",
  download: "M11 3h2v9.2l3.3-3.3 1.4 1.4L12 16l-5.7-5.7 1.4-1.4 3.3 3.3zM4 18h16v2H4z",
  lock: "M12 2a5 5 0 0 1 5 5v3h1a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V11a1 1 0 0 1 1-1h1V7a5 5 0 0 1 5-5zm0 2a3 3 0 0 0-3 3v3h6V7a3 3 0 0 0-3-3z",
  refresh: "M17.7 6.3A8 8 0 1 0 19.7 14h-2.1a6 6 0 1 1-1.4-6.2L13 11h7V4z",
  moreVert:
    "M12 4a2 2 0 1 1 0 4 2 2 0 0 1 0-4zm0 6a2 2 0 1 1 0 4 2 2 0 0 1 0-4zm0 6a2 2 0 1 1 0 4 2 2 0 0 1 0-4z",
  personOutline:
    "M12 4a4 4 0 1 1 0 8 4 4 0 0 1 0-8zm0 2a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm0 7c3.3 0 8 1.7 8 4.5V20H4v-2.5C4 14.7 8.7 13 12 13zm0 2c-3 0-5.7 1.5-6 2.5v.5h12v-.5c-.3-1-3-2.5-6-2.5z",
  moreHoriz:
    "M6 10a2 2 0 1 1 0 4 2 2 0 0 1 0-4zm6 0a2 2 0 1 1 0 4 2 2 0 0 1 0-4zm6 0a2 2 0 1 1 0 4 2 2 0 0 1 0-4z",
} as const;

/**
 * Derived from the table, so adding an outline widens this union, while renaming or removing one
 * turns remaining uses of the old name into type errors. For type-checked callers the lookup by
 * name therefore can't miss.
 */
export type IconName = keyof typeof paths;

/**
 * An icon of our set in the given colour (the text colour when none is given);
 * `figure` is a short text drawn small in its middle.
 */
export function Icon(props: {
  name: IconName;
  /**
   * Side of the square in CSS pixels; at 48, one grid unit covers 2 pixels.
   */
  size?: number;
  color?: string;
  /**
   * Placed in grid units, so it grows with the icon: its font size of 7 comes out as 14 pixels at
   * size 48. Nothing wraps or shrinks a longer text.
   */
  figure?: string;
}): ReactNode {
  const size = props.size ?? 24;
  // Outline and figure share this value. The browser resolves currentColor, so a change of the
  // surrounding text colour needs no new render.
  const color = props.color ?? "currentColor";
  // No fill rule is set, so SVG's nonzero default applies: an inner outline cuts a hole only when
  // it winds against the outer one. In playCircle the outer arcs have sweep flag 1 and the inner
  // ones 0, which leaves a ring; the triangle winds like the outer circle and is filled again. A
  // new icon has to keep to this or its holes fill up. The flex setting stops a crowded row from
  // squeezing the icon.
  return (
    <svg
      aria-hidden="true"
      data-icon={props.name}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      style={{ flex: "none", display: "block" }}
    >
      <path d={paths[props.name]} fill={color} />
      {props.figure !== undefined && (
        <text x={12} y={15} fontSize={7} fontFamily="sans-serif" textAnchor="middle" fill={color}>
          {props.figure}
        </text>
      )}
    </svg>
  );
}
