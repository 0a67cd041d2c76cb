// The cover's picture decoded on the picture worker as soon as it has expanded the cover,
// while the book worker reads the text, at the width the cover's page will ask for: the
// page then draws it without a decode of its own. A picture decoded early is drawn only
// for an image of an opened book whose bytes have the SHA-256 of those it was decoded
// from, at the width and quality the page asks for; anything else decodes as before.
import { Transferable, type BackgroundWorker } from "@folvane/platform";
import {
  expandEntryOnWorker,
  type BookImage,
  type EntryExpander,
  type NativeEntry,
} from "@folvane/vesk_core";
import type { DecodedPicture, PictureDecoder, PictureQuality } from "@folvane/vesk_engine";
import { decodePng } from "@folvane/vesk_engine/web";

/** The main thread's job on the book worker: the cover of the next book it reads, decoded. */
export const coverPictureJob = "folvane.coverPicture";
/** The book worker's jobs on the picture worker: the cover expanded, then its decode. */
const expandCoverJob = "folvane.expandCover";
const preparedCoverJob = "folvane.preparedCover";

/** How the cover's page will ask for its picture: device pixels across, at most, and quality. */
export interface CoverRequest {
  readonly pixels: number;
  readonly quality: PictureQuality;
}

/** A cover decoded on a worker, with the SHA-256 of the bytes it was decoded from. */
interface PreparedCover {
  readonly sha256: string;
  readonly width: number;
  readonly height: number;
  readonly quality: PictureQuality;
  readonly bitmap: ImageBitmap;
}

type ExpandInput = Parameters<typeof expandEntryOnWorker>[0];

function moved(prepared: PreparedCover | undefined) {
  // A worker's post moves an image bitmap as it moves a buffer.
  return prepared && new Transferable(prepared, [prepared.bitmap as unknown as ArrayBuffer]);
}

/** The cover's bytes decoded as asked, no wider than the picture; nothing if they do not decode. */
async function decodeCover(
  bytes: Uint8Array,
  sha256: string,
  { pixels, quality }: CoverRequest,
): Promise<PreparedCover | undefined> {
  try {
    // The width as the book's image reads it from the PNG header.
    const width = Math.min(pixels, new DataView(bytes.buffer, bytes.byteOffset).getUint32(16));
    const { source, height } = await decodePng(bytes, width, quality);
    if (!(source instanceof ImageBitmap) || source.width !== width) return undefined;
    return { sha256, width, height, quality, bitmap: source };
  } catch {
    return undefined;
  }
}

/** The picture worker's side: the cover expanded as any entry is, and decoded from its bytes there. */
export class CoverDecodes {
  #decoding: Promise<PreparedCover | undefined> | undefined;

  /** The jobs, beside the entry job. */
  readonly jobs = {
    [expandCoverJob]: async (input: ExpandInput & CoverRequest) => {
      let decoded!: (prepared: Promise<PreparedCover | undefined> | undefined) => void;
      this.#decoding = new Promise((resolve) => (decoded = resolve));
      try {
        const result = await expandEntryOnWorker(input);
        const { bytes, sha256 } = result.value;
        // The decode copies the bytes before they move back.
        decoded(bytes && sha256 ? decodeCover(bytes, sha256, input) : undefined);
        return new Transferable(result.value, result.transfer);
      } catch (error) {
        decoded(undefined);
        throw error;
      }
    },
    [preparedCoverJob]: async () => {
      const decoding = this.#decoding;
      this.#decoding = undefined;
      return moved(await decoding);
    },
  };
}

/**
 * The book worker's side: the cover of the next reading expanded with a decode on the
 * picture worker, as the main thread's last request asked, and the decode passed on. A
 * request the reading does not serve (no cover, a cover not deflated) gets nothing.
 */
export class CoverRelay {
  #wanted: (CoverRequest & { resolve(prepared: PreparedCover | undefined): void }) | undefined;

  constructor(
    private readonly helper: BackgroundWorker,
    private readonly pictures: EntryExpander,
  ) {}

  /** The main thread's job. */
  readonly job = async (request: CoverRequest) => {
    this.#wanted?.resolve(undefined);
    const prepared = await new Promise<PreparedCover | undefined>((resolve) => {
      this.#wanted = { pixels: request.pixels, quality: request.quality, resolve };
    });
    return moved(prepared);
  };

  /** The reading's expander of the cover's entry. */
  readonly expander: EntryExpander = (compressed, crc, size) => {
    const wanted = this.#wanted;
    if (wanted === undefined) return this.pictures(compressed, crc, size);
    this.#wanted = undefined;
    const { pixels, quality } = wanted;
    const expanded = this.helper.run<ExpandInput & CoverRequest, NativeEntry>(
      expandCoverJob,
      { compressed, crc, size, pixels, quality },
      [compressed.buffer as ArrayBuffer],
    );
    this.helper
      .run<object, PreparedCover | undefined>(preparedCoverJob, {})
      .then(wanted.resolve, () => wanted.resolve(undefined));
    return expanded;
  };

  /** After a reading: a request it did not serve gets nothing. */
  readingDone(): void {
    this.#wanted?.resolve(undefined);
    this.#wanted = undefined;
  }
}

/**
 * The main thread's side: a decoder that draws the cover prepared on a worker when the page
 * asks for it as the request said, waiting for it if it is on its way, and otherwise
 * decodes as `decoder` does. The worker always answers the request: with the cover once
 * its decode settles, or with nothing once its reading is done.
 */
export class PreparedCovers implements PictureDecoder {
  #pending: (CoverRequest & { readonly prepared: Promise<PreparedCover | undefined> }) | undefined;

  constructor(private readonly decoder: PictureDecoder) {}

  /** Asks the book worker for the cover of the book it reads next; an earlier one is let go. */
  prepare(worker: BackgroundWorker, request: CoverRequest): void {
    void this.#pending?.prepared.then((prepared) => prepared?.bitmap.close());
    const prepared = worker
      .run<CoverRequest, PreparedCover | undefined>(coverPictureJob, request)
      .catch(() => undefined);
    this.#pending = { pixels: request.pixels, quality: request.quality, prepared };
  }

  async decode(image: BookImage, width: number, quality: PictureQuality): Promise<DecodedPicture> {
    const pending = this.#pending;
    if (pending?.quality === quality && width === Math.min(pending.pixels, image.width)) {
      const prepared = await pending.prepared;
      // Taken by the cover whose bytes it was decoded from, unless let go meanwhile.
      if (prepared?.sha256 === image.sha256 && this.#pending === pending) {
        this.#pending = undefined;
        if (prepared.width === width)
          return { width, height: prepared.height, source: prepared.bitmap };
        prepared.bitmap.close();
      }
    }
    return this.decoder.decode(image, width, quality);
  }
}
