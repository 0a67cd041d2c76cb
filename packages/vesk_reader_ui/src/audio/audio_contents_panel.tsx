/*
 * Draws the contents sheet that lies over the reading screen and hands back the recording picked
 * in it. The opener's promise settles through one close function, passed from the sheet down to
 * the list rows, and a result that comes after the panel has gone is dropped. What is installed,
 * running or failed is not copied into component state: the rows read it from the companion's
 * store during render, and the panel at the top subscribes to that store for them. Downloads,
 * access refreshes and removals start here but are carried out by the store and the companion.
 */
import { colorWithAlpha, cssColor } from "@folvane/foundation";
import {
  Icon,
  IconButton,
  MenuButton,
  textCss,
  useListenable,
  useMaybeNavigator,
  useShowDialog,
  useTextScaler,
  useTheme,
  type IconName,
  type ShowDialog,
  type ShowModalBottomSheet,
} from "@folvane/toolkit";
import type { AudioSection, PublishedBook } from "@folvane/vesk_core";
import type { VeskReadingController } from "@folvane/vesk_engine";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { editionForPublication } from "../edition_identity";
import { PaletteSheet } from "../reader/palette_sheet";
import { ReaderContentsTab, ReaderContentsTabs } from "../reader/reader_contents";
import { closeReaderPanels, type ReaderNavigation } from "../reader/reader_navigation";
import { useReaderPlatform } from "../reader/reader_platform";
import {
  audioRowIcon,
  audioRowSubtitle,
  audioRowTap,
  audioRowTrailing,
  audiobookTarget,
  contentsHeightShare,
  contentsRoute,
  downloadMegabytes,
  installedCountText,
  removalText,
  showsAccessBox,
} from "./audio_contents";
import type { ChapterAudio } from "./chapter_audio";
import type { CompanionStore } from "./companion_store";
import { ListeningSession } from "./listening_session";

/** What the contents panel reads and calls of the companion that opens it. */
export interface AudioContentsCompanion {
  readonly store: CompanionStore;
  /**
   * Its id selects the edition title and is what playback is stopped by when a download is
   * removed; its own title is the fallback.
   */
  readonly book: PublishedBook;
  /** Its palette themes the sheet. */
  readonly controller: VeskReadingController;
  /** The storefront model; the panel rebuilds when it notifies. */
  readonly storefront?: { addListener(listener: () => void): () => void };
  /** The reading screen's navigation; without it the panel shows the Audio tab alone. */
  readonly navigation: ReaderNavigation | undefined;
  /**
   * Asked again after the waits of a removal, so it has to tell the present state, not the one at
   * opening.
   */
  readonly mounted: boolean;
  /** The chapter whose "Listening options" the panel offers. */
  readonly offerChapter: string | undefined;
  /** The chapter the chapter controls play or last reported. */
  readonly currentChapter: string | undefined;
  offerLabel(chapterId: string): string | undefined;
  refreshAccess(options: { manual: boolean }): Promise<void>;
  /**
   * A resolved recording closes the sheet with it, while undefined leaves the sheet open. The
   * tab's two option buttons pass false for openingEnded; a row's tap leaves it out.
   */
  continueSection(section: AudioSection, openingEnded?: boolean): Promise<ChapterAudio | undefined>;
  /** Hides the chapter controls while the current chapter's download goes. */
  startRemoving(): void;
  /** Shows them again. */
  endRemoving(): void;
}

export interface AudioContentsOptions {
  /** Open on the Text tab (when the reading screen offers it). */
  readonly initialText?: boolean;
  /** The chapter-controls generation of the player sheet it was opened from. */
  readonly playerGeneration?: number;
}

/** Hands the failure of a tap's work to the page's error reporting. */
function reported(error: unknown): void {
  // Callers do not wait for their work, so a caught failure would vanish without this. reportError
  // raises it like an uncaught error, and the console takes it where the platform lacks that
  // function.
  if (typeof globalThis.reportError === "function") globalThis.reportError(error);
  else console.error(error);
}

/**
 * Keeps the hook call unconditional when the companion has no storefront: it hands out an empty
 * unsubscribe function and never notifies. One shared object also keeps its identity from render
 * to render, which an inline literal would not.
 */
const noStorefront = { addListener: () => () => undefined };

/**
 * Opens the contents sheet over the reading screen; resolves with the recording
 * chosen in it, or undefined when it closes without one.
 */
