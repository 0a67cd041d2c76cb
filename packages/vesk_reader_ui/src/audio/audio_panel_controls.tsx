/*
 * Presentational controls for the audio sheet, built on the shared bare button style and on alpha
 * steps of a single ink colour. They hold no state: the caller passes in what is selected and
 * receives presses through a callback, then has to render again with the new value for the mark to
 * move. The one control with behaviour of its own is the return row, which reads the read-along
 * object it is given and closes the reader panels through the navigator, if there is one.
 */
import { colorWithAlpha, cssColor, type ArgbColor } from "@folvane/foundation";
import { Icon, useMaybeNavigator, type IconName } from "@folvane/toolkit";
import type { CSSProperties, ReactNode } from "react";
import { bareButton } from "../reader/reader_controls";
import { closeReaderPanels } from "../reader/reader_navigation";
import type { ChapterReadAlong } from "./read_along";

// The player sheet's control families, drawn in the reading palette's ink.

/** Lining, tabular figures: times and speeds keep their width as they change. */
export const tabularFigures: CSSProperties = { fontFeatureSettings: '"lnum", "tnum"' };

/**
 * Spread last in a button's style, so its cursor and opacity win over those set earlier. When
 * enabled it adds nothing, leaving the earlier values in force.
 */
const disabledLook = (disabled: boolean): CSSProperties =>
  disabled ? { opacity: 0.38, cursor: "default" } : {};

/** A text button across the sheet: leading icon, label, a chevron at the end. */
export function PanelRow(props: {
  label: string;
  dataKey: string;
  icon?: IconName;
  /**
   * Must be passed even when there is no action: undefined is how a caller asks for the disabled
   * row, as the restart row does until the playback is prepared.
   */
  onPress: (() => void) | undefined;
}): ReactNode {
  // Derived from the handler rather than taken as a separate prop, so a row cannot look enabled
  // while having nothing to call.
  const disabled = props.onPress === undefined;
  return (
    <button
      type="button"
      data-key={props.dataKey}
      disabled={disabled}
      onClick={props.onPress}
      style={{
        ...bareButton,
        display: "flex",
        alignItems: "center",
        gap: 16,
        width: "100%",
        minHeight: 48,
        padding: "0 4px",
        textAlign: "start",
        fontSize: 19,
        ...disabledLook(disabled),
      }}
    >
      {props.icon !== undefined && <Icon name={props.icon} />}
      <span style={{ flex: 1 }}>{props.label}</span>
      <Icon name="chevron" size={20} />
    </button>
  );
}

/** An outlined choice; the selected one has a stronger border and a light fill. */
export function PanelChoice(props: {
  label: string;
  dataKey: string;
  /**
   * Drives both the look and `aria-checked`. The button announces itself as a radio, so the caller
   * has to place its choices in an element with the radiogroup role and mark just one as selected.
   */
  selected: boolean;
  ink: ArgbColor;
  onPress: () => void;
}): ReactNode {
  // One ink gives every shade: selected is a 2px border at 0.9 alpha over a 0.08 fill, unselected
  // a 1px border at 0.3 over transparent. The `1 1 0` flex basis lets neighbouring choices share a
  // row equally, whatever the length of their labels.
  const ink = props.ink;
  return (
    <button
      type="button"
      role="radio"
      aria-checked={props.selected}
      data-key={props.dataKey}
      onClick={props.onPress}
      style={{
        ...bareButton,
        ...tabularFigures,
        flex: "1 1 0",
        minHeight: 48,
        padding: "0 12px",
        borderRadius: 8,
        border: `${props.selected ? 2 : 1}px solid ${cssColor(colorWithAlpha(ink, props.selected ? 0.9 : 0.3))}`,
        background: props.selected ? cssColor(colorWithAlpha(ink, 0.08)) : "transparent",
        fontSize: 18,
      }}
    >
      {props.label}
    </button>
  );
}

