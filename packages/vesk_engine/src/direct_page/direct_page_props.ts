import type { BookPage } from "../page_layout/book_page";
import type { PageLayout } from "../page_layout/page_layout";
import type { PictureDecoder } from "../pictures/page_picture";
import type { ReadingHighlight } from "../reading_highlight";
import type { ReadingSelection } from "../reading_selection";
import type { ReadingTextPress } from "../reading_text_press";
import type { TextEngine } from "../text/text_engine";
import type { ReadingPalette } from "../theme";
import type { PaintAhead } from "../viewport/work_ahead";
import type { DirectPageState } from "./direct_page_state";
import type { PageObservable } from "./page_painter";

export interface DirectPageProps {
  readonly page: BookPage;
  readonly palette: ReadingPalette;
  /** The layout that made the page: its text size and reading index. */
  readonly layout: PageLayout;
  /** Design-to-pixel scale s. */
  readonly scale: number;
  /** Height of the page view: the bound of the cover, half-title and picture pages. */
  readonly maxHeight: number;
  readonly narrationSentence: PageObservable<ReadingHighlight | undefined>;
  readonly narrationWord: PageObservable<ReadingHighlight | undefined>;
  readonly passageSelection: PageObservable<ReadingHighlight | undefined>;
  /** Called on a long press on text. */
  readonly onPress: (press: ReadingTextPress) => void;
  readonly textSelection: PageObservable<ReadingSelection | undefined>;
  /** Called with the target of a tapped link area. */
  readonly onLink: (target: string) => void;
  readonly onAttach: (state: DirectPageState) => void;
  readonly onDetach: (state: DirectPageState) => void;
  /** The text engine with the packaged fonts: heads, titles and captions are laid out here. */
  readonly engine: TextEngine;
  /** Decodes the cover, emblem and illustration images; without one they are not shown. */
  readonly pictures?: PictureDecoder;
  /** Where a text page entering a moving column paints between frames; without it, at once. */
  readonly ahead?: PaintAhead;
  /** Canvas pixels per CSS pixel; the window's device pixel ratio by default. */
  readonly pixelRatio?: number;
}

/** A page view's props with the size of its box and the canvas's pixel ratio. */
export interface BoxProps extends DirectPageProps {
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
}
