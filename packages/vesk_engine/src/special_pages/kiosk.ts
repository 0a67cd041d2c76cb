import { isBlank } from "@folvane/foundation";
import type { BookImage } from "@folvane/vesk_core";
import { layoutWithEllipsis } from "../text/ellipsis";
import { cssColor } from "../text/text_canvas";
import type { TextEngine } from "../text/text_engine";
import type { TextLayout } from "../text/text_layout";
import type { TextStyle } from "../text/text_style";
import { colorWithAlpha, type ArgbColor } from "../theme";
import {
  containedRect,
  drawPicture,
  roundedRectPath,
  type PageCanvas,
  type PageRect,
  type PageRegion,
} from "./page_canvas";
import type { PictureQuality, PictureState } from "../pictures/page_picture";

export const coverFill: ArgbColor = 0xfff3e9d5;
/** The drawn cover's border, rule and text, whatever the palette. */
export const coverInk: ArgbColor = 0xffa55338;

const border = 5;
const cornerRadius = 5;
const ruleWidth = 28;
/** The space between the cover's elements: the gap the rule keeps above the author. */
const gap = 10;

/** The quality the cover's picture is decoded and drawn at. */
export const coverPictureQuality: PictureQuality = "medium";

/** The device pixels across a box `width` wide: at least one. */
export function devicePixels(width: number, pixelRatio: number): number {
  return Math.max(Math.ceil(width * pixelRatio), 1);
}

/**
 * The book's cover: its picture, or a drawn cover when it has none or the
 * picture does not decode.
 */
export class VeskBookCover {
  constructor(
    readonly title: string,
    readonly author: string,
    readonly image?: BookImage,
  ) {
    Object.freeze(this);
  }

  /** What assistive technology reads for the cover: title and author. */
  get label(): string {
    return isBlank(this.author) ? this.title : `${this.title} — ${this.author}`;
  }

  /** The width to decode the picture at for a box `width` wide: no wider than the image. */
  decodeWidth(width: number, pixelRatio: number): number {
    return Math.min(devicePixels(width, pixelRatio), this.image?.width ?? 1);
  }

  /** Lays the cover out in a box of width × height. */
  layout(engine: TextEngine, width: number, height: number): CoverLayout {
    return new CoverLayout(this, width, height, engine);
  }
}

/** A cover laid out in a box. */
export class CoverLayout {
  #drawn: DrawnCover | undefined;

  constructor(
    readonly cover: VeskBookCover,
    readonly width: number,
    readonly height: number,
    private readonly engine: TextEngine,
  ) {
    Object.freeze(this);
  }

  /**
   * The drawn cover, laid out at its first use: a cover with a picture needs it only
   * should the picture fail, and setting its text would delay the first page.
   */
  get drawn(): DrawnCover {
    const { cover, width, height } = this;
    return (this.#drawn ??= DrawnCover.layout(
      this.engine,
      cover.title,
      cover.author,
      width,
      height,
    ));
  }

  /** Whether `paint` leaves the canvas as it is for this state of the picture: while it decodes. */
  isBlank(picture: PictureState | undefined): boolean {
    return (
      this.cover.image !== undefined && picture?.status !== "ready" && picture?.status !== "failed"
    );
  }

  /** The one accessibility image the cover is, over the whole box. */
  get region(): PageRegion {
    const { width, height } = this;
    return { key: "reading-cover", left: 0, top: 0, width, height, label: this.cover.label };
  }

  /**
   * Paints the cover filling the box from (0, 0). The picture, whole and
   * centred, once decoded; the drawn cover without a picture or when it failed;
   * nothing while it decodes.
   */
  paint(canvas: PageCanvas, picture: PictureState | undefined, pixelRatio: number): void {
    const image = this.cover.image;
    if (image !== undefined && picture?.status === "ready") {
      const box = { left: 0, top: 0, width: this.width, height: this.height };
      const rect = containedRect(image.width, image.height, box);
      drawPicture(canvas, picture.picture, rect, coverPictureQuality);
    } else if (!this.isBlank(picture)) {
      this.drawn.paint(canvas, pixelRatio);
    }
  }
}