export function showAudioContents(
  showSheet: ShowModalBottomSheet,
  companion: AudioContentsCompanion,
  options: AudioContentsOptions = {},
): Promise<ChapterAudio | undefined> {
  // Tests for presence, not truth, so generation 0 still counts as opened from the player.
  const fromPlayer = options.playerGeneration !== undefined;
  // Goes both to the sheet and into the panel's CSS height below, so the two have to come from one
  // value. With a share of 0.5, an 800px viewport and a 40px top inset, the panel is (800 - 40) *
  // 0.5 = 380px high.
  const share = contentsHeightShare(fromPlayer);
  // Read once at opening for the handle and the paper; the content inside gets the controller
  // instead.
  const palette = companion.controller.palette;
  return showSheet<ChapterAudio>({
    name: contentsRoute,
    heightFraction: share,
    label: "Contents",
    dataKey: "audio-contents-sheet",
    handleColor: colorWithAlpha(palette.ink, 0.4),
    panelStyle: {
      height: `calc((100dvh - env(safe-area-inset-top, 0px)) * ${share})`,
      background: cssColor(palette.paper),
      borderTopLeftRadius: 28,
      borderTopRightRadius: 28,
      overflow: "hidden",
    },
    builder: (close) => (
      <PaletteSheet controller={companion.controller}>
        <AudioContentsPanel
          companion={companion}
          initialText={options.initialText === true}
          fromPlayer={fromPlayer}
          close={close}
        />
      </PaletteSheet>
    ),
  });
}

/** The panel's body: header, tabs and the chosen tab. */
export function AudioContentsPanel(props: {
  companion: AudioContentsCompanion;
  initialText: boolean;
  fromPlayer: boolean;
  close: (chosen?: ChapterAudio) => void;
}): ReactNode {
  const { companion, fromPlayer } = props;
  const { store, navigation } = companion;
  // Subscribed here for the whole tree: the tab and its rows have no store subscription of their
  // own and redraw when this component does.
  useListenable(store);
  useListenable(companion.storefront ?? noStorefront);
  const navigator = useMaybeNavigator();
  // The text tab is honoured only if there is navigation to supply its contents. Later changes of
  // initialText have no effect, as the initial state is used once.
  const [tab, setTab] = useState<ReaderContentsTab>(
    props.initialText && navigation !== undefined
      ? ReaderContentsTab.text
      : ReaderContentsTab.audio,
  );
  // A result that arrives after the panel went is dropped.
  const open = useRef(true);
  // Setting the flag again on mount matters when React runs the effect, its cleanup and the effect
  // once more, as Strict Mode does in development. The ref survives that and would otherwise stay
  // false and block closing.
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  // Closes at most once. The flag drops before props.close runs, so a second tap or a download
  // that ends later finds it false and does nothing.
  const close = (chosen?: ChapterAudio) => {
    if (!open.current) return;
    open.current = false;
    props.close(chosen);
  };
  // For results that may be missing: undefined keeps the sheet open, so the reader stays in the
  // list.
  const closeWith = (chosen: ChapterAudio | undefined) => {
    if (chosen !== undefined) close(chosen);
  };
  // Derived, not stored: without navigation the Audio tab shows whatever tab holds, and the choice
  // counts again once navigation is there.
  const shown = navigation === undefined ? ReaderContentsTab.audio : tab;
  // The arrow closes this sheet alone, without a choice, whereas the cross hands the navigator to
  // closeReaderPanels and does nothing when there is none.
  return (
    <div
      data-key="audio-contents"
      style={{ display: "flex", flexDirection: "column", height: "100%" }}
    >
      <div style={{ display: "flex", alignItems: "center", padding: "0 8px" }}>
        {fromPlayer && (
          <IconButton icon="arrowBack" label="Back to player" onPress={() => close()} />
        )}
        <h2
          style={{
            flex: 1,
            fontSize: 26,
            fontWeight: 400,
            margin: 0,
            paddingLeft: fromPlayer ? 4 : 12,
          }}
        >
          Contents
        </h2>
        <IconButton
          icon="refresh"
          label="Refresh audio"
          dataKey="audio-refresh"
          disabled={store.busy}
          onPress={() => void companion.refreshAccess({ manual: true }).catch(reported)}
        />
        <IconButton
          icon="close"
          label="Close"
          onPress={() => navigator !== undefined && closeReaderPanels(navigator)}
        />
      </div>
      {navigation !== undefined && (
        <ReaderContentsTabs current={shown} onSelect={setTab} showAudio />
      )}
      <div style={{ flex: 1, minHeight: 0, overflow: "auto" }}>
        {shown === ReaderContentsTab.text && navigation?.textContents()}
        {shown === ReaderContentsTab.marks && navigation?.marksContents()}
        {shown === ReaderContentsTab.audio && (
          <AudioTab companion={companion} isOpen={() => open.current} closeWith={closeWith} />
        )}
      </div>
    </div>
  );
}

