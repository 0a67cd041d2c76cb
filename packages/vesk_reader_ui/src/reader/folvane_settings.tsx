/*
 * Builds the sheet of reading settings and writes each choice straight to the reading controller.
 * There is no draft state: a control calls a setter on the controller, the controller's
 * subscription makes the sheet render again, and each control then reads its new value back. The
 * sheet's root holds the subscriptions, while the inner sections just read the controller as they
 * render with it. Local state covers only what the controller does not know, namely the measured
 * width of the palette tiles and whether the spacing section is open.
 */
import { ThemeProvider, platformSettings, useObservableValue } from "@folvane/toolkit";
import { FolvaneDesign } from "../design/folvane_design";
import { Icon, IconButton } from "@folvane/toolkit";
import {
  colorWithAlpha,
  cssColor,
  ReadingHyphenation,
  ReadingPalette,
  ReadingTextSize,
  SpacingAdjustment,
  type ReadingTypographySettings,
  type VeskReadingController,
} from "@folvane/vesk_engine";
import { useState, useSyncExternalStore, type CSSProperties, type ReactNode } from "react";
import { bareButton, ChoiceChip, SwitchRow } from "./reader_controls";
import { readerAccent } from "./reader_colors";
import { AppOrientationScope, ScreenOrientationChoice } from "./screen_orientation";
import {
  paletteDisplayName,
  paletteGrid,
  sizeBarHeight,
  sizeStepIndex,
  sizeStepsLabel,
} from "./settings_layout";

const font = '"EBGaramond08", serif';

/** A full-width row that opens something: its title, then a chevron. */
const rowButton: CSSProperties = {
  ...bareButton,
  display: "flex",
  alignItems: "center",
  width: "100%",
  padding: "16px 0",
  fontFamily: font,
  fontSize: 20,
};
/**
 * Growing to fill the row is what pushes the chevron to the far end.
 */
const rowTitle: CSSProperties = { flex: 1, textAlign: "start" };
/** The small print under a section. */
const noteText: CSSProperties = { fontSize: 15, opacity: 0.75 };

export interface FolvaneSettingsProps {
  /**
   * Both the source of the values shown and the target of the changes.
   */
  controller: VeskReadingController;
  /**
   * Read only to choose the hyphenation note under the alignment chips; it disables no control.
   */
  bookLanguage: string;
  /**
   * Called by the "Keep screen awake" row, which opens something else and holds no switch itself.
   */
  onScreenSettings: () => void;
  /**
   * Placed as given between the screen row and the spacing section, so it brings its own layout
   * and behaviour.
   */
  selectionPreference: ReactNode;
  /** Closes the sheet the settings are shown in. */
  onClose: () => void;
}

/** Rebuilds on every look change of the controller. */
function useLook(controller: VeskReadingController): void {
  // The returned values are dropped; what matters is the new render when one of them changes.
  // React compares snapshots by identity, so each getter must give the same object until a real
  // change, or the component would keep rendering. `subscribe` is passed without its receiver, so
  // it has to work unbound, and a stable function avoids subscribing again on each render.
  useSyncExternalStore(controller.subscribe, () => controller.typography);
  useSyncExternalStore(controller.subscribe, () => controller.palette);
  useSyncExternalStore(controller.subscribe, () => controller.fontSize);
}

