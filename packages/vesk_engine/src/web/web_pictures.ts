import type { BookImage } from "@folvane/vesk_core";
import type { DecodedPicture, PictureDecoder } from "../running_head/page_picture";
import type { PathFactory } from "../text/text_canvas";

/** Glyph outlines as the browser's own paths. */
export const webPathFactory: PathFactory = (svgPathData) => new Path2D(svgPathData);

/** Decodes book images into bitmaps at the width asked for, off the main thread where the browser can. */
export const webPictureDecoder: PictureDecoder = {
  async decode(image: BookImage, width: number, quality): Promise<DecodedPicture> {
    const blob = new Blob([image.bytes as Uint8Array<ArrayBuffer>], {
      type: "image/png",
    });
    const w = Math.max(1, Math.round(width));
    const bitmap = await createImageBitmap(blob, { resizeWidth: w, resizeQuality: quality });
    return { width: bitmap.width, height: bitmap.height, source: bitmap };
  },
};