/** A text option with a check mark when selected. */
export function PanelOption(props: {
  label: string;
  dataKey: string;
  selected: boolean;
  onPress: () => void;
  /**
   * Set for labels that are mostly numbers, such as speeds and minutes, so digits line up from row
   * to row. Left out, the font's default figures are used.
   */
  figures?: boolean;
}): ReactNode {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={props.selected}
      data-key={props.dataKey}
      onClick={props.onPress}
      style={{
        ...bareButton,
        ...(props.figures === true ? tabularFigures : {}),
        display: "flex",
        alignItems: "center",
        width: "100%",
        minHeight: 52,
        padding: "0 4px",
        textAlign: "start",
        fontSize: 20,
      }}
    >
      <span style={{ flex: 1 }}>{props.label}</span>
      {props.selected && <Icon name="check" />}
    </button>
  );
}

/** An outlined card with a title and a description; a check mark when selected. */
export function ModeCard(props: {
  title: string;
  description: string;
  dataKey: string;
  /**
   * Shown three ways at once: a stronger border, a 0.06 fill and the check mark, so the state does
   * not depend on colour alone.
   */
  selected: boolean;
  ink: ArgbColor;
  onPress: () => void;
}): ReactNode {
  const ink = props.ink;
  return (
    <button
      type="button"
      aria-pressed={props.selected}
      data-key={props.dataKey}
      onClick={props.onPress}
      style={{
        ...bareButton,
        display: "flex",
        alignItems: "center",
        gap: 12,
        width: "100%",
        minHeight: 64,
        padding: "8px 14px",
        marginBottom: 8,
        boxSizing: "border-box",
        textAlign: "start",
        borderRadius: 8,
        border: `${props.selected ? 2 : 1}px solid ${cssColor(colorWithAlpha(ink, props.selected ? 0.9 : 0.3))}`,
        background: props.selected ? cssColor(colorWithAlpha(ink, 0.06)) : "transparent",
      }}
    >
      <span style={{ flex: 1 }}>
        <span style={{ display: "block", fontSize: 19 }}>{props.title}</span>
        <span style={{ display: "block", fontSize: 15, opacity: 0.75 }}>{props.description}</span>
      </span>
      {props.selected && <Icon name="check" />}
    </button>
  );
}

/** A line read out to screen readers whenever it changes. */
export function Notice(props: { children: string; dataKey?: string }): ReactNode {
  // Polite announcements wait for the screen reader to finish what it is saying instead of cutting
  // in.
  return (
    <p
      role="status"
      aria-live="polite"
      data-key={props.dataKey}
      style={{ margin: "8px 4px", fontSize: 16, opacity: 0.85 }}
    >
      {props.children}
    </p>
  );
}

/**
 * The line is the palette's ink at 0.15 alpha, so it stays faint on light and dark pages alike
 * without a colour of its own.
 */
export function PanelDivider(props: { ink: ArgbColor }): ReactNode {
  return (
    <div
      role="separator"
      style={{ height: 1, margin: "10px 0", background: cssColor(colorWithAlpha(props.ink, 0.15)) }}
    />
  );
}

/** A small heading over a group of choices. */
export function PanelLabel(props: { children: string }): ReactNode {
  // The two font features draw both lower-case and capital letters as small capitals. A font
  // without them shows the text unchanged.
  return (
    <div
      style={{
        margin: "12px 4px 6px",
        fontSize: 16,
        fontFeatureSettings: '"smcp", "c2sc"',
        letterSpacing: "0.04em",
        opacity: 0.8,
      }}
    >
      {props.children}
    </div>
  );
}

/** "Back to where I’m listening": the page follows the voice again, and the panels close. */
export function ReturnToNarration(props: { readAlong: ChapterReadAlong | undefined }): ReactNode {
  // Called before the early return below, because React needs the same hooks to run in the same
  // order on every render.
  const navigator = useMaybeNavigator();
  const readAlong = props.readAlong;
  // The row takes no space when there is no read-along or when it reports nothing to return to.
  if (readAlong === undefined || !readAlong.canReturnToNarration) return null;
  return (
    <PanelRow
      label="Back to where I’m listening"
      dataKey="audio-return-narration"
      onPress={() => {
        readAlong.returnToNarration();
        // Without a navigator the page still returns to the voice; the panels are just left as
        // they are.
        if (navigator !== undefined) closeReaderPanels(navigator);
      }}
    />
  );
}
