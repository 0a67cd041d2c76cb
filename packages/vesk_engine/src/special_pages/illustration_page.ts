import type { BookIllustration, BookImage } from "@folvane/vesk_core";
import { cssColor } from "../text/text_canvas";
import type { TextEngine } from "../text/text_engine";
import type { TextLayout } from "../text/text_layout";
import type { TextStyle } from "../text/text_style";
import type { ReadingPalette } from "../theme";
import { drawPicture, type PageCanvas, type PageRect, type PageRegion } from "./page_canvas";
import type { PictureState } from "../pictures/page_picture";
import { PanZoom, ViewerTransform } from "./pan_zoom";

export const openPictureHint = "Opens the picture full screen";

const insetX = 24;
const insetY = 28;
const captionGap = 20;
/** Decoding stops at about two million pixels and 1440 across, whatever the screen. */
const decodePixels = 2_000_000;
const maxDecodeWidth = 1440;

/**
 * The width to decode an illustration at when it is shown `shownWidth` wide:
 * enough for the screen's pixels, within the pixel budget and never wider
 * than the image itself.
 */
export function illustrationDecodeWidth(
  image: { readonly width: number; readonly height: number },
  shownWidth: number,
  pixelRatio: number,
): number {
  const budget = Math.min(
    Math.floor(Math.sqrt((image.width * decodePixels) / image.height)),
    maxDecodeWidth,
  );
  const wanted = Math.min(budget, Math.ceil(shownWidth * pixelRatio), image.width);
  return Math.min(Math.max(wanted, 1), maxDecodeWidth);
}

/** A placed text: its layout with its top left corner. */
interface Placed {
  readonly text: TextLayout;
  readonly left: number;
  readonly top: number;
}

/** A page that shows one of the book's pictures, whole, with its caption below. */
export class IllustrationPage {
  constructor(
    readonly illustration: BookIllustration,
    readonly image: BookImage,
    readonly palette: ReadingPalette,
    /** The caption's font size, already at the page's scale. */
    readonly captionSize: number,
  ) {
    Object.freeze(this);
  }

  get captionStyle(): TextStyle {
    return {
      family: "EBGaramond08",
      size: this.captionSize,
      weight: 400,
      italic: true,
      height: 1.3,
      color: this.palette.ink,
    };
  }

  /** Lays the page out in a box of width × height. */
  layout(engine: TextEngine, width: number, height: number): IllustrationLayout {
    const availableWidth = Math.max(0, width - 2 * insetX);
    const availableHeight = Math.max(0, height - 2 * insetY);
    const style = this.captionStyle;
    const caption = this.illustration.caption;
    const captionText =
      caption === ""
        ? undefined
        : engine.layout([{ text: caption, style }], { width: availableWidth, align: "center" });
    const captionHeight = captionText?.height ?? 0;
    const gap = captionHeight > 0 ? captionGap : 0;
    const { width: iw, height: ih } = this.image;
    const pictureWidth = Math.min(
      availableWidth,
      (Math.max(1, availableHeight - captionHeight - gap) * iw) / ih,
    );
    const pictureHeight = (pictureWidth * ih) / iw;
    const contentHeight = pictureHeight + gap + captionHeight;
    // The column is centred; taller than the space, it starts at the top and scrolls.
    const top = insetY + Math.max(0, (availableHeight - contentHeight) / 2);
    const picture = {
      left: insetX + (availableWidth - pictureWidth) / 2,
      top,
      width: pictureWidth,
      height: pictureHeight,
    };
    const alt = engine.layout([{ text: this.illustration.alt, style }], {
      width: Math.max(1, pictureWidth),
      align: "center",
    });
    return new IllustrationLayout(
      this,
      width,
      height,
      picture,
      captionText && { text: captionText, left: insetX, top: top + pictureHeight + gap },
      { text: alt, left: picture.left, top: picture.top + (pictureHeight - alt.height) / 2 },
      contentHeight > availableHeight ? contentHeight + 2 * insetY : height,
    );
  }
}

