import type { BookTitlePage, PublishedBook } from "@folvane/vesk_core";
import { cssColor } from "../text/text_canvas";
import type { TextEngine } from "../text/text_engine";
import type { TextLayout } from "../text/text_layout";
import type { TextStyle } from "../text/text_style";
import type { ArgbColor, ReadingPalette } from "../theme";
import {
  containedRect,
  drawPicture,
  type PageCanvas,
  type PageRect,
  type PageRegion,
} from "./page_canvas";
import type { PictureState } from "../pictures/page_picture";

/** The brand red, for the author's name on light papers. */
const brandColor: ArgbColor = 0xffba1e2d;

// The title page's own design, scaled as a whole to the space it is given.
const designWidth = 320;
const designHeight = 480;
const inset = 32;
const contentWidth = designWidth - 2 * inset;
const band = 48;
const emblemSize = 54;
const authorTitleGap = 18;
const bandEmblemGap = 16;
const bottomGap = 18;

/** A placed text: its layout with its top left corner and the scale it is drawn at. */
interface Placed {
  readonly text: TextLayout;
  readonly left: number;
  readonly top: number;
  readonly scale: number;
}

/** WCAG relative luminance of an ARGB colour, alpha ignored. */
function relativeLuminance(color: ArgbColor): number {
  const channel = (shift: number) => {
    const c = ((color >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/**
 * A text on lines of its own (broken only at line feeds) at its natural width,
 * each line centred.
 */
function setCentred(engine: TextEngine, text: string, style: TextStyle): TextLayout {
  const natural = engine.layout([{ text, style }]);
  // A hair wider than the longest line, so that it breaks nowhere new.
  return engine.layout([{ text, style }], { width: natural.width + 0.01, align: "center" });
}

/**
 * The edition's title page: the author above the title, the edition line in
 * small capitals and the emblem, on a 320 by 480 design.
 */
export class VeskTitlePage {
  readonly titlePage: BookTitlePage;

  constructor(
    readonly book: PublishedBook,
    readonly palette: ReadingPalette,
  ) {
    if (book.titlePage === undefined) throw new Error("The book has no title page.");
    this.titlePage = book.titlePage;
    Object.freeze(this);
  }

  /** The palette's ink on dark papers, else the brand red. */
  get authorColor(): ArgbColor {
    const palette = this.palette;
    return relativeLuminance(palette.paper) < 0.2 ? palette.ink : brandColor;
  }

  /** Lays the page out in `box`: the design scaled to fit and centred. */
  layout(engine: TextEngine, box: PageRect): TitlePageLayout {
    const scale = Math.min(box.width / designWidth, box.height / designHeight);
    const originX = box.left + (box.width - designWidth * scale) / 2;
    const originY = box.top + (box.height - designHeight * scale) / 2;
    const ink = this.palette.ink;
    const style = (size: number, height: number | undefined, color: ArgbColor): TextStyle => ({
      family: "EBGaramond08",
      size,
      weight: 400,
      height,
      color,
    });
    const author = setCentred(engine, this.book.author, style(26, 1.15, this.authorColor));
    const title = setCentred(engine, this.titlePage.title, style(32, 1.08, ink));
    const edition = setCentred(engine, this.titlePage.edition, {
      ...style(19, undefined, ink),
      features: [{ tag: "smcp", value: 1 }],
    });

    // Flexible space of weights 1, 5 and 2 shares what the band, the emblem and their gaps leave.
    const flexible = (designHeight - band - bandEmblemGap - emblemSize - bottomGap) / 8;
    const region = { top: flexible, height: 5 * flexible };
    const bandTop = 8 * flexible;
    const emblemTop = bandTop + band + bandEmblemGap;

    // Author and title are one group, scaled down together when it is too big for its region.
    const groupWidth = Math.max(author.width, title.width);
    const groupHeight = author.height + authorTitleGap + title.height;
    const groupScale = Math.min(1, contentWidth / groupWidth, region.height / groupHeight);
    const groupTop = region.top + (region.height - groupHeight * groupScale) / 2;
    const centred = (text: TextLayout, top: number, within: number, factor: number): Placed => ({
      text,
      left: inset + (contentWidth - within * factor) / 2 + ((within - text.width) * factor) / 2,
      top,
      scale: factor,
    });
    const placedAuthor = centred(author, groupTop, groupWidth, groupScale);
    const placedTitle = centred(
      title,
      groupTop + (author.height + authorTitleGap) * groupScale,
      groupWidth,
      groupScale,
    );
    const editionScale = Math.min(1, contentWidth / edition.width, band / edition.height);
    const placedEdition = centred(
      edition,
      bandTop + (band - edition.height * editionScale) / 2,
      edition.width,
      editionScale,
    );
    const emblem = {
      left: (designWidth - emblemSize) / 2,
      top: emblemTop,
      width: emblemSize,
      height: emblemSize,
    };
    return new TitlePageLayout(
      scale,
      originX,
      originY,
      placedAuthor,
      placedTitle,
      placedEdition,
      emblem,
      this,
    );
  }
}

/** A title page laid out in a box; design coordinates inside, scaled once when painted. */
export class TitlePageLayout {
  constructor(
    /** Design units to the box's units. */
    readonly scale: number,
    readonly originX: number,
    readonly originY: number,
    readonly author: Placed,
    readonly title: Placed,
    readonly edition: Placed,
    /** The emblem's 54 by 54 space, in design units. */
    readonly emblem: PageRect,
    readonly page: VeskTitlePage,
  ) {
    Object.freeze(this);
  }

  /** The width to decode the emblem at: its space on the screen, never more than the image. */
  emblemDecodeWidth(pixelRatio: number): number {
    const imageWidth = this.page.titlePage.emblem.width;
    const wanted = Math.ceil(emblemSize * this.scale * pixelRatio);
    return Math.min(Math.max(wanted, 1), imageWidth);
  }

  /** The keyed areas, in the box's units. */
  get regions(): readonly PageRegion[] {
    const area = (key: string, placed: Placed, label: string): PageRegion => ({
      key,
      ...this._toBox({
        left: placed.left,
        top: placed.top,
        width: placed.text.width * placed.scale,
        height: placed.text.height * placed.scale,
      }),
      label,
    });
    const titlePage = this.page.titlePage;
    return [
      area("title-page-author", this.author, this.page.book.author),
      area("reading-half-title", this.title, titlePage.title),
      area("title-page-edition", this.edition, titlePage.edition),
      { key: "title-page-emblem", ...this._toBox(this.emblem) },
    ];
  }

  /** Paints the page; the emblem once decoded, else its empty space. */
  paint(canvas: PageCanvas, emblem: PictureState | undefined): void {
    canvas.save();
    canvas.translate(this.originX, this.originY);
    canvas.scale(this.scale, this.scale);
    for (const placed of [this.author, this.title, this.edition]) {
      canvas.save();
      canvas.translate(placed.left, placed.top);
      canvas.scale(placed.scale, placed.scale);
      placed.text.paint(canvas, 0, 0);
      canvas.restore();
    }
    if (emblem?.status === "ready") {
      const image = this.page.titlePage.emblem;
      const rect = containedRect(image.width, image.height, this.emblem);
      drawPicture(canvas, emblem.picture, rect, "high");
    }
    canvas.restore();
  }

  private _toBox(rect: PageRect): PageRect {
    return {
      left: this.originX + rect.left * this.scale,
      top: this.originY + rect.top * this.scale,
      width: rect.width * this.scale,
      height: rect.height * this.scale,
    };
  }
}

/** Upper-case half-title lettering when the book has no title page. */
const plainTitleFamily = "EBGaramond12";

/**
 * The half-title page: the palette's paper with the book's title page, or,
 * for a book without one, its title in capitals a little above the middle.
 */
export class HalfTitlePage {
  constructor(
    readonly book: PublishedBook,
    readonly palette: ReadingPalette,
    /** The reading text size, 10 to 28. */
    readonly textSize: number,
  ) {
    Object.freeze(this);
  }

  /** Lays the page out in a box of width × height shown at design scale `scale`. */
  layout(engine: TextEngine, width: number, height: number, scale: number): HalfTitleLayout {
    const content = {
      left: 8,
      top: 40,
      width: Math.max(0, width - 16),
      height: Math.max(0, height - 80),
    };
    if (this.book.titlePage !== undefined) {
      const titlePage = new VeskTitlePage(this.book, this.palette).layout(engine, content);
      return new HalfTitleLayout(width, height, this.palette, titlePage, undefined);
    }
    const side = 28 * scale;
    const style: TextStyle = {
      family: plainTitleFamily,
      size: ((this.textSize - 10) * 0.2 + 18) * scale,
      letterSpacing: 0.8,
      height: 1.3,
      color: this.palette.ink,
    };
    const textWidth = Math.max(1, content.width - 2 * side);
    const text = engine.layout([{ text: this.book.title.toUpperCase(), style }], {
      width: textWidth,
      align: "center",
    });
    // Aligned at −0.35: the free space above is 65 % of the free space below.
    const top = content.top + ((content.height - text.height) * (1 - 0.35)) / 2;
    const placed = { text, left: content.left + side, top, scale: 1 };
    return new HalfTitleLayout(width, height, this.palette, undefined, placed);
  }
}

/** A laid-out half-title page. */
export class HalfTitleLayout {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly palette: ReadingPalette,
    /** The book's title page, when it has one. */
    readonly titlePage: TitlePageLayout | undefined,
    /** Otherwise the plain title. */
    readonly plainTitle: Placed | undefined,
  ) {
    Object.freeze(this);
  }

  get regions(): readonly PageRegion[] {
    const paper = {
      key: "half-title-paper",
      left: 0,
      top: 0,
      width: this.width,
      height: this.height,
    };
    if (this.titlePage !== undefined) return [paper, ...this.titlePage.regions];
    const placed = this.plainTitle!;
    const title: PageRegion = {
      key: "reading-half-title",
      left: placed.left,
      top: placed.top,
      width: placed.text.width,
      height: placed.text.height,
      label: placed.text.text,
    };
    return [paper, title];
  }

  /** Paints the page from (0, 0), clipped to it; `emblem` is the title page's emblem. */
  paint(canvas: PageCanvas, emblem: PictureState | undefined): void {
    canvas.save();
    canvas.beginPath();
    canvas.rect(0, 0, this.width, this.height);
    canvas.clip();
    canvas.fillStyle = cssColor(this.palette.paper);
    canvas.fillRect(0, 0, this.width, this.height);
    if (this.titlePage !== undefined) this.titlePage.paint(canvas, emblem);
    else this.plainTitle!.text.paint(canvas, this.plainTitle!.left, this.plainTitle!.top);
    canvas.restore();
  }
}
