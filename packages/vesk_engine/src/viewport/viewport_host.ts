import type { PublishedBook } from "@folvane/vesk_core";
import type { BookPage } from "../page_layout/book_page";
import type { PageTypesetter } from "../page_layout/page_text";
import type { ReadingAnchor } from "../reading_anchor";
import type { AheadTasks } from "./work_ahead";
import type { VeskReadingController } from "./reading_controller";
import type { ScreenRect } from "./viewport_hooks";

/** The column's scroll position, as the toolkit's scroll controller gives it. */
export interface ViewportScroll {
  /** The column is attached and laid out. */
  readonly hasPosition: boolean;
  readonly offset: number;
  /** A drag, fling or animation is running. */
  readonly isMoving: boolean;
  readonly minOffset: number;
  readonly maxOffset: number;
  jumpTo(offset: number): void;
  /** Eases in and out over `duration` milliseconds. */
  animateTo(offset: number, duration: number): Promise<void>;
  dispose(): void;
}

/** The frame loop: callbacks that run after the next frame's layout. */
export interface ViewportFrames {
  addFrameCallback(callback: (time: number) => void): void;
  addPostFrameCallback(callback: (time: number) => void): void;
  requestFrame(): void;
}

/** A built page as the page view sees it. */
export interface LivePage {
  readonly page: BookPage;
  /** The page's box in global coordinates; undefined once unmounted or before layout. */
  readonly paper: ScreenRect | undefined;
}

/** A footnote sheet to show: the note's book, its own controller and the header text. */
export interface NoteSheet {
  readonly book: PublishedBook;
  readonly controller: VeskReadingController;
  readonly header: string;
}

/** What the page view's state needs of the view and platform around it. */
export interface ViewportHost {
  readonly frames: ViewportFrames;
  /** Tasks between frames, for typesetting and painting pages ahead; without them pages wait to be asked for. */
  readonly tasks?: AheadTasks;
  readonly typeset: PageTypesetter;
  /** A fresh scroll position at offset 0, for a new column. */
  makeScroll(): ViewportScroll;
  /** The view's box in global coordinates; undefined before layout or once unmounted. */
  bounds(): ScreenRect | undefined;
  /** Shows the note sheet; settles when it closes. */
  showNote(sheet: NoteSheet): Promise<void>;
}

export interface ViewportConfig {
  readonly book: PublishedBook;
  readonly controller: VeskReadingController;
  readonly initialAnchor?: ReadingAnchor;
  readonly onPosition?: (anchor: ReadingAnchor) => void;
}

/** A scroll notification, as far as the page view reads it. */
export interface ColumnNotification {
  /** 0 for the column itself, more for a scroll view nested in it. */
  readonly depth: number;
  readonly kind: "start" | "update" | "userScroll" | "end";
  readonly dragging?: boolean;
  readonly direction?: "idle" | "forward" | "reverse";
}