/** The reading settings: every control acts at once on the open book. */
export function FolvaneSettings(props: FolvaneSettingsProps): ReactNode {
  const { controller } = props;
  // This also covers SizeSteps, PaletteTiles and SpacingSection, which take the controller but do
  // not subscribe. They stay current because they render again with this component; wrapping them
  // in `memo` would freeze them, as the controller prop itself does not change.
  useLook(controller);
  const textScale = useObservableValue(platformSettings().textScale);
  // When this is undefined, the orientation choice is left out of the sheet.
  const orientation = AppOrientationScope.maybeOf();
  const palette = controller.palette;
  const ink = cssColor(palette.ink);
  const paper = cssColor(palette.paper);
  const typography = controller.typography;
  // Starts from the typography of this render and replaces only the named fields, so `{ justified:
  // false }` leaves the spacing and letter settings as they were.
  const setTypography = (changes: Partial<ReadingTypographySettings>) =>
    controller.setTypography(typography.copyWith(changes));
  const heading = (text: string) => (
    <h3 style={{ fontSize: 22, fontWeight: 400, margin: "20px 0 10px" }}>{text}</h3>
  );
  // The two buttons move by 2 and stop at 10 and 28, which gives the ten sizes 10, 12 and so on up
  // to 28. At 26 "Larger text" sets 28 and is then disabled. If the range or the step changes, the
  // bars drawn from `ReadingTextSize.steps` have to agree with it.
  const size = controller.fontSize;
  // Chooses between the two notes only; both alignment chips stay available whatever the language.
  const hyphenates = ReadingHyphenation.supports(props.bookLanguage);
  return (
    <ThemeProvider theme={FolvaneDesign.readerTheme(palette)}>
      <div
        data-key="reading-settings"
        style={{
          display: "flex",
          flexDirection: "column",
          height: "100%",
          background: paper,
          color: ink,
          fontFamily: font,
          borderRadius: "18px 18px 0 0",
          transition: "background 200ms, color 200ms",
        }}
      >
        <div style={{ display: "flex", alignItems: "center", padding: "8px 12px 8px 24px" }}>
          <h2 style={{ flex: 1, fontSize: 26, fontWeight: 400, margin: 0 }}>Reading settings</h2>
          <IconButton icon="close" label="Close" onPress={props.onClose} />
        </div>
        <div style={{ height: 1, background: colorWithAlphaCss(palette.ink, 0.2) }} />
        <div style={{ overflowY: "auto", padding: 24, flex: 1, minHeight: 0 }}>
          {heading("Text size")}
          <div style={{ display: "flex", alignItems: "center" }}>
            <IconButton
              icon="textDecrease"
              label="Smaller text"
              dataKey="reader-font-smaller"
              size={28}
              minSide={56}
              disabled={size <= 10}
              onPress={() => controller.setFontSize(size - 2)}
            />
            <SizeSteps controller={controller} />
            <IconButton
              icon="textIncrease"
              label="Larger text"
              dataKey="reader-font-larger"
              size={28}
              minSide={56}
              disabled={size >= 28}
              onPress={() => controller.setFontSize(size + 2)}
            />
          </div>
          {heading("Page colours")}
          <PaletteTiles controller={controller} textScale={textScale} />
          {orientation !== undefined && (
            <div style={{ margin: "16px -16px 0" }}>
              <ScreenOrientationChoice orientation={orientation} />
            </div>
          )}
          <button
            type="button"
            data-key="reader-screen-awake"
            onClick={props.onScreenSettings}
            style={{ ...rowButton, marginTop: 12 }}
          >
            <span style={rowTitle}>Keep screen awake</span>
            <Icon name="chevron" size={24} />
          </button>
          {props.selectionPreference}
          <SpacingSection controller={controller} />
          {heading("Alignment")}
          <div style={{ display: "flex", gap: 8 }} role="radiogroup" aria-label="Alignment">
            <ChoiceChip
              label="Justified"
              dataKey="alignment-justified"
              selected={typography.justified}
              onSelect={() => setTypography({ justified: true })}
              ink={ink}
              paper={paper}
            />
            <ChoiceChip
              label="Left aligned"
              dataKey="alignment-left"
              selected={!typography.justified}
              onSelect={() => setTypography({ justified: false })}
              ink={ink}
              paper={paper}
            />
          </div>
          <p style={{ ...noteText, margin: "10px 0 8px" }}>
            {hyphenates
              ? "Justified text uses automatic hyphenation. Left-aligned text keeps words whole. Original hyphens are preserved."
              : "Automatic hyphenation is not available for this edition. Hyphens in the original text are preserved."}
          </p>
          <SwitchRow
            title="Old-style letters"
            subtitle="Letters joined as in early printed books, such as “st” and “ct”."
            titleSize={22}
            dataKey="old-style-letters"
            value={typography.oldStyleLetters}
            onChange={(value) => setTypography({ oldStyleLetters: value })}
            ink={ink}
            accent={cssColor(readerAccent(palette))}
          />
          <SwitchRow
            title="Decorated first letters"
            subtitle="The ornamented capital that opens each chapter. When off, it is plain, in the text colour."
            titleSize={22}
            dataKey="decorated-initials"
            value={typography.decoratedInitials}
            onChange={(value) => setTypography({ decoratedInitials: value })}
            ink={ink}
            accent={cssColor(readerAccent(palette))}
          />
          <p style={{ ...noteText, margin: "16px 0 0" }}>
            These settings apply to all your books. Changing them keeps your place.
          </p>
        </div>
      </div>
    </ThemeProvider>
  );
}

function colorWithAlphaCss(color: number, alpha: number): string {
  // The alpha is applied while the colour is still a number, since `cssColor` gives a string.
  return cssColor(colorWithAlpha(color, alpha));
}

/** Ten rising bars, one per size; a tap in a bar's share picks that size. */
function SizeSteps(props: { controller: VeskReadingController }): ReactNode {
  const { controller } = props;
  // Bars up to and including this index are drawn in full ink and the rest at 18 percent. With
  // index 3, bars 0 to 3 are filled, four in all.
  const current = sizeStepIndex(controller.fontSize);
  const steps = ReadingTextSize.steps;
  const ink = controller.palette.ink;
  // To assistive technology the bars are one image with a label. The buttons inside are hidden
  // from it and taken out of the tab order, so keyboard and screen reader users change the size
  // with the two buttons beside the bars.
  return (
    <div
      role="img"
      aria-label={sizeStepsLabel(current)}
      style={{ flex: 1, display: "flex", height: 64, alignItems: "stretch" }}
    >
      {steps.map((step, k) => (
        <button
          key={step}
          type="button"
          tabIndex={-1}
          aria-hidden="true"
          data-key={`reader-font-step-${k}`}
          onClick={() => controller.setFontSize(step)}
          style={{ ...bareButton, flex: 1, position: "relative" }}
        >
          <span
            style={{
              position: "absolute",
              bottom: 10,
              left: "50%",
              marginLeft: -4,
              width: 8,
              height: sizeBarHeight(k),
              borderRadius: 3,
              background: cssColor(k <= current ? ink : colorWithAlpha(ink, 0.18)),
            }}
          />
        </button>
      ))}
    </div>
  );
}

