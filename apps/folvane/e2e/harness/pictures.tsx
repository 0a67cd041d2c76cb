// A page for the browser tests of picture decoding and the picture viewer.
import { BookIllustration, BookImage } from "@folvane/vesk_core";
import {
  IllustrationViewerHost,
  useOpenIllustrationViewer,
  type OpenIllustrationViewer,
  type PictureQuality,
} from "@folvane/vesk_engine";
import { webPictureDecoder } from "@folvane/vesk_engine/web";
import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import "../../src/app.css";

/**
 * `atob` gives a string with one character for each byte, with codes from 0 to 255, so the
 * character codes are the PNG's bytes.
 */
const imageOf = (base64: string) =>
  BookImage.png(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));

let open: OpenIllustrationViewer | undefined;

/** What the tests reach through `window.pictures`. */
const pictures = {
  /** Decodes a PNG `width` wide; gives its size, what holds it and the colours at `points`. */
  async decode(base64: string, width: number, quality: PictureQuality, points: [number, number][]) {
    // The decoded picture is drawn at its own size into a fresh canvas, because an `ImageBitmap`
    // has no way to read its pixels. `points` are thus in decoded pixels, not in those of the
    // source PNG.
    const decoded = await webPictureDecoder.decode(imageOf(base64), width, quality);
    const canvas = document.createElement("canvas");
    canvas.width = decoded.width;
    canvas.height = decoded.height;
    const context = canvas.getContext("2d")!;
    context.drawImage(decoded.source as CanvasImageSource, 0, 0);
    // Only plain values go back to the test. The holder is reported by its constructor's name,
    // which shows which way the decoder took.
    return {
      width: decoded.width,
      height: decoded.height,
      holder: decoded.source.constructor.name,
      colours: points.map(([x, y]) => Array.from(context.getImageData(x, y, 1, 1).data)),
    };
  },
  closed: 0,
  // Needs `Opener` to have rendered, since that sets `open`. `closed` goes up only when the
  // viewer's promise resolves; a rejection is logged and leaves the count alone.
  open(base64: string, alt: string, caption: string): void {
    open!(new BookIllustration({ asset: "plate-1", alt, caption }), imageOf(base64))
      .then(() => pictures.closed++)
      .catch((error: unknown) => console.error(error));
  },
};
Object.assign(window, { pictures });

/**
 * Hands the hook's function to code outside React. It has to be a child of
 * `IllustrationViewerHost`, whose viewer the function opens.
 */
function Opener(): ReactNode {
  open = useOpenIllustrationViewer();
  return <p style={{ padding: 24 }}>The page under the viewer.</p>;
}

createRoot(document.getElementById("root")!).render(
  <IllustrationViewerHost pictures={webPictureDecoder}>
    <Opener />
  </IllustrationViewerHost>,
);
