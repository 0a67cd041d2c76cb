import type { ScreenPoint, ScreenRect } from "@folvane/vesk_engine";

// Where the selection overlay puts its toolbar, handles and magnifier: pure
// arithmetic over global rectangles, so that it is tested without a view.

const areaInset = 4;
const minAreaSide = 100;
const lensWidth = 100;
const lensHeight = 46;
const lensAbove = 82;
const lensBelow = 28;

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

export function intersect(a: ScreenRect, b: ScreenRect): ScreenRect {
  return {
    left: Math.max(a.left, b.left),
    top: Math.max(a.top, b.top),
    right: Math.min(a.right, b.right),
    bottom: Math.min(a.bottom, b.bottom),
  };
}

/** Left and top edges belong to a rectangle, right and bottom edges do not. */
export function containsPoint(rect: ScreenRect, point: ScreenPoint): boolean {
  return (
    point.x >= rect.left && point.x < rect.right && point.y >= rect.top && point.y < rect.bottom
  );
}

/** A shared interior; rectangles that only touch do not overlap. */
export function overlaps(a: ScreenRect, b: ScreenRect): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/**
 * Where selection controls may appear: the overlay within the bounds the screen
 * gives, 4 px in from every side; none when under 100 px either way.
 */
export function usableArea(
  overlay: ScreenRect,
  bounds: ScreenRect | undefined,
): ScreenRect | undefined {
  const box = bounds === undefined ? overlay : intersect(overlay, bounds);
  const area = {
    left: box.left + areaInset,
    top: box.top + areaInset,
    right: box.right - areaInset,
    bottom: box.bottom - areaInset,
  };
  const tooSmall = area.right - area.left < minAreaSide || area.bottom - area.top < minAreaSide;
  return tooSmall ? undefined : area;
}

/**
 * The toolbar's height as the layout guesses it before measuring: the 18 px
 * label scaled, plus 40, kept between 64 and half the area. On areas under 128
 * px high the half wins.
 */
export function toolbarEstimate(textScale: number, area: ScreenRect): number {
  const half = (area.bottom - area.top) / 2;
  return Math.min(Math.max(18 * textScale + 40, 64), half);
}

/** The toolbar's two anchors, relative to the area's top-left corner. */
export interface ToolbarAnchors {
  readonly above: ScreenPoint;
  readonly below: ScreenPoint;
}

/**
 * Above the top centre of the first visible rectangle, else below the bottom
 * centre of the last one; when the toolbar would not fit below either, the lower
 * anchor moves to the area's top.
 */
export function toolbarAnchors(
  first: ScreenRect,
  last: ScreenRect,
  area: ScreenRect,
  estimate: number,
): ToolbarAnchors {
  const above = { x: (first.left + first.right) / 2 - area.left, y: first.top - area.top };
  const roomBelow = area.bottom - last.bottom;
  const below =
    roomBelow < estimate
      ? { x: (last.left + last.right) / 2 - area.left, y: 0 }
      : { x: (last.left + last.right) / 2 - area.left, y: last.bottom - area.top };
  return { above, below };
}

/**
 * The toolbar's top-left corner relative to the area for a measured size: above
 * the upper anchor when it fits there, else below the lower anchor; centred on
 * the anchor and kept inside the area.
 */
export function toolbarPlace(
  anchors: ToolbarAnchors,
  size: { readonly width: number; readonly height: number },
  area: ScreenRect,
): ScreenPoint {
  const width = area.right - area.left;
  const height = area.bottom - area.top;
  const fitsAbove = anchors.above.y - size.height >= 0;
  const anchor = fitsAbove ? anchors.above : anchors.below;
  const top = fitsAbove ? anchors.above.y - size.height : anchors.below.y;
  return {
    x: clamp(anchor.x - size.width / 2, 0, Math.max(0, width - size.width)),
    y: clamp(top, 0, Math.max(0, height - size.height)),
  };
}

/** A handle's corner: bottom-left of the first grapheme for the start, bottom-right of the last for the end. */
export function handleCorner(endpoint: ScreenRect, start: boolean): ScreenPoint {
  return { x: start ? endpoint.left : endpoint.right, y: endpoint.bottom };
}

/** A handle shows only while the point just above its corner lies in the area. */
export function handleShown(area: ScreenRect, corner: ScreenPoint): boolean {
  return containsPoint(area, { x: corner.x, y: corner.y - 1 });
}

/** A dragged point kept inside the area, a pixel in from its top and bottom. */
export function clampIntoArea(point: ScreenPoint, area: ScreenRect): ScreenPoint {
  return {
    x: clamp(point.x, area.left, area.right),
    y: clamp(point.y, area.top + 1, area.bottom - 1),
  };
}

/** Where an accessibility action moves a handle: 8 px beyond or within its outer edge. */
export function nudgeTarget(endpoint: ScreenRect, start: boolean, increase: boolean): ScreenPoint {
  const edge = start ? endpoint.left : endpoint.right;
  return { x: edge + (increase ? 8 : -8), y: (endpoint.top + endpoint.bottom) / 2 };
}

/** The magnifier's lens and the focal point it shows, relative to the lens's centre. */
export interface LensPlace {
  readonly lens: ScreenRect;
  readonly focal: ScreenPoint;
  readonly offset: ScreenPoint;
}

/** The lens over a drag point: above the finger, or below it near the area's top. */
export function magnifierPlace(point: ScreenPoint, area: ScreenRect): LensPlace {
  const focal = clampIntoArea(point, area);
  const left = clamp(focal.x - lensWidth / 2, area.left, area.right - lensWidth);
  const wanted = focal.y - area.top < lensAbove ? focal.y + lensBelow : focal.y - lensAbove;
  const top = clamp(wanted, area.top, area.bottom - lensHeight);
  const lens = { left, top, right: left + lensWidth, bottom: top + lensHeight };
  const offset = { x: focal.x - (left + lensWidth / 2), y: focal.y - (top + lensHeight / 2) };
  return { lens, focal, offset };
}

export const magnifierScale = 1.35;
