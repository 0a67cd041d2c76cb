import { cssColor, type ArgbColor } from "@folvane/foundation";
import {
  HorizontalPager,
  IconButton,
  PageController,
  easeOutCubic,
  platformSettings,
  textCss,
  useElementSize,
  useTextScale,
  useTextScaler,
  useTheme,
  type TextStyle,
} from "@folvane/toolkit";
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from "react";
import { EditionCover, FolvaneCatalogue, type FolvaneEdition } from "@folvane/vesk_reader_ui";
import { StorefrontButtonLabel } from "./button_label";
import { storefrontGreen } from "./storefront_colors";

const tones: { readonly [name: string]: ArgbColor } = {
  green: 0xff004d46,
  brown: 0xff482006,
  red: 0xffc5191b,
  plum: 0xff47102f,
};

/** The background of a slide or page of a tone name; any name not listed is blue. */
export function storefrontTone(name: string): ArgbColor {
  return Object.hasOwn(tones, name) ? tones[name]! : 0xff014874;
}

export const gold: ArgbColor = 0xffefd08a;
const white: ArgbColor = 0xffffffff;
const appFont = "EBGaramond08";

/** One slide of a carousel, or the book on the artwork viewer's closing page. */
export interface StorefrontCarouselSlide {
  readonly id: string;
  /** What the slide shows, in the position line: "The book", "The artwork", "Discover". */
  readonly kind: string;
  readonly tone: ArgbColor;
  readonly image: ReactNode;
  readonly title: string;
  readonly subtitle?: string;
  readonly text: string;
  /** Width to height of the picture box. */
  readonly imageAspectRatio: number;
  readonly actions: readonly ReactNode[];
}

export const StorefrontPaging = {
  duration: 360,
  /** Moves to `page`: over 360 ms easing out, or at once when the platform asks for reduced motion. */
  select(pages: PageController, page: number): Promise<void> {
    if (platformSettings().reducedMotion.value) {
      pages.jumpTo(page);
      return Promise.resolve();
    }
    return pages.animateTo(page, StorefrontPaging.duration, easeOutCubic);
  },
};

/** The width of the picture box a slide's picture is drawn in. */
const PictureWidthContext = createContext(0);

/** The picture box's width for the width its row has and the text scale. */
export function slidePictureWidth(available: number, textScale: number): number {
  const share = textScale >= 1.6 ? 0.35 : 0.52;
  return Math.min(Math.max((available - 18) * share, 0), 290);
}

/**
 * A slide: the picture beside its text on the slide's tone. In measurement
 * mode the picture is an empty box of its size and the slide carries no key:
 * it only gives the carousel its height.
 */
export function StorefrontCarouselSlideView(props: {
  slide: StorefrontCarouselSlide;
  measurement?: boolean;
}): ReactNode {
  const { slide } = props;
  const measurement = props.measurement === true;
  const theme = useTheme();
  const scale = useTextScaler();
  const textScale = useTextScale();
  const row = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(row);
  const wide = width >= 620;
  const pictureWidth = slidePictureWidth(width, textScale);
  const text = (style: TextStyle): CSSProperties =>
    textCss(theme, { fontFamily: appFont, ...style }, scale);
  return (
    <div
      data-key={measurement ? undefined : `lab-slide-${slide.id}`}
      style={{
        boxSizing: "border-box",
        height: "100%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: cssColor(slide.tone),
        padding: "24px 16px 16px",
      }}
    >
      <div
        ref={row}
        style={{ flex: 1, maxWidth: 900, display: "flex", alignItems: "center", gap: 18 }}
      >
        <div
          data-key={measurement ? undefined : `lab-slide-image-${slide.id}`}
          style={{ flex: "none", width: pictureWidth, aspectRatio: slide.imageAspectRatio }}
        >
          {measurement ? null : (
            <PictureWidthContext value={pictureWidth}>{slide.image}</PictureWidthContext>
          )}
        </div>
        <div
          data-key={measurement ? undefined : `lab-slide-copy-${slide.id}`}
          style={{
            flex: 1,
            minWidth: 0,
            textAlign: "start",
            ...text({ fontSize: 18, lineHeight: 1.22, color: white }),
          }}
        >
          {slide.subtitle !== undefined && (
            <div style={{ ...text({ fontSize: wide ? 24 : 20, color: gold }), marginBottom: 8 }}>
              {slide.subtitle}
            </div>
          )}
          <h3
            style={{
              margin: 0,
              ...text({
                fontSize: wide ? 30 : 24,
                fontWeight: 700,
                lineHeight: 1.1,
                color: slide.subtitle !== undefined ? white : gold,
              }),
            }}
          >
            {slide.title}
          </h3>
          <p style={{ margin: "14px 0 0", whiteSpace: "pre-line" }}>{slide.text}</p>
          {slide.actions.length > 0 && (
            <div style={{ display: "flex", flexWrap: "wrap", gap: 8, marginTop: 16 }}>
              {slide.actions}
            </div>
          )}
        </div>
      </div>
    </div>
  );
}

