import {
  Icon,
  platformSettings,
  textCss,
  useElementSize,
  useObservableValue,
  useTextScale,
  useTextScaler,
  useTheme,
} from "@folvane/toolkit";
import { useEffect, useRef, useState, type ReactNode, type RefObject } from "react";
import { StorefrontButtonLabel, smallCaps } from "./button_label";
import { screenReaderOnly } from "./carousel";

/** Builds the card of an edition at a width. */
export type StorefrontCardBuilder = (editionId: string, width: number) => ReactNode;

/** The sizes of the shelves and cards at a text scale. */
export function storefrontSizes(textScale: number): {
  readonly footerHeight: number;
  readonly shelfCover: number;
  readonly gridCover: number;
} {
  // On the web the scale is linear, so 17 pt and 26 pt text scale alike.
  const s17 = textScale;
  return {
    footerHeight: _libraryFooterHeight(textScale),
    shelfCover: Math.max(148, 110 * s17),
    gridCover: Math.max(128, 110 * s17),
  };
}

/** Room for two lines of 15 pt text at line height 1.15, and never less than a touch target. */
export function _libraryFooterHeight(textScale: number): number {
  return Math.max(48, 2 * 1.15 * 15 * textScale + 8);
}

/** A cover's height at a width: the covers' 1024 : 1618. */
export function coverHeight(width: number): number {
  return (width * 1618) / 1024;
}

/** A shelf's title with its See all button; the button goes below the title when the row is narrow. */
export function StorefrontShelfHeading(props: {
  title: string;
  actionKey: string;
  onSeeAll?: () => void;
}): ReactNode {
  const theme = useTheme();
  const scale = useTextScaler();
  const textScale = useTextScale();
  const box = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(box);
  const title = (
    <h2 style={{ margin: 0, flex: 1, minWidth: 0, ...textCss(theme, { fontSize: 26 }, scale) }}>
      {props.title}
    </h2>
  );
  const { onSeeAll } = props;
  if (onSeeAll === undefined) return <div ref={box}>{title}</div>;
  const stacked = width > 0 && width < 280 * textScale;
  return (
    <div
      ref={box}
      style={{
        display: "flex",
        flexDirection: stacked ? "column" : "row",
        alignItems: stacked ? "flex-end" : "center",
      }}
    >
      {stacked ? <div style={{ alignSelf: "stretch" }}>{title}</div> : title}
      <button
        type="button"
        data-key={props.actionKey}
        onClick={onSeeAll}
        style={{
          display: "inline-flex",
          alignItems: "center",
          gap: 16,
          minHeight: 48,
          padding: "0 12px",
          border: 0,
          background: "transparent",
          cursor: "pointer",
          color: "inherit",
        }}
      >
        <StorefrontButtonLabel text="See all" style={{ fontSize: 18 }} />
        <Icon name="arrowForward" size={18} />
      </button>
    </div>
  );
}

const shelfGap = 22;
const shelfSide = 20;

/** The cards of a shelf to build: those in view and one cover width either side of it. */
export function shelfRange(
  scrollLeft: number,
  viewport: number,
  cover: number,
  count: number,
): { first: number; last: number } {
  const pitch = cover + shelfGap;
  // Card i lies from shelfSide + i × pitch, cover wide.
  const from = scrollLeft - cover;
  const to = scrollLeft + viewport + cover;
  return {
    first: Math.max(0, Math.floor((from - shelfSide - cover) / pitch) + 1),
    last: Math.min(count - 1, Math.ceil((to - shelfSide) / pitch) - 1),
  };
}

/**
 * A horizontal shelf of cards, its height set from the text scale rather than
 * measured. My Books starts again at its beginning whenever another book
 * becomes its first.
 */
export function StorefrontBookShelf(props: {
  ids: readonly string[];
  library: boolean;
  footer: boolean;
  card: StorefrontCardBuilder;
  dataKey?: string;
}): ReactNode {
  const sizes = storefrontSizes(useTextScale());
  const identity = props.library ? (props.ids[0] ?? "empty") : "catalogue-order";
  return <ShelfList key={identity} {...props} sizes={sizes} />;
}

function ShelfList(props: {
  ids: readonly string[];
  footer: boolean;
  card: StorefrontCardBuilder;
  dataKey?: string;
  sizes: ReturnType<typeof storefrontSizes>;
}): ReactNode {
  const { ids, sizes } = props;
  const w = sizes.shelfCover;
  const height = coverHeight(w) + (props.footer ? sizes.footerHeight + 4 : 0) + 20;
  const box = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(box);
  const [scrollLeft, setScrollLeft] = useState(0);
  const { first, last } = shelfRange(scrollLeft, width, w, ids.length);
  const cards: ReactNode[] = [];
  for (let i = first; i <= last; i++) {
    cards.push(
      <div
        key={ids[i]}
        style={{ position: "absolute", top: 12, left: shelfSide + i * (w + shelfGap), width: w }}
      >
        {props.card(ids[i]!, w)}
      </div>,
    );
  }
  const inner = ids.length === 0 ? 0 : 2 * shelfSide + ids.length * w + (ids.length - 1) * shelfGap;
  return (
    <div
      ref={box}
      data-key={props.dataKey}
      role="list"
      onScroll={(event) => setScrollLeft(event.currentTarget.scrollLeft)}
      style={{ height, overflowX: "auto", overflowY: "hidden", overscrollBehaviorX: "contain" }}
    >
      <div style={{ position: "relative", width: inner, height: "100%" }}>{cards}</div>
    </div>
  );
}

