/*
 * Scales a picture's encoded bytes to a requested width by drawing them onto a fresh canvas, which
 * is itself returned as the source.
 */
import { createCanvas, loadImage } from "@napi-rs/canvas";
import type { BookImage } from "@folvane/vesk_core";
import type { DecodedPicture, PictureDecoder, PictureQuality } from "../../pictures/page_picture";

/** Decodes book images for canvases made by `createNodeCanvas`. */
export const napiPictureDecoder: PictureDecoder = {
  async decode(image: BookImage, width: number, quality: PictureQuality): Promise<DecodedPicture> {
    const full = await loadImage(Buffer.from(image.bytes));
    // A zero width would also make the height division below meaningless.
    if (full.width === 0 || full.height === 0) throw new Error("The picture did not decode.");
    const w = Math.max(1, Math.round(width));
    // Follows the rounded width: 600×900 at 200.4 gives 200×300; a very flat picture still gets
    // one row.
    const h = Math.max(1, Math.round((full.height * w) / full.width));
    const canvas = createCanvas(w, h);
    const context = canvas.getContext("2d");
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = quality;
    context.drawImage(full, 0, 0, w, h);
    return { width: w, height: h, source: canvas };
  },
};