/** An outlined button of a slide: green on white when primary, else white on the slide's tone. */
export function StorefrontCarouselButton(props: {
  label: string;
  onPressed: (() => void) | undefined;
  primary?: boolean;
  dataKey?: string;
}): ReactNode {
  const primary = props.primary === true;
  return (
    <button
      type="button"
      data-key={props.dataKey}
      disabled={props.onPressed === undefined}
      onClick={props.onPressed}
      style={{
        boxSizing: "border-box",
        minWidth: 48,
        minHeight: 32,
        padding: "5px 10px",
        borderRadius: 5,
        border: `1px solid ${primary ? cssColor(storefrontGreen) : "rgba(255,255,255,0.7)"}`,
        background: primary ? cssColor(white) : "transparent",
        cursor: props.onPressed === undefined ? "default" : "pointer",
        opacity: props.onPressed === undefined ? 0.6 : 1,
      }}
    >
      <StorefrontButtonLabel
        text={props.label}
        textAlign="center"
        style={{ fontSize: 17, lineHeight: 1.15, color: primary ? storefrontGreen : white }}
      />
    </button>
  );
}

/** The position line a screen reader hears: "Discover, Discover, 2 of 5". */
export function spokenPosition(label: string, kind: string, index: number, count: number): string {
  return `${label}, ${kind}, ${index + 1} of ${count}`;
}

/** The position line shown: "Discover · 2 / 5". */
export function shownPosition(kind: string, index: number, count: number): string {
  return `${kind} · ${index + 1} / ${count}`;
}

/** Visually hidden, still read by screen readers. */
export const screenReaderOnly: CSSProperties = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
};

/**
 * Full-width slides paged by swipe, mouse drag, the bar's buttons and the
 * arrow, Home and End keys, as tall as the tallest slide, its position
 * announced to screen readers. Pages move only when the customer moves them.
 */
