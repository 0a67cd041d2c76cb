/*
 * Hosts the audio companion for one opened book and chooses what the bottom bar shows. A
 * `CompanionReaderState` made on the first render holds the decisions; each render hands it the
 * newest props and sheet host, and its notifications cause the next render. The bar shows a
 * preparing notice, then either chapter controls on a usable recording or a single listen button.
 * Playback callbacks run back into the same state, so a chapter started from a sheet, the contents
 * or the button takes one path: the generation rises and new controls mount.
 */
import {
  Icon,
  useListenable,
  useMaybeNavigator,
  useObservableValue,
  useShowModalBottomSheet,
  useSnackBar,
  useTextScaler,
  useTheme,
} from "@folvane/toolkit";
import { cssColor } from "@folvane/foundation";
import { RunningHead } from "@folvane/vesk_engine";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { ReaderNavigationScope } from "../reader/reader_navigation";
import { useReaderPlatform } from "../reader/reader_platform";
import type {
  AudioSheetContext,
  ChapterAudioController,
  ChapterAudioControllerOptions,
} from "./chapter_audio_controller";
import { showAudioContents } from "./audio_contents_panel";
import { ChapterAudioControls } from "./chapter_audio_controls";
import { CompanionReaderState, type CompanionReaderOptions } from "./companion_reader_state";
import { ReaderAudioBar, type ShowPlayerSheet } from "./reader_audio_bar";

export interface CompanionReaderControlsProps extends CompanionReaderOptions {
  readonly showPlayerSheet?: ShowPlayerSheet;
  /** Told of each chapter-controls instance as it comes and goes (the web entry's test probe). */
  readonly onControls?: (controls: ChapterAudioController | undefined) => void;
}

const font = '"EBGaramond08", serif';

/**
 * The omitted fields change between renders and are passed in the JSX, except `afterFrame`, which
 * `ChapterAudioControls` supplies itself.
 */
type CompanionFields = Omit<
  ChapterAudioControllerOptions,
  "afterFrame" | "chapter" | "chapters" | "autoplay" | "restored" | "fromStart" | "contentsAnchor"
>;

/** The chapter controls' callbacks: made once, so the controls see the same functions. */
function companionFields(
  state: CompanionReaderState,
  showSnackBar: (message: string, seconds: number) => void,
): CompanionFields {
  // Read once: the plain values below stay those of the first render, while the callbacks go
  // through `state` and meet its current options.
  const options = state.options;
  return {
    controller: options.controller,
    book: options.book,
    store: state.store,
    alignments: state.alignments,
    title: options.title ?? options.book.title,
    cover: options.coverAsset,
    // The generation is read when the panel opens. If it has moved by the time a chapter is
    // chosen, say from 3 to 4, `chapters` starts new controls itself and gives undefined.
    browseChapters: () => state.chapters({ playerGeneration: state.generation }),
    // Tells the state which chapter to watch: when the store loses that chapter's usable
    // recording, the controls are suspended.
    chapterChanged: (recording) => (state.currentChapter = recording.chapterId),
    chapterStarted: (recording) => state.chapterStarted(recording),
    canPlay: (recording) => state.canPlay(recording),
    hasNext: (recording) => state.hasNext(recording),
    missingNext: (recording, automatic, interactive) =>
      state.missingNext(recording, automatic, interactive),
    destination: state.destination,
    readingOptions: (context, destination, playback) =>
      state.readingOptions(context, destination, playback),
    adjacentDestination: (recording, next) => state.adjacentDestination(recording, next),
    consumeContents: () => state.consumeContents(),
    showSnackBar,
    platform: options.platform,
  };
}

/**
 * The audio companion in the reading screen's bottom bar for one opened book
 * (key it "audio-companion-" + the book's id): the chapter controls with their
 * bar once a recording is usable, else one listen button with the reading
 * destination's label.
 */
