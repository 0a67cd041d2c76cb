/*
 * Draws the bar from the shared ListeningSession and keeps no state of its own. The session passes
 * its playback's notifications on, so one subscription covers both a change of chapter and a
 * change between playing and paused. Presses go back to the session's toggle and stop, or to
 * onOpen with the book key; the bar disappears once the session has released its playback.
 */
import { cssColor } from "@folvane/foundation";
import { Icon, IconButton, useListenable, useTheme } from "@folvane/toolkit";
import { RunningHead } from "@folvane/vesk_engine";
import type { CSSProperties, ReactNode } from "react";
import { useReaderPlatform } from "../reader/reader_platform";
import { ListeningSession } from "./listening_session";

/**
 * The ellipsis needs the block display, the single line and the hidden overflow together. The flex
 * parents also set minWidth to 0, without which a long title would push the buttons out instead of
 * being cut.
 */
const oneLine: CSSProperties = {
  display: "block",
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
};

/**
 * The application-wide bar of the listening session: the book and chapter, play
 * or pause, stop, and a tap anywhere else opens the book again. Nothing while
 * the session holds no playback of a book.
 */
export function MiniPlayer(props: { onOpen: (bookKey: string) => void }): ReactNode {
  // The hooks below run before the early return, since React needs the same hooks in the same
  // order on every render, including those that show nothing.
  const session = ListeningSession.instance;
  useListenable(session);
  const theme = useTheme();
  const { haptics } = useReaderPlatform();
  const playback = session.playback;
  const bookKey = session.bookKey;
  if (playback === undefined || bookKey === undefined) return null;
  const chapterTitle = playback.audio.title;
  const active = playback.active;
  const open = () => props.onOpen(bookKey);
  const colors = theme.colorScheme;
  return (
    <div
      data-key="mini-player"
      onClick={(event) => {
        // Accepts only clicks on the bar's own padding and gaps. Clicks on its children bubble up
        // here too: without the check, Play and Stop would also open the book, and the title
        // button would open it twice.
        if (event.target === event.currentTarget) open();
      }}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 4,
        paddingLeft: 12,
        paddingRight: 4,
        paddingBottom: "env(safe-area-inset-bottom)",
        background: cssColor(colors.surface),
        color: cssColor(colors.onSurface),
        boxShadow: "0 -1px 4px rgba(0, 0, 0, 0.18)",
        fontFamily: "EBGaramond08",
      }}
    >
      <button
        type="button"
        aria-label={`Open ${session.title}, ${chapterTitle}`}
        onClick={open}
        style={{
          flex: "1 1 auto",
          minWidth: 0,
          display: "flex",
          alignItems: "center",
          gap: 12,
          padding: "8px 0",
          border: 0,
          background: "transparent",
          color: "inherit",
          font: "inherit",
          textAlign: "start",
          cursor: "pointer",
        }}
      >
        <span aria-hidden="true" style={{ flex: "none", display: "inline-flex" }}>
          <Icon name="headphones" size={24} color={cssColor(theme.iconColor)} />
        </span>
        <span aria-hidden="true" style={{ flex: "1 1 auto", minWidth: 0 }}>
          <span data-key="mini-player-title" style={{ ...oneLine, fontSize: 18 }}>
            {session.title}
          </span>
          <span
            data-key="mini-player-chapter"
            style={{ ...oneLine, fontSize: 15, fontFeatureSettings: '"smcp", "c2sc"' }}
          >
            {RunningHead.displayTitle(chapterTitle)}
          </span>
        </span>
      </button>
      <IconButton
        icon={active ? "pause" : "play"}
        label={active ? "Pause" : "Play"}
        dataKey="mini-player-play"
        size={32}
        minSide={56}
        onPress={() => {
          // The returned promise is not awaited, so a failed toggle is swallowed; the icon follows
          // the playback's state and not the press.
          haptics.selectionClick();
          session.toggle().catch(() => undefined);
        }}
      />
      <IconButton
        icon="close"
        label="Stop listening"
        dataKey="mini-player-stop"
        onPress={() => session.stop()}
      />
    </div>
  );
}