/** An illustration page laid out in a box. */
export class IllustrationLayout {
  constructor(
    readonly page: IllustrationPage,
    readonly width: number,
    readonly height: number,
    /** Where the picture is shown. */
    readonly picture: PageRect,
    readonly caption: Placed | undefined,
    /** The alternative text, shown in the picture's place when it cannot be decoded. */
    readonly alt: Placed,
    /** The height of the scrolled content; the box's height when it fits. */
    readonly scrollHeight: number,
  ) {
    Object.freeze(this);
  }

  get scrolls(): boolean {
    return this.scrollHeight > this.height;
  }

  /** The width to decode the picture at. */
  decodeWidth(pixelRatio: number): number {
    return illustrationDecodeWidth(this.page.image, this.picture.width, pixelRatio);
  }

  /** The keyed areas; "illustration-open-" is the button that opens the viewer. */
  get regions(): readonly PageRegion[] {
    const { asset, alt } = this.page.illustration;
    const regions: PageRegion[] = [
      { key: "illustration-paper", left: 0, top: 0, width: this.width, height: this.height },
      { key: `illustration-${asset}`, ...this.picture, label: alt },
      {
        key: `illustration-open-${asset}`,
        ...this.picture,
        label: alt,
        hint: openPictureHint,
        button: true,
      },
    ];
    if (this.caption !== undefined) {
      const { text, left, top } = this.caption;
      regions.push({
        key: "illustration-caption",
        left,
        top,
        width: text.width,
        height: text.height,
        label: text.text,
      });
    }
    return regions;
  }

  /**
   * Paints the page from (0, 0), clipped to it, scrolled to its top: the picture
   * once decoded, the alternative text in its place when it failed.
   */
  paint(canvas: PageCanvas, picture: PictureState | undefined): void {
    canvas.save();
    canvas.beginPath();
    canvas.rect(0, 0, this.width, this.height);
    canvas.clip();
    canvas.fillStyle = cssColor(this.page.palette.paper);
    canvas.fillRect(0, 0, this.width, this.height);
    if (picture?.status === "ready") {
      drawPicture(canvas, picture.picture, this.picture, "medium");
    } else if (picture?.status === "failed") {
      const { left, top, width, height } = this.picture;
      canvas.save();
      canvas.beginPath();
      canvas.rect(left, top, width, height);
      canvas.clip();
      this.alt.text.paint(canvas, this.alt.left, this.alt.top);
      canvas.restore();
    }
    this.caption?.text.paint(canvas, this.caption.left, this.caption.top);
    canvas.restore();
  }
}

/**
 * The full-screen picture viewer's state: the pan and zoom of its picture,
 * toggled by a double tap between the whole picture and 2.5× around the
 * tapped point.
 */
export class IllustrationViewer extends PanZoom {
  static override readonly minScale = PanZoom.minScale;
  static override readonly maxScale = PanZoom.maxScale;
  static readonly doubleTapScale = 2.5;

  private _tap = { x: 0, y: 0 };

  constructor(
    readonly illustration: BookIllustration,
    readonly image: BookImage,
  ) {
    super(image.width, image.height);
  }

  /** The fade in of the viewer's page, in milliseconds: none under reduced motion. */
  static fadeDuration(reducedMotion: boolean): number {
    return reducedMotion ? 0 : 200;
  }

  /** Where the finger of a double tap went down. */
  doubleTapDown(x: number, y: number): void {
    this._tap = { x, y };
  }

  /** Zooms in around the tapped point, or back out to the whole picture. */
  doubleTap(): void {
    if (!this.transform.isIdentity) {
      this.reset();
      return;
    }
    const k = IllustrationViewer.doubleTapScale;
    // Translate by −1.5 × the tap, then scale by 2.5: the tapped point stays put.
    this.setTransform(new ViewerTransform(k, (1 - k) * this._tap.x, (1 - k) * this._tap.y));
  }
}