export function CompanionReaderControls(props: CompanionReaderControlsProps): ReactNode {
  const platform = useReaderPlatform();
  const [state] = useState(() => new CompanionReaderState(props));
  useEffect(() => () => state.dispose(), [state]);
  // Set during render, before the effects, so async work in the state that reads `options` later
  // finds the newest props.
  state.options = props;
  useEffect(
    () => state.setSources(props.storefront, props.rightsRevision),
    [state, props.storefront, props.rightsRevision],
  );
  const showSheet = useShowModalBottomSheet();
  const navigator = useMaybeNavigator();
  const messenger = useSnackBar();
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each setup, because React may run the cleanup and then the effect anew on the
    // same ref.
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);
  const context: AudioSheetContext = {
    showSheet,
    navigator,
    // A getter, so a sheet that checks after an await sees the present value, not the one from the
    // render that made this object.
    get mounted() {
      return mounted.current;
    },
  };
  state.host = {
    context,
    lifecycle: platform.lifecycle,
    showContents: (request) => showAudioContents(showSheet, state, request),
  };
  const navigation = ReaderNavigationScope.maybeOf();
  // Needs no cleanup here: `setNavigation` detaches from the previous navigation, and `dispose`
  // from the last.
  useEffect(() => state.setNavigation(navigation), [state, navigation]);
  const lifecycle = platform.lifecycle;
  useEffect(
    () =>
      lifecycle.addListener(() => {
        if (lifecycle.state === "resumed") state.resumed();
      }),
    [state, lifecycle],
  );
  // Kept in state so the callbacks keep their identity across renders. Seconds become
  // milliseconds: 4 gives 4000.
  const [fields] = useState(() =>
    companionFields(state, (message, seconds) =>
      messenger({ message, durationMs: seconds * 1000 }),
    ),
  );
  useListenable(state);

  // True from the start only with `startListening`; the state clears it when loading ends, even
  // after a failure.
  if (state.preparing) {
    return (
      <div
        data-key="reader-audio-preparing"
        style={{
          height: 48,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          fontFamily: font,
          fontFeatureSettings: '"smcp", "c2sc"',
        }}
      >
        Preparing listening…
      </div>
    );
  }
  const recordings = state.usableRecordings;
  const initial = state.initialRecording(recordings);
  // `initial` is undefined only when no recording is usable. Removal or suspension hides the
  // controls even if other chapters could play; `startChapter` ends a suspension.
  if (initial !== undefined && !state.removing && !state.suspended) {
    // The generation in the key makes React drop the old controls, disposing their controller, and
    // mount new ones whenever it rises.
    return (
      <ChapterAudioControls
        key={`companion-${props.book.id}-${state.generation}`}
        {...fields}
        chapter={initial}
        chapters={recordings}
        autoplay={state.autoplay}
        restored={state.restored}
        fromStart={state.fromStart}
        contentsAnchor={state.contentsAnchor}
      >
        {(controls) => (
          <>
            <ReaderAudioBar controls={controls} showPlayerSheet={props.showPlayerSheet} />
            {props.onControls !== undefined && (
              <ControlsProbe controls={controls} onControls={props.onControls} />
            )}
          </>
        )}
      </ChapterAudioControls>
    );
  }
  return <ListenButton state={state} context={context} />;
}

/** The one button while no recording is usable: the destination's label, or "Listen". */
function ListenButton(props: {
  state: CompanionReaderState;
  context: AudioSheetContext;
}): ReactNode {
  const { state, context } = props;
  const destination = useObservableValue(state.destination);
  const theme = useTheme();
  const scale = useTextScaler();
  // With progress 0.456 the part after the dot reads "Downloading · 45%", since the state
  // truncates.
  const label =
    destination === undefined
      ? "Listen"
      : `${RunningHead.displayTitle(destination.section.title)} · ${destination.label}`;
  const press = async () => {
    if (destination === undefined) {
      await state.openLibrary();
      return;
    }
    // Undefined also when another sheet is open, the reader chose other contents meanwhile, or the
    // generation moved, in which case the state has already started the chapter.
    const chosen = await state.readingOptions(context, destination, undefined);
    if (chosen !== undefined) state.startChapter(chosen, { fromStart: true });
  };
  return (
    <button
      type="button"
      data-key="reader-audio-downloads"
      onClick={() => void press().catch(() => undefined)}
      style={{
        width: "100%",
        minHeight: 48,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 8,
        padding: "0 8px",
        border: 0,
        background: "transparent",
        color: cssColor(theme.iconColor),
        fontFamily: font,
        fontSize: scale(15),
        cursor: "pointer",
      }}
    >
      <Icon name="headphones" size={22} />
      <span style={{ overflowWrap: "anywhere" }}>{label}</span>
    </button>
  );
}

/**
 * Rendered inside the keyed controls so that its effect follows their life: on a new generation
 * the callback gets undefined for the old instance, then the new one.
 */
function ControlsProbe(props: {
  controls: ChapterAudioController;
  onControls: (controls: ChapterAudioController | undefined) => void;
}): ReactNode {
  const { controls, onControls } = props;
  useEffect(() => {
    onControls(controls);
    return () => onControls(undefined);
  }, [controls, onControls]);
  return null;
}
