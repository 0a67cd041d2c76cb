import type { BookImage } from "@folvane/vesk_core";
import type { DecodedPicture, PictureDecoder, PictureQuality } from "../pictures/page_picture";
import type { PathFactory } from "../text/text_canvas";

type Decoded = ImageBitmap | HTMLImageElement;

/** Glyph outlines as the browser's own paths. */
export const webPathFactory: PathFactory = (svgPathData) => new Path2D(svgPathData);

/**
 * Decodes book images in the browser at the width asked for: resized while
 * decoding where the browser honours `createImageBitmap`'s resize options,
 * else decoded whole and drawn scaled into a canvas.
 */
export const webPictureDecoder: PictureDecoder = {
  async decode(image: BookImage, width: number, quality: PictureQuality): Promise<DecodedPicture> {
    // Copying the bytes into a blob takes milliseconds for a large cover; asked for while a
    // frame is built (a page's effects), it would hold that frame back. The frame paints first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return decodePng(image.bytes, width, quality);
  },
};

/**
 * PNG bytes decoded as `webPictureDecoder` decodes a book image. The bytes are copied
 * before this returns, so the caller may let them go at once.
 */
export async function decodePng(
  bytes: Uint8Array,
  width: number,
  quality: PictureQuality,
): Promise<DecodedPicture> {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/png" });
  const w = Math.max(1, Math.round(width));
  const decoded = await decodeAt(blob, w, quality);
  const { width: decodedWidth, height } = sizeOf(decoded);
  if (decodedWidth === 0 || height === 0) throw new Error("The picture did not decode.");
  if (decodedWidth === w) return { width: w, height, source: decoded };
  return drawnScaled(decoded, w, quality);
}

/** The picture decoded `width` wide where the browser can resize, else at its own size. */
async function decodeAt(blob: Blob, width: number, quality: PictureQuality): Promise<Decoded> {
  if (typeof createImageBitmap !== "function") return imageElement(blob);
  try {
    return await createImageBitmap(blob, { resizeWidth: width, resizeQuality: quality });
  } catch (error) {
    // A browser without the resize options throws a TypeError; bad bytes give another error.
    if (!(error instanceof TypeError)) throw error;
    return createImageBitmap(blob);
  }
}

async function imageElement(blob: Blob): Promise<HTMLImageElement> {
  const url = URL.createObjectURL(blob);
  try {
    const element = new Image();
    element.src = url;
    await element.decode();
    return element;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Whether the picture is an image element: a worker has no such elements. */
function isElement(decoded: Decoded): decoded is HTMLImageElement {
  return typeof HTMLImageElement === "function" && decoded instanceof HTMLImageElement;
}

function sizeOf(decoded: Decoded): { width: number; height: number } {
  return isElement(decoded)
    ? { width: decoded.naturalWidth, height: decoded.naturalHeight }
    : { width: decoded.width, height: decoded.height };
}

/** The whole picture drawn `width` wide into a canvas, its height in proportion. */
function drawnScaled(decoded: Decoded, width: number, quality: PictureQuality): DecodedPicture {
  const whole = sizeOf(decoded);
  const height = Math.max(1, Math.round((whole.height * width) / whole.width));
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  if (context === null) throw new Error("No canvas to draw the picture in.");
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = quality;
  context.drawImage(decoded, 0, 0, width, height);
  if (!isElement(decoded)) decoded.close();
  return { width, height, source: canvas };
}
