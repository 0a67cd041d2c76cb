import { ReadingTextPress, type ScreenPoint } from "../reading_text_press";
import type { BookPage } from "../page_layout/book_page";
import type { ReadingAnchor } from "../reading_anchor";
import type { DirectPageProps } from "./direct_page_props";
import type { PagePoint } from "./fragment_frame";
import { anchorAt, textAnchorAt, yFor } from "./hit_testing";

/**
 * What the page view and the reading controller ask of a shown page: the
 * anchor at a point, the line of an anchor, and the page's box on the screen.
 */
export class DirectPageState {
  /** @internal */
  box: HTMLElement | null = null;

  /** @internal */
  constructor(private readonly props: () => DirectPageProps) {}

  get page(): BookPage {
    return this.props().page;
  }

  /** The page's scaled box once it is laid out, else none. */
  get paper(): HTMLElement | undefined {
    return this.box?.isConnected ? this.box : undefined;
  }

  /** The anchor at a point in the page's pixels. */
  anchorAt(point: PagePoint): ReadingAnchor | undefined {
    const { page, scale } = this.props();
    return anchorAt(page, scale, point);
  }

  /** The anchor of the text character at a point in the page's pixels, or none. */
  textAnchorAt(point: PagePoint): ReadingAnchor | undefined {
    const { page, scale } = this.props();
    return textAnchorAt(page, scale, point);
  }

  /** The top of the anchor's line in the page's pixels, or none when the page does not show it. */
  yFor(anchor: ReadingAnchor): number | undefined {
    const { page, layout, scale } = this.props();
    return yFor(page, layout.index, scale, anchor);
  }

  /** A long press at a point on the screen: the text under it, if any, is pressed. */
  pressAt(global: ScreenPoint): void {
    const paper = this.paper;
    if (paper === undefined) return;
    const rect = paper.getBoundingClientRect();
    const anchor = this.textAnchorAt({ x: global.x - rect.left, y: global.y - rect.top });
    if (anchor !== undefined) this.props().onPress(new ReadingTextPress(anchor, global));
  }

  /** The anchor at a point on the screen, for a selection handle dragged over the page. */
  selectionGapAt(global: ScreenPoint): ReadingAnchor | undefined {
    const paper = this.paper;
    if (paper === undefined || this.page.fragments.length === 0) return undefined;
    const rect = paper.getBoundingClientRect();
    return this.anchorAt({ x: global.x - rect.left, y: global.y - rect.top });
  }
}
