/*
 * Draws a greyed book cover filling most of the page while an edition opens, with a ring and a
 * Back button over it. The box inside the safe-area padding is measured, that size gives the cover
 * width, and an SVG filter defined in the same page turns the cover grey. The route at the end
 * wraps the page in a fade and hands it the edition and the palette.
 */
import { cssColor } from "@folvane/foundation";
import { IconButton, useElementSize, useMaybeNavigator, type RouteSpec } from "@folvane/toolkit";
import type { ReadingPalette } from "@folvane/vesk_engine";
import { EditionCover, type FolvaneEdition } from "@folvane/vesk_reader_ui";
import { useRef, type ReactNode } from "react";
import { fadePageRoute } from "./fade_route";

/**
 * Width over height, about 0.618, so multiplying a height by it gives the matching width.
 */
const coverRatio = 21 / 34;
const accentRed = 0xffba1e2d;

/** The cover's width: 0.94 × the height × 21/34, that product kept within the width. */
export function openingCoverWidth(width: number, height: number): number {
  // The 0.94 comes after the cap, so the cover also keeps a margin in a narrow box: 400 × 800
  // gives min(494.1, 400) × 0.94 = 376, and 800 × 400 gives 247.1 × 0.94 = about 232. Negative
  // sizes count as 0.
  return 0.94 * Math.min(Math.max(height * coverRatio, 0), Math.max(width, 0));
}

// 0.55 × the Rec. 709 luma plus 70 (of 255) in every channel: a faded grey, alpha kept.
const greyRow = `0.11693 0.39336 0.03971 0 ${70 / 255}`;
/**
 * The three colour rows are equal, which makes the result grey; the last row passes alpha through.
 * Offsets are in the 0 to 1 range, hence 70 / 255: black comes out at 70 and white at about 210.
 * The filter must work in sRGB, as the default linear space would give other greys.
 */
const greyMatrix = `${greyRow} ${greyRow} ${greyRow} 0 0 0 1 0`;

/** The page shown while a built-in edition opens: its cover in grey under a spinning ring. */
export function OpeningCoverScreen(props: {
  edition: FolvaneEdition;
  palette: ReadingPalette;
}): ReactNode {
  const { edition, palette } = props;
  const box = useRef<HTMLDivElement>(null);
  // The size is that of the inner box, so the safe-area insets are already taken off. While it
  // yields a width of 0 the cover is left out, but the ring and Back still show.
  const size = useElementSize(box);
  // May be absent, in which case pressing Back does nothing.
  const navigator = useMaybeNavigator();
  const width = openingCoverWidth(size.width, size.height);
  return (
    <div
      data-key="opening-cover"
      style={{
        position: "absolute",
        inset: 0,
        background: cssColor(palette.paper),
        padding:
          "env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)",
      }}
    >
      <svg width="0" height="0" style={{ position: "absolute" }} aria-hidden>
        <filter id="opening-cover-grey" colorInterpolationFilters="sRGB">
          <feColorMatrix type="matrix" values={greyMatrix} />
        </filter>
      </svg>
      <div
        ref={box}
        style={{
          position: "relative",
          width: "100%",
          height: "100%",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <div role="status" aria-live="polite" aria-label={`Opening ${edition.title}`}>
          <div aria-hidden style={{ filter: "url(#opening-cover-grey)" }}>
            {width > 0 && <EditionCover edition={edition} width={width} />}
          </div>
        </div>
        <div
          data-key="opening-wheel"
          style={{
            position: "absolute",
            width: 76,
            height: 76,
            borderRadius: "50%",
            background: "rgba(255, 255, 255, 0.88)",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <svg width="44" height="44" viewBox="0 0 44 44" className="opening-ring" aria-hidden>
            <circle
              cx="22"
              cy="22"
              r="20"
              fill="none"
              stroke={cssColor(accentRed)}
              strokeWidth="4"
              strokeDasharray="90 36"
              strokeLinecap="round"
            />
          </svg>
        </div>
        <div style={{ position: "absolute", top: 4, left: 4 }}>
          <IconButton
            icon="arrowBack"
            label="Back"
            dataKey="opening-back"
            color={cssColor(palette.ink)}
            onPress={() => navigator?.pop()}
          />
        </div>
      </div>
    </div>
  );
}

const coverFadeMs = 160;

/** The route of the opening cover, fading in. */
export function coverRoute(edition: FolvaneEdition, palette: ReadingPalette): RouteSpec {
  return fadePageRoute({
    name: "/opening",
    ms: coverFadeMs,
    // The edition and palette are those given when the route was made; a palette chosen later does
    // not reach this page.
    builder: () => <OpeningCoverScreen edition={edition} palette={palette} />,
  });
}
