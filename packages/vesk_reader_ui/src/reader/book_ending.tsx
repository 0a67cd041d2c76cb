/*
 * Lays out the closing screen of a book from its title, author and palette. It keeps no state: the
 * two buttons only call the callbacks passed in, so the caller decides what leaving the book or
 * starting over does.
 */
import { cssColor, type ReadingPalette } from "@folvane/vesk_engine";
import type { ReactNode } from "react";
import { bareButton } from "./reader_controls";
import { readerAccent } from "./reader_colors";

const font = '"EBGaramond08", serif';

/** After the last page of a complete edition: the end, and the two ways on. */
export function BookEnding(props: {
  title: string;
  author: string;
  palette: ReadingPalette;
  /**
   * Called by the filled button, "Back to My Books".
   */
  onFinish: () => void;
  onReadAgain: () => void;
}): ReactNode {
  const { palette } = props;
  // One accent serves both buttons: it fills the first and is the text colour of the second. Text
  // on that fill is the palette's paper when the palette is dark and opaque white otherwise, which
  // keeps it apart from the accent.
  const accent = cssColor(readerAccent(palette));
  return (
    <div
      data-key="book-ending"
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 10,
        padding: "56px 24px 96px",
        color: cssColor(palette.ink),
        fontFamily: font,
        textAlign: "center",
      }}
    >
      <div style={{ fontSize: 34 }}>The End</div>
      <div style={{ fontSize: 20, fontStyle: "italic" }}>{props.title}</div>
      <div style={{ fontSize: 18, marginBottom: 18 }}>{props.author}</div>
      <button
        type="button"
        data-key="book-ending-return"
        onClick={props.onFinish}
        style={{
          ...bareButton,
          minWidth: 220,
          minHeight: 52,
          borderRadius: 26,
          background: accent,
          color: cssColor(palette.isDark ? palette.paper : 0xffffffff),
          fontFamily: font,
          fontSize: 19,
        }}
      >
        Back to My Books
      </button>
      <button
        type="button"
        data-key="book-ending-start-again"
        onClick={props.onReadAgain}
        style={{
          ...bareButton,
          minWidth: 220,
          minHeight: 48,
          color: accent,
          fontSize: 18,
          fontFamily: font,
        }}
      >
        Start again
      </button>
    </div>
  );
}