/**
 * Needs two renders to appear: the first lays out an empty container to learn its width, the
 * second fills it with tiles sized for that width.
 */
function PaletteTiles(props: { controller: VeskReadingController; textScale: number }): ReactNode {
  const { controller } = props;
  // Zero means not measured yet, and no tile is drawn while it holds.
  const [width, setWidth] = useState(0);
  // Also runs with width 0 on the first render, where its result goes unused. The text scale takes
  // part so that the tile width can follow larger text.
  const { tile } = paletteGrid(width, props.textScale);
  return (
    <div
      ref={(element) => {
        // This inline ref is a new function on each render, so React calls the old one with null
        // and the new one with the element after each commit.
        if (element === null) return;
        const measured = element.getBoundingClientRect().width;
        // The comparison ends the loop of measuring and rendering. For a container 320 wide, the
        // first commit stores 320 and the second finds 320 again and stops.
        if (measured !== width) setWidth(measured);
      }}
      role="radiogroup"
      aria-label="Page colours"
      style={{ display: "flex", flexWrap: "wrap", gap: 8 }}
    >
      {width > 0 &&
        ReadingPalette.values.map((palette) => {
          // Compared by identity, so a tile is marked only when the controller holds one of the
          // very objects in `ReadingPalette.values`. Each tile is painted in its own paper and
          // ink, not in those of the current palette, and so serves as a preview.
          const current = palette === controller.palette;
          return (
            <button
              key={palette.name}
              type="button"
              role="radio"
              aria-checked={current}
              data-key={`palette-${palette.name}`}
              onClick={() => controller.setPalette(palette)}
              style={{
                ...bareButton,
                width: tile,
                boxSizing: "border-box",
                padding: "8px 4px",
                borderRadius: 8,
                background: cssColor(palette.paper),
                color: cssColor(palette.ink),
                border: `${current ? 2 : 1}px solid ${cssColor(colorWithAlpha(palette.ink, 0.5))}`,
                fontFamily: font,
                textAlign: "center",
              }}
            >
              <span style={{ display: "block", fontSize: 22 }}>{current ? "Aa ✓" : "Aa"}</span>
              <span style={{ display: "block", fontSize: 14 }}>{paletteDisplayName(palette)}</span>
            </button>
          );
        })}
    </div>
  );
}

/** "Text spacing": collapsed at first, its chips kept built while collapsed. */
function SpacingSection(props: { controller: VeskReadingController }): ReactNode {
  const { controller } = props;
  // Lives as long as the section is mounted, so a sheet that is opened afresh starts collapsed.
  const [open, setOpen] = useState(false);
  const typography = controller.typography;
  const ink = cssColor(controller.palette.ink);
  const paper = cssColor(controller.palette.paper);
  // The prefix decides three things together: the field read, the field written and the data key,
  // for example `word-spacing-wider`. A third kind of spacing would need a branch in both the read
  // and the write.
  const group = (title: string, prefix: "word" | "letter") => {
    // The selected chip is found by identity against `SpacingAdjustment.values`, as with the
    // palettes.
    const value = prefix === "word" ? typography.wordSpacing : typography.letterSpacing;
    return (
      <div style={{ marginBottom: 12 }}>
        <h4 style={{ fontSize: 22, fontWeight: 400, margin: "8px 0" }}>{title}</h4>
        <div style={{ display: "flex", gap: 8 }} role="radiogroup" aria-label={title}>
          {SpacingAdjustment.values.map((spacing) => (
            <ChoiceChip
              key={spacing.name}
              label={spacingLabels[spacing.name]!}
              dataKey={`${prefix}-spacing-${spacing.name}`}
              selected={spacing === value}
              onSelect={() =>
                controller.setTypography(
                  typography.copyWith(
                    prefix === "word" ? { wordSpacing: spacing } : { letterSpacing: spacing },
                  ),
                )
              }
              ink={ink}
              paper={paper}
            />
          ))}
        </div>
      </div>
    );
  };
  return (
    <div data-key="reader-spacing">
      <button type="button" aria-expanded={open} onClick={() => setOpen(!open)} style={rowButton}>
        <span style={rowTitle}>Text spacing</span>
        <span style={{ transform: open ? "rotate(-90deg)" : "rotate(90deg)" }}>
          <Icon name="chevron" size={24} />
        </span>
      </button>
      <div hidden={!open}>
        {group("Word spacing", "word")}
        {group("Letter spacing", "letter")}
      </div>
    </div>
  );
}

/**
 * Looked up by the `name` of each spacing value with a non-null assertion, so the compiler does
 * not notice a missing entry; a new value needs its label here. Standing below its use is fine,
 * because it is read only at render, after the module has loaded.
 */
const spacingLabels: { readonly [name: string]: string } = {
  tighter: "Tighter",
  natural: "Natural",
  wider: "Wider",
};
