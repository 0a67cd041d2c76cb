import { Generation, ObservableModel } from "@folvane/foundation";
import type { BookImage } from "@folvane/vesk_core";

/** A picture decoded for drawing: an image source of the platform's canvas. */
export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
  readonly source: object;
}

export type PictureQuality = "medium" | "high";

/** PNG decoding at a requested width. */
export interface PictureDecoder {
  /**
   * The image decoded `width` pixels wide, its height in proportion. Rejects
   * when the bytes do not decode: the book checked only the PNG's header.
   */
  decode(image: BookImage, width: number, quality: PictureQuality): Promise<DecodedPicture>;
}

export type PictureState =
  | { readonly status: "pending" }
  | { readonly status: "ready"; readonly picture: DecodedPicture }
  | { readonly status: "failed" };

const pending: PictureState = Object.freeze({ status: "pending" });
const failed: PictureState = Object.freeze({ status: "failed" });

/**
 * One page view's picture: decoded for the width the view asks for, notifying
 * when it is ready or has failed. A new width decodes again and keeps showing
 * the old picture meanwhile; a late result of an earlier width is dropped.
 */
export class PagePicture extends ObservableModel {
  private _state: PictureState = pending;
  private _width: number | undefined;
  private _settled: Promise<PictureState> = Promise.resolve(pending);
  private readonly _generation = new Generation();

  constructor(
    private readonly decoder: PictureDecoder,
    readonly image: BookImage,
    readonly quality: PictureQuality,
  ) {
    super();
  }

  get state(): PictureState {
    return this._state;
  }

  /** The decode width last asked for. */
  get width(): number | undefined {
    return this._width;
  }

  /** Asks for the picture decoded `width` pixels wide. */
  request(width: number): void {
    if (this.disposed || width === this._width) return;
    this._width = width;
    const token = this._generation.next();
    this._settled = this.decoder.decode(this.image, width, this.quality).then(
      (picture) => this._settle(token, Object.freeze({ status: "ready", picture })),
      () => this._settle(token, failed),
    );
  }

  /** The state once the latest request has settled: for renderers that draw once. */
  settled(): Promise<PictureState> {
    return this._settled;
  }

  override dispose(): void {
    this._generation.next();
    super.dispose();
  }

  private _settle(token: number, state: PictureState): PictureState {
    if (!this._generation.isCurrent(token) || this.disposed) return this._state;
    this._state = state;
    this.notifyListeners();
    return state;
  }
}
