/*
 * Provides the plain button style, switch row and choice chip that the settings sheet is built
 * from. The components are controlled: they draw the value they are given and report a press
 * through a callback, and they change only when the parent passes a new value.
 */
import type { CSSProperties, ReactNode } from "react";

// Small controls of the reader's sheets, in the colours they are given.

const font = '"EBGaramond08", serif';

/**
 * Spread this first in a style object, since keys that come later override it; spread last, it
 * would wipe out padding, background and colour.
 */
export const bareButton: CSSProperties = {
  WebkitTapHighlightColor: "transparent",
  border: "none",
  background: "transparent",
  padding: 0,
  margin: 0,
  font: "inherit",
  color: "inherit",
  cursor: "pointer",
};

/** A titled row with a switch at its end; the whole row toggles. */
export function SwitchRow(props: {
  title: string;
  subtitle?: string;
  value: boolean;
  onChange: (value: boolean) => void;
  dataKey: string;
  /**
   * In pixels, 20 when left out.
   */
  titleSize?: number;
  ink: string;
  accent: string;
}): ReactNode {
  // The knob is placed inside the 2-pixel border, in a space 42 by 22. It is 16 wide, so `left` 3
  // and `left` 23 each leave a gap of 3 at their side (42 - 23 - 16 = 3). Change the track width
  // and the 23 must change with it.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={props.value}
      data-key={props.dataKey}
      onClick={() => props.onChange(!props.value)}
      style={{
        ...bareButton,
        display: "flex",
        alignItems: "center",
        gap: 16,
        width: "100%",
        textAlign: "start",
        padding: "12px 0",
        fontFamily: font,
      }}
    >
      <span style={{ flex: 1 }}>
        <span style={{ display: "block", fontSize: props.titleSize ?? 20 }}>{props.title}</span>
        {props.subtitle !== undefined && (
          <span style={{ display: "block", fontSize: 15, opacity: 0.75, marginTop: 2 }}>
            {props.subtitle}
          </span>
        )}
      </span>
      <span
        aria-hidden="true"
        style={{
          flex: "none",
          width: 46,
          height: 26,
          borderRadius: 13,
          boxSizing: "border-box",
          border: `2px solid ${props.value ? props.accent : props.ink}`,
          background: props.value ? props.accent : "transparent",
          position: "relative",
          transition: "background 120ms",
        }}
      >
        <span
          style={{
            position: "absolute",
            top: 3,
            left: props.value ? 23 : 3,
            width: 16,
            height: 16,
            borderRadius: 8,
            background: props.value ? "#fff" : props.ink,
            transition: "left 120ms",
          }}
        />
      </span>
    </button>
  );
}

/** A choice chip; the selected one is filled. */
export function ChoiceChip(props: {
  label: string;
  selected: boolean;
  onSelect: () => void;
  dataKey: string;
  ink: string;
  /**
   * Used only for the text of a selected chip, which sits on an ink fill.
   */
  paper: string;
}): ReactNode {
  // A chip does not know its siblings, so the parent wraps them in a `radiogroup` and keeps just
  // one selected. `onSelect` also fires on a chip that is already selected.
  return (
    <button
      type="button"
      role="radio"
      aria-checked={props.selected}
      data-key={props.dataKey}
      onClick={props.onSelect}
      style={{
        ...bareButton,
        minHeight: 40,
        padding: "0 16px",
        borderRadius: 8,
        border: `1px solid ${props.ink}`,
        background: props.selected ? props.ink : "transparent",
        color: props.selected ? props.paper : props.ink,
        fontFamily: font,
        fontSize: 17,
      }}
    >
      {props.selected ? "✓ " : ""}
      {props.label}
    </button>
  );
}
