// The cover's picture decoded on the book worker while it reads the book, at the width
// the cover's page will ask for: the page then draws it without a decode of its own.
// A picture decoded early is drawn only for an image of an opened book whose bytes have
// the SHA-256 of those it was decoded from, at the width and quality asked for.
import { Generation } from "@folvane/foundation";
import { Transferable, type BackgroundWorker } from "@folvane/platform";
import type { BookImage } from "@folvane/vesk_core";
import type { DecodedPicture, PictureDecoder, PictureQuality } from "@folvane/vesk_engine";

export const coverPictureJob = "folvane.coverPicture";

/** How the cover's page will ask for its picture: device pixels across, at most, and quality. */
export interface CoverRequest {
  readonly pixels: number;
  readonly quality: PictureQuality;
}

/** A cover decoded on the worker, with the SHA-256 of the bytes it was decoded from. */
interface PreparedCover {
  readonly sha256: string;
  readonly width: number;
  readonly height: number;
  readonly quality: PictureQuality;
  readonly bitmap: ImageBitmap;
}

/**
 * The worker's side: the next cover a reading expands, decoded as the last request asked.
 * A request the next reading does not serve (a book without a cover) gets nothing.
 */
export class CoverPreparation {
  #wanted: (CoverRequest & { resolve(prepared: PreparedCover | undefined): void }) | undefined;

  constructor(private readonly decoder: PictureDecoder) {}

  /** The job: the prepared cover, moved to the caller, or nothing. */
  readonly job = async (request: CoverRequest) => {
    this.#wanted?.resolve(undefined);
    const prepared = await new Promise<PreparedCover | undefined>((resolve) => {
      this.#wanted = { pixels: request.pixels, quality: request.quality, resolve };
    });
    // The web worker's post moves an image bitmap as it moves a buffer.
    return prepared && new Transferable(prepared, [prepared.bitmap as unknown as ArrayBuffer]);
  };

  /** The reading's `cover` helper. */
  readonly cover = (image: BookImage): void => {
    const wanted = this.#wanted;
    if (wanted === undefined) return;
    this.#wanted = undefined;
    const { quality, resolve } = wanted;
    const width = Math.min(wanted.pixels, image.width);
    this.decoder.decode(image, width, quality).then(
      ({ source, height }) =>
        resolve(
          typeof ImageBitmap === "function" &&
            source instanceof ImageBitmap &&
            source.width === width
            ? { sha256: image.sha256, width, height, quality, bitmap: source }
            : undefined,
        ),
      () => resolve(undefined),
    );
  };

  /** After a reading: a request it did not serve gets nothing. */
  readingDone(): void {
    this.#wanted?.resolve(undefined);
    this.#wanted = undefined;
  }
}

/**
 * The main thread's side: a decoder that draws a cover prepared on the worker when it is
 * there by the time the page asks for it, and otherwise decodes as `decoder` does.
 */
export class PreparedCovers implements PictureDecoder {
  #ready: PreparedCover | undefined;
  readonly #generation = new Generation();

  constructor(private readonly decoder: PictureDecoder) {}

  /** Asks the worker for the cover of the book it reads next; an earlier one is let go. */
  prepare(worker: BackgroundWorker, request: CoverRequest): void {
    this.#ready?.bitmap.close();
    this.#ready = undefined;
    const token = this.#generation.next();
    worker.run<CoverRequest, PreparedCover | undefined>(coverPictureJob, request).then(
      (prepared) => {
        if (prepared === undefined) return;
        if (this.#generation.isCurrent(token)) this.#ready = prepared;
        else prepared.bitmap.close();
      },
      () => undefined,
    );
  }

  decode(image: BookImage, width: number, quality: PictureQuality): Promise<DecodedPicture> {
    const ready = this.#ready;
    if (ready !== undefined && ready.sha256 === image.sha256) {
      this.#ready = undefined;
      if (ready.width === width && ready.quality === quality)
        return Promise.resolve({ width, height: ready.height, source: ready.bitmap });
      ready.bitmap.close();
    }
    return this.decoder.decode(image, width, quality);
  }
}
