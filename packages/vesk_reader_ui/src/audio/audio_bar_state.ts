/*
 * Turns the state of the chapter audio controls into one plain value that says what the audio bar
 * shows and what its buttons do. `audioBarView` first settles which situation holds, such as a
 * chapter picked in the contents, an offer before any session, or reading away from the recording,
 * and then picks texts, icons and actions from those flags. The contents helpers supply the picked
 * chapter's recording, title and label. Nothing here assigns to the controls, and `sameBarView`
 * tells whether two results differ.
 */
import { RunningHead } from "@folvane/vesk_engine";
import type { AudioPlayback } from "./audio_playback";
import type { ChapterAudio } from "./chapter_audio";
import type { ChapterAudioController } from "./chapter_audio_controller";
import { audioTime, type ReadingAudioDestination } from "./reader_audio_position";

/** What pressing the details button (or the play button without a recording) does. */
export type BarAction = "contents-sheet" | "contents-play" | "reading-options" | "player";

export type BarIcon = "progress" | "headphones" | "play" | "pause";

/** The bar as shown on one build; equal values mean nothing to redraw. */
export interface AudioBarView {
  readonly caption: string;
  readonly status: string;
  readonly statusKey: string | undefined;
  readonly details: BarAction;
  readonly playTooltip: string;
  readonly playIcon: BarIcon;
  /** What the play button does: toggle the playback, start a recording, or as the details button. */
  readonly play: "toggle" | "start" | "details";
  /** The step buttons flank the play button. */
  readonly steps: boolean;
  readonly undo: "undo" | "return" | undefined;
  readonly switching: boolean;
  /** The details button spans the width above the transport row. */
  readonly largeText: boolean;
}

/** Large text: the scaler turns 16 into more than 24. */
export function largeAudioText(scale: (size: number) => number): boolean {
  // The limit itself is not large: a factor of 1.5 gives exactly 24 and stays normal, while 1.6
  // gives 25.6 and is large.
  return scale(16) > 24;
}

/** A session exists: the voice was heard, is playing, was restored, or will start by itself. */
export function hasSession(controls: ChapterAudioController): boolean {
  const audio = controls.audio;
  return (
    audio.listeningSession || audio.active || controls.options.restored || controls.options.autoplay
  );
}

/** The recording of the chapter chosen in the text contents that may play, if any. */
export function contentsRecording(controls: ChapterAudioController): ChapterAudio | undefined {
  const chapter = controls.contentsAnchor?.chapter;
  if (chapter === undefined) return undefined;
  // `canPlay` is part of the search, so an unplayable recording does not hide a later playable one
  // of the same chapter.
  return controls.chapters.find(
    (recording) => recording.readerChapterId === chapter && controls.options.canPlay(recording),
  );
}

export function contentsDestination(
  controls: ChapterAudioController,
): ReadingAudioDestination | undefined {
  const chapter = controls.contentsAnchor?.chapter;
  const destination = controls.options.destination?.value;
  // The destination counts only while it belongs to the chapter picked in the contents; one for
  // another chapter would put the wrong title and label on the bar.
  return destination !== undefined && destination.readerChapterId === chapter
    ? destination
    : undefined;
}

export function contentsLabel(controls: ChapterAudioController): string {
  if (contentsRecording(controls) !== undefined) return "Listen from the beginning";
  return contentsDestination(controls)?.label ?? "Audio unavailable for this section";
}

export function contentsTitle(controls: ChapterAudioController): string {
  const chapter = controls.contentsAnchor?.chapter;
  // The book's own chapter title serves a chapter with neither destination nor playable recording;
  // the fixed text is left for one the book does not list.
  const title =
    contentsDestination(controls)?.section.title ??
    contentsRecording(controls)?.title ??
    controls.options.book.chapters.find((c) => c.id === chapter)?.title ??
    "This section";
  return RunningHead.displayTitle(title);
}

function waiting(playback: AudioPlayback): boolean {
  return playback.preparing || playback.backend.buffering;
}