function AudioTab(props: {
  companion: AudioContentsCompanion;
  /**
   * A function, not a boolean, because callbacks that finish after a wait need the value of that
   * moment rather than of the render that made them.
   */
  isOpen: () => boolean;
  closeWith: (chosen: ChapterAudio | undefined) => void;
}): ReactNode {
  const { companion, closeWith } = props;
  const { store, book } = companion;
  const theme = useTheme();
  const scale = useTextScaler();
  const manifest = store.manifest;
  // Empty until a manifest arrives, which hides the count, the download buttons and the list
  // together.
  const sections = manifest?.sections ?? [];
  const ink = theme.colorScheme.onSurface;
  const note = (text: string, key?: string) => (
    <p
      data-key={key}
      style={{
        margin: "8px 20px",
        ...textCss(theme, { ...theme.text.bodyMedium, color: ink }, scale),
      }}
    >
      {text}
    </p>
  );
  // Closes the sheet with the recording that comes out of the section's options; a failure is
  // reported and leaves the sheet open.
  const continueWith = (section: AudioSection) => {
    companion
      .continueSection(section, false)
      .then((chosen) => props.isOpen() && closeWith(chosen))
      .catch(reported);
  };
  // Looked up in the manifest, so an offered chapter without a section there gets no button.
  const offered =
    companion.offerChapter === undefined
      ? undefined
      : sections.find((s) => s.chapterId === companion.offerChapter);
  const target = audiobookTarget(store);
  // While the store is busy the pause button takes the place of the download button; once it is
  // idle, the latter returns only if something remains to be fetched. The checking note needs both
  // the manifest and a message to be absent, so it does not stand beside a message.
  return (
    <div data-key="audio-contents-audio" style={{ paddingBottom: 24 }}>
      <p
        style={{
          margin: "12px 20px 4px",
          ...textCss(theme, { fontSize: 20, fontStyle: "italic", color: ink }, scale),
        }}
      >
        {editionForPublication(book.id)?.title ?? book.title}
      </p>
      {manifest?.partial === true &&
        note("More recordings are being prepared. This is not yet the complete audiobook.")}
      {store.message !== undefined && note(store.message, "audio-message")}
      {manifest === undefined &&
        store.message === undefined &&
        note("Checking audio availability…")}
      {offered !== undefined && (
        <PanelButton
          icon="headphones"
          label="Listening options"
          dataKey="audio-listening-options"
          onPress={() => continueWith(offered)}
        />
      )}
      {sections.length > 0 && (
        <>
          {note(installedCountText(store), "audio-installed-count")}
          {store.busy ? (
            <PanelButton
              icon="pause"
              label="Pause downloads"
              dataKey="audio-pause-downloads"
              onPress={() => store.pauseDownloads()}
            />
          ) : (
            store.remaining.length > 0 && (
              <PanelButton
                icon="download"
                label={`Download available audio · ${downloadMegabytes(store.remaining)} MB`}
                dataKey="audio-download-all"
                onPress={() => void store.downloadAll().catch(reported)}
              />
            )
          )}
          {showsAccessBox(store) && <AccessBox />}
          {target !== undefined && (
            <PanelButton
              icon="headphones"
              label="Audiobook options"
              dataKey="audio-audiobook-options"
              onPress={() => continueWith(target)}
            />
          )}
          <div
            role="listbox"
            aria-label="Chapter recordings"
            style={{ borderTop: `1px solid ${cssColor(theme.dividerColor)}`, marginTop: 8 }}
          >
            {sections.map((section) => (
              <AudioSectionRow
                key={section.chapterId}
                companion={companion}
                section={section}
                isOpen={props.isOpen}
                closeWith={closeWith}
              />
            ))}
          </div>
          <p
            style={{
              margin: "24px 20px 0",
              ...textCss(
                theme,
                { ...theme.text.bodyMedium, fontStyle: "italic", color: ink },
                scale,
              ),
            }}
          >
            Removing a download keeps your book, audio access and listening position.
          </p>
        </>
      )}
    </div>
  );
}