/** How a grid lays out its cards at a width. */
export function gridLayout(
  width: number,
  gridCover: number,
): { columns: 1 | 2; card: number; side: number } {
  const usable = Math.min(640, width) - 40;
  const columns = usable >= 2 * gridCover + 24 ? 2 : 1;
  const card = Math.min(Math.max(220, gridCover), (usable - (columns - 1) * 24) / columns);
  return { columns, card, side: Math.max(20, (width - 600) / 2) };
}

/**
 * One or two columns of cards, centred within 600 or so. Rows out of view are
 * laid out and painted only as they come near it; dragging the grid dismisses
 * the keyboard.
 */
export function StorefrontBookGrid(props: {
  ids: readonly string[];
  card: StorefrontCardBuilder;
  scroller: RefObject<HTMLDivElement | null>;
  dataKey?: string;
}): ReactNode {
  const { ids } = props;
  const sizes = storefrontSizes(useTextScale());
  const { width } = useElementSize(props.scroller);
  const { columns, card, side } = gridLayout(width, sizes.gridCover);
  const rows: ReactNode[] = [];
  for (let at = 0; width > 0 && at < ids.length; at += columns) {
    const second = columns === 2 ? ids[at + 1] : undefined;
    rows.push(
      <div
        key={ids[at]}
        role="listitem"
        style={{
          display: "flex",
          justifyContent: "space-evenly",
          alignItems: "flex-start",
          marginBottom: 24,
          contentVisibility: "auto",
          containIntrinsicSize: `auto ${coverHeight(card) + sizes.footerHeight + 4}px`,
        }}
      >
        <div style={{ width: card }}>{props.card(ids[at]!, card)}</div>
        {columns === 2 && (
          <>
            <div style={{ width: 24, flex: "none" }} />
            <div style={{ width: card }}>
              {second === undefined ? null : props.card(second, card)}
            </div>
          </>
        )}
      </div>,
    );
  }
  return (
    <div
      ref={props.scroller}
      data-key={props.dataKey}
      role="list"
      onTouchMove={() => {
        const active = document.activeElement;
        if (active instanceof HTMLInputElement) active.blur();
      }}
      style={{ height: "100%", overflowY: "auto", boxSizing: "border-box" }}
    >
      <div style={{ padding: `20px ${side}px 28px` }}>{rows}</div>
    </div>
  );
}

/** One round of a busy label's dots, in milliseconds. */
const dotsPeriod = 1600;

/** The busy label's text without its trailing dots and ellipses. */
export function busyBase(label: string): string {
  return label.replace(/[….]+$/, "").trim();
}

/**
 * The label of a running download or opening: a label with a digit (a
 * percentage) stands still; any other shows its text with three dots that
 * appear one by one, their room kept, or an ellipsis under reduced motion.
 */
export function StorefrontBusyLabel(props: { label: string }): ReactNode {
  const { label } = props;
  const theme = useTheme();
  const scale = useTextScaler();
  const reducedMotion = useObservableValue(platformSettings().reducedMotion);
  const still = /[0-9]/.test(label);
  const animated = !still && !reducedMotion;
  const [shown, setShown] = useState(0);
  useEffect(() => {
    if (!animated) return;
    // One more dot at each third of the period, then back to one.
    let third = 0;
    let timer: ReturnType<typeof setTimeout>;
    const started = performance.now();
    const next = () => {
      third++;
      timer = setTimeout(
        () => {
          setShown(third % 3);
          next();
        },
        started + (third * dotsPeriod) / 3 - performance.now(),
      );
    };
    setShown(0);
    next();
    return () => clearTimeout(timer);
  }, [animated]);
  const style = { fontSize: 16, lineHeight: 1.1 };
  if (still) return <StorefrontButtonLabel text={label} style={style} />;
  const base = busyBase(label);
  if (!animated) return <StorefrontButtonLabel text={`${base}…`} style={style} />;
  return (
    <span
      style={{
        ...textCss(theme, { fontFamily: "EBGaramond08", ...style }, scale),
        fontFeatureSettings: smallCaps,
      }}
    >
      <span style={screenReaderOnly}>{`${base}…`}</span>
      <span aria-hidden="true">
        {base}
        {[0, 1, 2].map((dot) => (
          <span
            key={dot}
            data-dot={dot}
            style={{ visibility: dot <= shown ? "visible" : "hidden" }}
          >
            .
          </span>
        ))}
      </span>
    </span>
  );
}