/** A placed text: its layout with its top left corner. */
interface Placed {
  readonly text: TextLayout;
  readonly left: number;
  readonly top: number;
}

/**
 * The plain cover: the imprint, the title in capitals centred in the space
 * between, a short rule and the author, on a warm paper with a spine border.
 */
export class DrawnCover {
  private constructor(
    readonly width: number,
    readonly height: number,
    readonly compact: boolean,
    readonly imprint: Placed,
    readonly title: Placed,
    readonly rule: PageRect,
    readonly author: Placed,
  ) {
    Object.freeze(this);
  }

  /** Small covers (shelf cards) set the title and author smaller. */
  static isCompact(width: number, height: number): boolean {
    return height < 210 || width < 155;
  }

  static layout(
    engine: TextEngine,
    title: string,
    author: string,
    width: number,
    height: number,
  ): DrawnCover {
    const compact = DrawnCover.isCompact(width, height);
    // Margins in the proportions of the design page's (30 of 315 across, 36 of 510 down).
    const padX = (width * 30) / 315;
    const padY = (height * 36) / 510;
    const left = border + padX;
    const textWidth = Math.max(1, width - left - padX);
    const small = (size: number): TextStyle => ({ family: "EBGaramond08", size, color: coverInk });
    const set = (text: string, style: TextStyle, maxLines: number) =>
      layoutWithEllipsis(engine, text, style, { width: textWidth, align: "center", maxLines });

    const imprint = set("V E S K", small(10), 1);
    const authorText = isBlank(author) ? "ATELIER VESK" : author;
    const authorLayout = set(authorText, small(compact ? 10 : 12), 2);
    const authorTop = height - padY - authorLayout.height;
    const rule = {
      left: left + (textWidth - ruleWidth) / 2,
      top: authorTop - gap - 1,
      width: ruleWidth,
      height: 1,
    };

    const titleSize = compact ? 23 : 30;
    const titleStyle: TextStyle = {
      family: "EBGaramond12",
      size: titleSize,
      height: 1.1,
      color: coverInk,
    };
    const regionTop = padY + imprint.height + gap;
    const region = Math.max(0, rule.top - gap - regionTop);
    // No more lines than the space holds, so the title never runs into the rule.
    const fitting = Math.floor(region / (titleSize * 1.1) + 1e-9);
    const maxLines = Math.max(1, Math.min(compact ? 6 : 10, fitting));
    const titleLayout = set(title.toUpperCase(), titleStyle, maxLines);
    const titleTop = regionTop + (region - titleLayout.height) / 2;

    return new DrawnCover(
      width,
      height,
      compact,
      { text: imprint, left, top: padY },
      { text: titleLayout, left, top: titleTop },
      rule,
      { text: authorLayout, left, top: authorTop },
    );
  }

  /** Paints from (0, 0); `pixelRatio` sizes the shadow, which the canvas does not scale. */
  paint(canvas: PageCanvas, pixelRatio: number): void {
    const box = { left: 0, top: 0, width: this.width, height: this.height };
    canvas.save();
    canvas.shadowColor = cssColor(colorWithAlpha(0xff000000, 0.1));
    canvas.shadowOffsetX = 2 * pixelRatio;
    canvas.shadowOffsetY = 4 * pixelRatio;
    canvas.shadowBlur = 8 * pixelRatio;
    canvas.fillStyle = cssColor(coverFill);
    roundedRectPath(canvas, box, cornerRadius);
    canvas.fill();
    canvas.restore();

    canvas.save();
    roundedRectPath(canvas, box, cornerRadius);
    canvas.clip();
    canvas.fillStyle = cssColor(colorWithAlpha(coverInk, 0.75));
    canvas.fillRect(0, 0, border, this.height);
    canvas.fillStyle = cssColor(colorWithAlpha(coverInk, 0.5));
    canvas.fillRect(this.rule.left, this.rule.top, this.rule.width, this.rule.height);
    for (const placed of [this.imprint, this.title, this.author]) {
      placed.text.paint(canvas, placed.left, placed.top);
    }
    canvas.restore();
  }
}
