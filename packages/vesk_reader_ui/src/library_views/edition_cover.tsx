import { cssColor, type ArgbColor } from "@folvane/foundation";
import { AssetBundleScope, Icon, useTextScale } from "@folvane/toolkit";
import { BookImage, type PublishedBook } from "@folvane/vesk_core";
import { PageServicesContext, usePagePicture, type DecodedPicture } from "@folvane/vesk_engine";
import {
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";
import type { FolvaneEdition } from "../folvane_catalogue";

/** Width to height of every cover. */
export const coverAspect = 512 / 809;
const embeddedDecodeWidth = 640;
const ink: ArgbColor = 0xff242020;
const rule: ArgbColor = 0xffe3ded6;

/** The pixel width a built-in cover is decoded at for a view `width` wide. */
export function coverDecodeWidth(width: number, pixelRatio: number): number {
  return Math.min(640, Math.max(64, Math.ceil(width * pixelRatio)));
}

type CoverImage = BookImage | "none" | "failed" | undefined;

/** A built-in edition's cover image, or a downloaded book's own; undefined while loading. */
function useCoverImage(edition: FolvaneEdition | undefined, book: PublishedBook | undefined) {
  // The packaged assets of the application root, which the paintings read too.
  const assets = AssetBundleScope.maybeOf();
  const file = edition === undefined ? undefined : `assets/covers/${edition.coverFile}`;
  const [loaded, setLoaded] = useState<{ file: string; image: CoverImage }>();
  useEffect(() => {
    if (file === undefined) return;
    if (assets === undefined) return setLoaded({ file, image: "failed" });
    let live = true;
    assets
      .loadBytes(file)
      .then((bytes) => BookImage.png(bytes))
      .then(
        (image) => live && setLoaded({ file, image }),
        () => live && setLoaded({ file, image: "failed" }),
      );
    return () => {
      live = false;
    };
  }, [assets, file]);
  if (file === undefined) return book?.cover ?? "none";
  return loaded?.file === file ? loaded.image : undefined;
}

/**
 * The cover of a built-in edition, or of a downloaded book of none, `width`
 * wide: the image whole on white with a soft shadow and a fine inner rule, an
 * open book where there is no image.
 */
export function EditionCover(props: {
  edition?: FolvaneEdition;
  book?: PublishedBook;
  width: number;
}): ReactNode {
  const { edition, book, width } = props;
  const image = useCoverImage(edition, book);
  const pictures = useContext(PageServicesContext)?.pictures;
  const ratio = globalThis.devicePixelRatio ?? 1;
  const decodeWidth = edition === undefined ? embeddedDecodeWidth : coverDecodeWidth(width, ratio);
  const picture = usePagePicture(
    pictures,
    image instanceof BookImage ? image : undefined,
    "high",
    decodeWidth,
  );
  const title = edition?.title ?? book?.title ?? "";
  const author = edition?.author ?? book?.author ?? "";
  const noImage = image === "none" || image === "failed" || picture?.status === "failed";
  return (
    <div
      data-key="edition-cover"
      role="img"
      aria-label={`${title}, by ${author}`}
      data-decode-width={image instanceof BookImage ? decodeWidth : undefined}
      style={{
        position: "relative",
        boxSizing: "border-box",
        width,
        height: width / coverAspect,
        background: "#fff",
        boxShadow: "0 5px 12px rgba(51, 46, 43, 0.133)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        flex: "none",
      }}
    >
      {picture?.status === "ready" && <PictureCanvas picture={picture.picture} />}
      {noImage && (
        <span data-key="edition-cover-icon">
          <Icon name="openBook" size={48} color={cssColor(ink)} />
        </span>
      )}
      <div
        aria-hidden="true"
        style={{
          position: "absolute",
          inset: 0,
          pointerEvents: "none",
          boxShadow: `inset 0 0 0 0.5px ${cssColor(rule)}`,
        }}
      />
    </div>
  );
}

/** A decoded picture drawn whole, contained in its box. */
function PictureCanvas(props: { picture: DecodedPicture }): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  const { picture } = props;
  useLayoutEffect(() => {
    const element = canvas.current;
    if (element === null) return;
    element.width = picture.width;
    element.height = picture.height;
    element.getContext("2d")?.drawImage(picture.source as CanvasImageSource, 0, 0);
  }, [picture]);
  return (
    <canvas
      ref={canvas}
      style={{ display: "block", width: "100%", height: "100%", objectFit: "contain" }}
    />
  );
}

export interface LabelSize {
  readonly width: number;
  readonly height: number;
}

export type RibbonShape =
  { readonly kind: "band"; readonly length: 128 | 144 } | { readonly kind: "corner" };

const ribbonSize = 14;
const ribbonLineHeight = 1.1;
const fitsBand = (label: LabelSize, band: number) =>
  label.width + label.height <= (band - 68) * Math.SQRT2 - 8;

/** The band long enough for the label as set, or the corner box when the scaled label overflows it. */
export function ribbonShape(unscaled: LabelSize, scaled: LabelSize): RibbonShape {
  const length = fitsBand(unscaled, 128) ? 128 : 144;
  return fitsBand(scaled, length) ? { kind: "band", length } : { kind: "corner" };
}

let measuring: CanvasRenderingContext2D | null | undefined;

/** The label's one-line box at a text scale, in the ribbon's face. */
function measureLabel(label: string, scale: number): LabelSize {
  measuring ??= document.createElement("canvas").getContext("2d");
  const size = ribbonSize * scale;
  if (measuring === null) return { width: label.length * size * 0.5, height: size };
  measuring.font = `600 ${size}px EBGaramond08`;
  return { width: measuring.measureText(label).width, height: size * ribbonLineHeight };
}

/**
 * A short label across the top-right corner of a cover: a diagonal band, or a
 * corner box when the text is too large for one. It takes no touches and is
 * hidden from screen readers; the card carries its own label.
 */
export function LibraryCoverRibbon(props: {
  label?: string;
  colour: ArgbColor;
  children: ReactNode;
}): ReactNode {
  const { label, colour } = props;
  const scale = useTextScale();
  const shape = useMemo(
    () =>
      label === undefined
        ? undefined
        : ribbonShape(measureLabel(label, 1), measureLabel(label, scale)),
    [label, scale],
  );
  const text = (
    <span
      style={{
        color: "#fff",
        fontFamily: "EBGaramond08",
        fontSize: ribbonSize * scale,
        fontWeight: 600,
        lineHeight: ribbonLineHeight,
        textAlign: "center",
        whiteSpace: "nowrap",
      }}
    >
      {label}
    </span>
  );
  return (
    <div style={{ position: "relative", maxWidth: 220, margin: "0 auto", width: "fit-content" }}>
      {props.children}
      {shape !== undefined && (
        <div
          aria-hidden="true"
          data-key="cover-ribbon"
          data-shape={shape.kind === "band" ? `band-${shape.length}` : "corner"}
          style={{ position: "absolute", inset: 0, overflow: "hidden", pointerEvents: "none" }}
        >
          {shape.kind === "band" ? (
            <div
              style={{
                position: "absolute",
                top: shape.length / 2 - 46,
                right: -32,
                width: shape.length,
                height: 24,
                background: cssColor(colour),
                transform: "rotate(45deg)",
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              {text}
            </div>
          ) : (
            <div
              style={{
                position: "absolute",
                top: 0,
                right: 0,
                padding: "3px 8px",
                background: cssColor(colour),
              }}
            >
              {text}
            </div>
          )}
        </div>
      )}
    </div>
  );
}