export function StorefrontCarousel(props: {
  slides: readonly StorefrontCarouselSlide[];
  label: string;
  dataKey?: string;
}): ReactNode {
  const { slides, label } = props;
  const [pages] = useState(() => new PageController());
  useEffect(() => () => pages.dispose(), [pages]);
  const [settled, setSettled] = useState(0);
  useEffect(
    () =>
      pages.addListener(() => {
        if (pages.isIdle) setSettled(pages.nearest);
      }),
    [pages],
  );
  const theme = useTheme();
  const scale = useTextScaler();
  const count = slides.length;
  if (count === 0) return null;
  const index = Math.min(settled, count - 1);
  const slide = slides[index]!;

  const select = (target: number) => {
    if (target < 0 || target >= count || !pages.hasClients) return;
    void StorefrontPaging.select(pages, target);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    const target = {
      ArrowLeft: index - 1,
      ArrowRight: index + 1,
      Home: 0,
      End: count - 1,
    }[event.key];
    if (target === undefined) return;
    event.preventDefault();
    select(target);
  };

  return (
    <section
      data-key={props.dataKey}
      aria-roledescription="carousel"
      aria-label={label}
      tabIndex={0}
      onKeyDown={onKeyDown}
      style={{ display: "flex", flexDirection: "column", userSelect: "none" }}
    >
      <div style={{ display: "grid", gridTemplateColumns: "minmax(0, 1fr)" }}>
        <div
          aria-hidden="true"
          inert
          style={{
            gridArea: "1 / 1",
            display: "grid",
            gridTemplateColumns: "minmax(0, 1fr)",
            visibility: "hidden",
            pointerEvents: "none",
          }}
        >
          {slides.map((each) => (
            <div key={each.id} style={{ gridArea: "1 / 1" }}>
              <StorefrontCarouselSlideView slide={each} measurement />
            </div>
          ))}
        </div>
        <div style={{ gridArea: "1 / 1", minWidth: 0 }}>
          <HorizontalPager
            dataKey="lab-carousel-pages"
            controller={pages}
            count={count}
            current={index}
            page={(i) => <StorefrontCarouselSlideView slide={slides[i]!} />}
          />
        </div>
      </div>
      <div
        style={{
          display: "flex",
          alignItems: "center",
          padding: "0 12px",
          background: cssColor(slide.tone),
        }}
      >
        <IconButton
          icon="chevronLeft"
          label="Previous slide"
          color="#fff"
          disabled={index === 0}
          onPress={() => select(index - 1)}
        />
        <div style={{ flex: 1, textAlign: "center", position: "relative" }}>
          <span
            data-key="lab-carousel-position"
            aria-hidden="true"
            style={textCss(theme, { fontFamily: appFont, fontSize: 16, color: white }, scale)}
          >
            {shownPosition(slide.kind, index, count)}
          </span>
          <span role="status" style={screenReaderOnly}>
            {spokenPosition(label, slide.kind, index, count)}
          </span>
        </div>
        <IconButton
          icon="chevron"
          label="Next slide"
          color="#fff"
          disabled={index === count - 1}
          onPress={() => select(index + 1)}
        />
      </div>
    </section>
  );
}

/** An edition's cover filling its slide's picture box. */
export function SlideCover(props: { edition: FolvaneEdition }): ReactNode {
  const width = useContext(PictureWidthContext);
  return width > 0 ? <EditionCover edition={props.edition} width={width} /> : null;
}

/** Width to height of a cover in a slide's picture box. */
export const coverAspectRatio = 0.6328800988875154;

/**
 * The featured editions, in the catalogue's order of features, that `filter`
 * accepts: one slide each, which leads to the edition by its cover or its button.
 */
export function StorefrontDiscoverCarousel(props: {
  onDiscover: (edition: FolvaneEdition) => void;
  filter: (edition: FolvaneEdition) => boolean;
}): ReactNode {
  const { onDiscover, filter } = props;
  const slides: StorefrontCarouselSlide[] = [];
  for (const feature of FolvaneCatalogue.features) {
    const edition = FolvaneCatalogue.byId.get(feature.editionId);
    if (edition === undefined || !filter(edition)) continue;
    slides.push({
      id: `discover-${edition.slug}`,
      kind: "Discover",
      tone: storefrontTone(feature.colour),
      image: (
        <button
          type="button"
          aria-label={`Discover ${edition.title}, by ${edition.author}`}
          onClick={() => onDiscover(edition)}
          style={{
            display: "flex",
            justifyContent: "center",
            width: "100%",
            padding: 0,
            border: 0,
            background: "transparent",
            cursor: "pointer",
          }}
        >
          <SlideCover edition={edition} />
        </button>
      ),
      subtitle: edition.author,
      title: edition.title,
      text: edition.tagline,
      imageAspectRatio: coverAspectRatio,
      actions: [
        <StorefrontCarouselButton
          key="discover"
          label="Discover the book"
          onPressed={() => onDiscover(edition)}
        />,
      ],
    });
  }
  if (slides.length === 0) return null;
  return <StorefrontCarousel dataKey="lab-discover-carousel" label="Discover" slides={slides} />;
}