/** The bar's presentation, decided anew from the controls' state on each build. */
export function audioBarView(
  controls: ChapterAudioController,
  layout: { readonly largeText: boolean; readonly width: number },
): AudioBarView {
  const audio = controls.audio;
  const recording = audio.audio;
  const contentsMode = controls.contentsMode;
  const chapterTitle = RunningHead.displayTitle(recording.title);
  const destination = controls.options.destination?.value;
  const destinationTitle =
    destination === undefined ? "" : RunningHead.displayTitle(destination.section.title);
  const session = hasSession(controls);
  const canReturn = !contentsMode && controls.readAlong?.canReturnToNarration === true;
  // `offer` needs no session and `readingElsewhere` needs one, so the two never hold together.
  // `contentsElsewhere` can hold beside either.
  const offer = !contentsMode && !session && destination !== undefined;
  const anchor = controls.contentsAnchor;
  const contentsElsewhere =
    !contentsMode && anchor !== undefined && anchor.chapter !== recording.readerChapterId;
  const readingElsewhere =
    !contentsMode &&
    session &&
    destination !== undefined &&
    destination.readerChapterId !== recording.readerChapterId;
  const prepared = audio.prepared;
  const showSteps =
    !contentsMode &&
    !offer &&
    !contentsElsewhere &&
    !readingElsewhere &&
    (prepared || session) &&
    audio.error === undefined;
  // Looked up only when the contents matter. The branches below read these three under the same
  // flags, so the empty values are never shown.
  const r = contentsMode || contentsElsewhere ? contentsRecording(controls) : undefined;
  const cTitle = contentsMode || contentsElsewhere ? contentsTitle(controls) : "";
  const cLabel = contentsMode || contentsElsewhere ? contentsLabel(controls) : "";
  // Playback times are in milliseconds and `audioTime` is given seconds.
  const position = audioTime(audio.position / 1000);

  // The order of the tests decides where flags overlap: a chapter picked in the contents comes
  // before an offer or a different reading place. The status and details chains keep this order.
  let caption: string;
  if (contentsMode) caption = cTitle;
  else if (contentsElsewhere)
    caption = r === undefined ? `${cTitle} · ${cLabel}` : `Listen to ${cTitle}`;
  else if (offer) caption = destinationTitle;
  else if (readingElsewhere) caption = `${destinationTitle} · ${destination.label}`;
  else caption = prepared || session ? chapterTitle : "Listen";

  let status: string;
  if (contentsMode) status = cLabel;
  else if (contentsElsewhere || readingElsewhere) {
    status = `${chapterTitle} ${audio.active ? "playing" : "paused"} · ${position}`;
  } else if (offer) status = destination.label;
  else if (prepared) {
    status = `${audio.active ? "Playing" : "Paused"} · ${position} / ${audioTime(audio.duration / 1000)}`;
  } else status = "Audio & chapters";

  const statusKey = contentsMode
    ? "reader-audio-selected-state"
    : readingElsewhere
      ? "reader-current-chapter-audio"
      : prepared
        ? "reader-audio-time"
        : undefined;

  let details: BarAction;
  if (contentsMode) details = "contents-sheet";
  else if (contentsElsewhere) details = r === undefined ? "contents-sheet" : "contents-play";
  else if (offer || readingElsewhere) details = "reading-options";
  else details = "player";

  let playTooltip: string;
  if (contentsMode) playTooltip = `${cTitle} · ${cLabel}`;
  else if (offer) playTooltip = `${destinationTitle} · ${destination.label}`;
  else if (audio.active) playTooltip = `Pause ${chapterTitle}`;
  else playTooltip = audio.error === undefined ? `Play ${chapterTitle}` : "Retry narration";

  const switching = controls.switching;
  let playIcon: BarIcon;
  // In contents mode the button stands for the picked chapter, so loading of the current playback
  // does not show; a switch in progress shows in every mode.
  if (switching || (!contentsMode && waiting(audio))) playIcon = "progress";
  else if (contentsMode) playIcon = r === undefined ? "headphones" : "play";
  else if (offer) playIcon = destination.audio === undefined ? "headphones" : "play";
  else playIcon = audio.active ? "pause" : "play";

  // With a session and outside contents mode this stays "toggle", even when the caption names
  // another chapter: play keeps working the loaded recording while the details button leads to the
  // other one.
  let play: AudioBarView["play"] = "toggle";
  if (contentsMode) play = r === undefined ? "details" : "start";
  else if (offer) play = destination.audio === undefined ? "details" : "start";

  // Returning to the narration wins over undoing a jump when both are possible; contents mode
  // gives neither, as `canReturn` is already false there.
  const jump = controls.voice.jump;
  const undo =
    jump !== undefined && !canReturn && !contentsMode ? "undo" : canReturn ? "return" : undefined;

  // Steps need a width of 250 or more, unless large text has given the details button its own row:
  // 250 shows them, 249 does not.
  return {
    caption,
    status,
    statusKey,
    details,
    playTooltip,
    playIcon,
    play,
    steps: showSteps && (layout.largeText || layout.width >= 250),
    undo,
    switching,
    largeText: layout.largeText,
  };
}

export function sameBarView(a: AudioBarView, b: AudioBarView): boolean {
  // Comparing the keys of `a` is enough because `audioBarView` sets every key, even to undefined.
  // The fields are all strings, booleans or undefined; an object or array field built anew each
  // time would make equal views look different.
  return (Object.keys(a) as (keyof AudioBarView)[]).every((key) => a[key] === b[key]);
}