function AccessBox(): ReactNode {
  const theme = useTheme();
  const scale = useTextScaler();
  const ink = theme.colorScheme.onSurface;
  return (
    <div
      data-key="audio-access-state"
      style={{
        margin: "8px 20px",
        padding: "12px 16px",
        border: `1px solid ${cssColor(colorWithAlpha(ink, 0.3))}`,
        borderRadius: 8,
      }}
    >
      <div style={textCss(theme, { fontSize: 18, color: ink }, scale)}>The audio edition</div>
      <div style={textCss(theme, { ...theme.text.bodyMedium, color: ink }, scale)}>
        Free audio samples are marked below. Full audio access is separate from your ebook.
      </div>
    </div>
  );
}

/** A full-width text button with a leading icon. */
function PanelButton(props: {
  icon: IconName;
  label: string;
  dataKey: string;
  /**
   * The button does not wait for it, so asynchronous work has to catch its own failures.
   */
  onPress: () => void;
}): ReactNode {
  const theme = useTheme();
  const scale = useTextScaler();
  const color = theme.colorScheme.primary;
  return (
    <button
      type="button"
      data-key={props.dataKey}
      onClick={props.onPress}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 8,
        minHeight: 48,
        margin: "0 8px",
        padding: "0 12px",
        border: 0,
        background: "transparent",
        cursor: "pointer",
        ...textCss(theme, { ...theme.text.labelLarge, fontSize: 16, color }, scale),
      }}
    >
      <Icon name={props.icon} size={20} color={cssColor(color)} />
      {props.label}
    </button>
  );
}

/**
 * One chapter of the list. The audioRow helpers derive icon, state line, tap and trailing control
 * from the same store, so a new download state is handled in them first and the row merely draws
 * the outcome.
 */
