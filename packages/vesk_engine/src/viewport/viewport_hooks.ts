import type { RenderedBook } from "../book_index";
import type { ReadingAnchor } from "../reading_anchor";
import type { ScreenPoint } from "../reading_text_press";

/** A rectangle on the screen, in logical pixels from its top left corner. */
export interface ScreenRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * What the reading controller asks of the page view attached to it. The page
 * view implements these over its reading index, its layout and the pages it
 * currently has built; every point and rectangle is in global coordinates.
 */
export interface VeskViewportHooks {
  /** The reading index of the book shown. */
  readonly index: RenderedBook;

  /** Carries out the controller's held navigation request, if any (`takeRequest`). */
  consumeRequest(): void;

  /** Text size or typography changed: lays the book out again around the reading place. */
  reflow(): void;

  /** The palette changed: rebuilds the pages with the new colours, keeping the layout. */
  repaintPalette(): void;

  /** After the next frame, brings the narrated sentence into sight while following is on. */
  scheduleNarration(): void;

  /** The anchor of the text under a point; undefined off text or on a link. */
  textAt(point: ScreenPoint): ReadingAnchor | undefined;

  /** The anchor nearest to a point on the vertically nearest live text page. */
  selectionAnchorAt(point: ScreenPoint): ReadingAnchor | undefined;

  /** One edge auto-scroll step while a selection handle is held near `rect`'s edge. */
  scrollSelection(point: ScreenPoint, rect?: ScreenRect): void;

  /** Scrolls so that the selection's start shows inside `rect`. */
  revealSelection(rect: ScreenRect): void;

  /** The box of the selection's first (start) or last (end) grapheme on a live page. */
  selectionEndpoint(start: boolean): ScreenRect | undefined;

  /** The selection's rectangles on the live pages, ordered by top and then by left. */
  selectionRects(): readonly ScreenRect[];

  /** The view's own box; undefined before its first layout. */
  viewportBounds(): ScreenRect | undefined;

  /**
   * The anchor under the point at `fraction` of the view's height and `across`
   * (default 0.5) of its width, taken on the nearest live page.
   */
  anchorAtHeight(
    fraction: number,
    options?: { readonly across?: number },
  ): ReadingAnchor | undefined;
}
