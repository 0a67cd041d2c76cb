import { ObservableModel } from "@folvane/foundation";
import type { BookIllustration, BookImage } from "@folvane/vesk_core";
import { cssColor } from "../text/text_canvas";
import type { TextEngine } from "../text/text_engine";
import type { TextLayout } from "../text/text_layout";
import type { TextStyle } from "../text/text_style";
import type { ReadingPalette } from "../theme";
import {
  containedRect,
  drawPicture,
  type PageCanvas,
  type PageRect,
  type PageRegion,
} from "./page_canvas";
import type { PictureState } from "../pictures/page_picture";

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

/** The zoom and pan of the picture viewer: content point p is shown at scale × p + (x, y). */
export class ViewerTransform {
  static readonly identity = new ViewerTransform(1, 0, 0);

  constructor(
    readonly scale: number,
    readonly x: number,
    readonly y: number,
  ) {
    Object.freeze(this);
  }

  get isIdentity(): boolean {
    return this.scale === 1 && this.x === 0 && this.y === 0;
  }

  /** The CSS transform, for an element with `transform-origin: 0 0`. */
  get css(): string {
    return `matrix(${this.scale},0,0,${this.scale},${this.x},${this.y})`;
  }

  /** Where a content point is shown. */
  apply(x: number, y: number): { readonly x: number; readonly y: number } {
    return { x: this.scale * x + this.x, y: this.scale * y + this.y };
  }
}

/**
 * The full-screen picture viewer's state: the picture contained and centred in
 * the view, zoomed from 1× to 4× by pinching, panned without leaving the
 * picture, and toggled by a double tap between the whole picture and 2.5×
 * around the tapped point.
 */
export class IllustrationViewer extends ObservableModel {
  static readonly minScale = 1;
  static readonly maxScale = 4;
  static readonly doubleTapScale = 2.5;

  private _transform = ViewerTransform.identity;
  private _view: PageRect = { left: 0, top: 0, width: 0, height: 0 };
  private _tap = { x: 0, y: 0 };

  constructor(
    readonly illustration: BookIllustration,
    readonly image: BookImage,
  ) {
    super();
  }

  /** The fade in of the viewer's page, in milliseconds: none under reduced motion. */
  static fadeDuration(reducedMotion: boolean): number {
    return reducedMotion ? 0 : 200;
  }

  get transform(): ViewerTransform {
    return this._transform;
  }

  /** Where the unzoomed picture lies in the view. */
  get picture(): PageRect {
    return containedRect(this.image.width, this.image.height, this._view);
  }

  /** The pan-and-zoom view's size; the zoom stays, the pan is held inside the picture again. */
  resize(width: number, height: number): void {
    this._view = { left: 0, top: 0, width, height };
    if (!this._transform.isIdentity) this._set(this._held(this._transform));
  }

  /** Where the finger of a double tap went down. */
  doubleTapDown(x: number, y: number): void {
    this._tap = { x, y };
  }

  /** Zooms in around the tapped point, or back out to the whole picture. */
  doubleTap(): void {
    if (!this._transform.isIdentity) {
      this._set(ViewerTransform.identity);
      return;
    }
    const k = IllustrationViewer.doubleTapScale;
    // Translate by −1.5 × the tap, then scale by 2.5: the tapped point stays put.
    this._set(new ViewerTransform(k, (1 - k) * this._tap.x, (1 - k) * this._tap.y));
  }

  /**
   * One step of a pinch or pan: scales by `factor` about the focal point, then
   * moves by (dx, dy), within the zoom limits and the picture's edges.
   */
  gesture(focalX: number, focalY: number, factor: number, dx: number, dy: number): void {
    const { scale, x, y } = this._transform;
    const next = Math.min(
      Math.max(scale * factor, IllustrationViewer.minScale),
      IllustrationViewer.maxScale,
    );
    const ratio = next / scale;
    const moved = new ViewerTransform(
      next,
      focalX - (focalX - x) * ratio + dx,
      focalY - (focalY - y) * ratio + dy,
    );
    this._set(this._held(moved));
  }

  override dispose(): void {
    this._transform = ViewerTransform.identity;
    super.dispose();
  }

  /** The transform with its pan held so that the picture covers the view, or is centred where it is smaller. */
  private _held(transform: ViewerTransform): ViewerTransform {
    const { scale } = transform;
    if (scale === IllustrationViewer.minScale) return ViewerTransform.identity;
    const picture = this.picture;
    const hold = (offset: number, start: number, length: number, view: number) => {
      const shown = scale * length;
      if (shown <= view) return (view - shown) / 2 - scale * start;
      // 0 − …, not −…: a picture at the left edge must give 0, never −0.
      return Math.min(Math.max(offset, view - scale * (start + length)), 0 - scale * start);
    };
    return new ViewerTransform(
      scale,
      hold(transform.x, picture.left, picture.width, this._view.width),
      hold(transform.y, picture.top, picture.height, this._view.height),
    );
  }

  private _set(transform: ViewerTransform): void {
    if (this.disposed) return;
    const current = this._transform;
    if (current.scale === transform.scale && current.x === transform.x && current.y === transform.y)
      return;
    this._transform = transform;
    this.notifyListeners();
  }
}