function AudioSectionRow(props: {
  companion: AudioContentsCompanion;
  section: AudioSection;
  isOpen: () => boolean;
  closeWith: (chosen: ChapterAudio | undefined) => void;
}): ReactNode {
  const { companion, section, closeWith } = props;
  const { store } = companion;
  const theme = useTheme();
  const scale = useTextScaler();
  const showDialog = useShowDialog();
  const { afterFrame } = useReaderPlatform();
  const id = section.chapterId;
  // A fraction of 1; the bar shows while there is an entry. A value of 0.456 is announced as 45
  // percent, cut off rather than rounded, and drawn 45.6% wide.
  const progress = store.progress.get(id);
  const error = store.errors.get(id);
  const selected = companion.currentChapter === id;
  const ink = theme.colorScheme.onSurface;
  // Used after a wait, when the sheet may have closed meanwhile.
  const whenOpen = (chosen: ChapterAudio | undefined) => props.isOpen() && closeWith(chosen);

  // The action is worked out at the tap, from the store as it is then, not from what the last
  // render showed.
  const tap = () => {
    switch (audioRowTap(store, section)) {
      case "choose":
        return closeWith(store.usable.get(id));
      case "download":
        // The recording is read from the store once the download resolves, not taken from its
        // result. If there is no usable one, the lookup gives undefined and the sheet stays open.
        return void store
          .download(section)
          .then(() => whenOpen(store.usable.get(id)))
          .catch(reported);
      case "options":
        return void companion.continueSection(section).then(whenOpen).catch(reported);
      case "none":
        return;
    }
  };

  // The trailing control differs from a tap on the row: its download or retry button fetches the
  // files but leaves the sheet open, while the row's own tap closes it with the finished
  // recording.
  const trailing = audioRowTrailing(store, section);
  return (
    <div data-key={`audio-section-${id}`}>
      <div
        role="option"
        aria-selected={selected}
        tabIndex={0}
        onClick={tap}
        onKeyDown={(event) => {
          // Keys pressed on a control inside the row belong to that control; reacting to them here
          // would also start the row's action.
          if (event.target !== event.currentTarget) return;
          if (event.key !== "Enter" && event.key !== " ") return;
          // Stops Space from scrolling the list.
          event.preventDefault();
          tap();
        }}
        style={{
          display: "flex",
          alignItems: "center",
          gap: 16,
          minHeight: 64,
          padding: "8px 8px 8px 20px",
          cursor: "pointer",
          color: cssColor(ink),
          background: selected ? cssColor(colorWithAlpha(ink, 0.06)) : "transparent",
          borderLeft: selected ? `3px solid ${cssColor(ink)}` : "3px solid transparent",
        }}
      >
        <Icon name={audioRowIcon(store, section)} color={cssColor(ink)} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={textCss(theme, { ...theme.text.bodyLarge, fontSize: 18, color: ink }, scale)}>
            {section.title}
          </div>
          <div
            data-key={`audio-section-state-${id}`}
            style={textCss(theme, { fontSize: 15, color: colorWithAlpha(ink, 0.75) }, scale)}
          >
            {audioRowSubtitle(store, section, (chapterId) => companion.offerLabel(chapterId))}
          </div>
        </div>
        {/* Its own taps stay off the row. */}
        <div onClick={(event) => event.stopPropagation()} onKeyDown={(e) => e.stopPropagation()}>
          {trailing === "pause" && (
            <IconButton
              icon="pause"
              label="Pause download"
              onPress={() => store.pauseDownloads()}
            />
          )}
          {trailing === "menu" && (
            <MenuButton
              icon="moreVert"
              label="Chapter options"
              dataKey={`audio-section-options-${id}`}
              items={[{ label: "Remove download", value: "remove", dataKey: "audio-remove" }]}
              onSelected={() =>
                void removeDownload(companion, section, showDialog, afterFrame).catch(reported)
              }
            />
          )}
          {(trailing === "download" || trailing === "retry") && (
            <IconButton
              icon={trailing === "retry" ? "refresh" : "download"}
              label={`${trailing === "retry" ? "Retry" : "Download"} ${section.title}`}
              disabled={store.busy}
              onPress={() => void store.download(section).catch(reported)}
            />
          )}
        </div>
      </div>
      {progress !== undefined && (
        <div
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.trunc(progress * 100)}
          style={{ height: 3, margin: "0 20px", background: cssColor(colorWithAlpha(ink, 0.12)) }}
        >
          <div style={{ width: `${progress * 100}%`, height: "100%", background: cssColor(ink) }} />
        </div>
      )}
      {error !== undefined && (
        <div
          role="alert"
          style={{
            margin: "4px 20px 0 60px",
            ...textCss(theme, { fontSize: 15, color: theme.colorScheme.error }, scale),
          }}
        >
          {error}
        </div>
      )}
      <div style={{ height: 1, margin: "8px 0 0", background: cssColor(theme.dividerColor) }} />
    </div>
  );
}

/**
 * Asks, then deletes the section's files. The current chapter's controls go
 * first, and the session's playback of the book is stopped once their
 * hand-over has run, so nothing keeps playing the removed files.
 */
export async function removeDownload(
  companion: AudioContentsCompanion,
  section: AudioSection,
  showDialog: ShowDialog,
  afterFrame: (callback: () => void) => void,
): Promise<void> {
  // Fixed before the question is asked, so the dialog's text, the hiding and the showing again
  // agree even if the current chapter changes in between.
  const current = companion.currentChapter === section.chapterId;
  const answer = await showDialog<boolean>({
    title: `Remove ${section.title} audio?`,
    dataKey: "audio-remove-dialog",
    builder: () => <p style={{ margin: 0 }}>{removalText(current)}</p>,
    actions: [
      { label: "Keep", result: false, dataKey: "audio-remove-keep" },
      { label: "Remove download", result: true, dataKey: "audio-remove-confirm" },
    ],
  });
  // Without a definite true, as with Keep, the files stay. The companion may also have gone while
  // the question stood.
  if (answer !== true || !companion.mounted) return;
  // The order counts: hide the controls, let their hand-over reach the session, then stop the
  // session. Stopped earlier, the session would receive the playback afterwards and go on with
  // files that are being deleted.
  if (current) {
    companion.startRemoving();
    // The disposed controls hand their playback to the session in a microtask
    // after the frame; a task after the frame comes later still.
    await new Promise<void>((resolve) => afterFrame(() => setTimeout(resolve, 0)));
    ListeningSession.instance.stopBook(companion.book.id);
  }
  try {
    await companion.store.remove(section);
  } finally {
    // Runs after a failed removal too, so the controls do not stay hidden; the rejection still
    // reaches the caller. The mounted flag is asked again because the deletion takes time as well.
    if (current && companion.mounted) companion.endRemoving();
  }
}
