import { closeReaderPanels } from "../reader/reader_navigation";
import type { ReaderMarks } from "../reader/reader_marks";
import type { ChapterAudio } from "./chapter_audio";
import type { AudioSheetContext, ChapterAudioController } from "./chapter_audio_controller";
import {
  contentsDestination,
  contentsLabel,
  contentsRecording,
  contentsTitle,
  hasSession,
  type AudioBarView,
} from "./audio_bar_state";
import { audioTime, ReadingAudioDestination } from "./reader_audio_position";
import type { AudioControlsPanelFields, PlayerSheetContext } from "./audio_controls_panel";

/** What the player sheet is given, afresh on every panel revision. */
export type PlayerSheetFields = AudioControlsPanelFields;
export type { PlayerSheetContext };

/** What the contents-choice sheet shows, and what it closed with. */
export interface ContentsChoice {
  readonly title: string;
  readonly label: string;
  readonly recording: ChapterAudio | undefined;
  /** "Saved position · " and the rest, when a session exists. */
  readonly saved: string | undefined;
}
export type ContentsChoiceResult = "listen" | "saved" | undefined;

/** What the bar's actions need of the view around them. */
export interface AudioBarHost {
  /** The bar's own context (its sheet opener and navigator). */
  readonly context: AudioSheetContext;
  readonly marks: ReaderMarks | undefined;
  /** Shows the player sheet with fields rebuilt on every revision; resolves when it closes. */
  showPlayer(fields: (sheet: PlayerSheetContext) => PlayerSheetFields): Promise<void>;
  showContentsChoice(choice: ContentsChoice): Promise<ContentsChoiceResult>;
}

function quietly(promise: Promise<unknown>): void {
  promise.catch(() => undefined);
}

/**
 * What the reader's audio bar does: play and pause, the player sheet, the
 * contents choice and the listening options of a destination. Every sheet's
 * result is dropped when the controls went away, the application left the
 * foreground or a newer switch request moved the epoch while it was open.
 */
export class AudioBarActions {
  constructor(
    readonly controls: ChapterAudioController,
    public host: AudioBarHost,
  ) {}

  /** The details button. */
  async pressDetails(view: AudioBarView): Promise<void> {
    const c = this.controls;
    switch (view.details) {
      case "contents-sheet":
        return this.openContentsAudio(this.host.context);
      case "contents-play": {
        const recording = contentsRecording(c);
        if (recording !== undefined) {
          await c.selectChapter(recording, { fromStart: true, autoplay: true });
        }
        return;
      }
      case "reading-options": {
        const destination = c.options.destination?.value;
        if (destination !== undefined) await this.openReadingAudio(this.host.context, destination);
        return;
      }
      case "player":
        return this.details();
    }
  }

  /** The play button. */
  async pressPlay(view: AudioBarView): Promise<void> {
    const c = this.controls;
    if (c.switching) return;
    if (view.play === "toggle") return this.toggle();
    if (view.play === "details") return this.pressDetails(view);
    const recording = c.contentsMode ? contentsRecording(c) : c.options.destination?.value?.audio;
    if (recording !== undefined) {
      await c.selectChapter(recording, { fromStart: true, autoplay: true });
    }
  }

  async toggle(): Promise<void> {
    const c = this.controls;
    if (c.switching) return;
    if (!c.contentsMode) c.consumeContents({ attach: true });
    const audio = c.audio;
    if (audio.backend.completed && !audio.active) {
      const next = c.adjacentChapter(true);
      if (next !== undefined) {
        await c.selectChapter(next, { fromStart: true, autoplay: true });
        return;
      }
      if (c.options.hasNext(audio.audio)) {
        await c.nextSectionNeeded({ automatic: false });
        return;
      }
    }
    await c.selectVisibleBeforeFirstListen();
    if (c.mounted) await c.audio.toggle();
  }

  /** The player sheet, or the contents-choice sheet in contents mode. */
  async details(): Promise<void> {
    const c = this.controls;
    if (c.contentsMode) return this.openContentsAudio(this.host.context);
    if (c.detailsOpen) return;
    c.detailsOpen = true;
    try {
      await c.selectVisibleBeforeFirstListen();
      if (!c.mounted) return;
      quietly(c.audio.prepare());
      await this.host.showPlayer((sheet) => this.playerFields(sheet));
    } finally {
      c.detailsOpen = false;
    }
  }

  playerFields(sheet: PlayerSheetContext): PlayerSheetFields {
    const c = this.controls;
    const options = c.options;
    const current = c.audio.audio;
    const context = this.#sheetContext(sheet);
    const adjacent = (next: boolean) =>
      options.adjacentDestination?.(current, next) === undefined
        ? undefined
        : () => quietly(this.navigateAudio(context, next));
    const voice = c.voice;
    return {
      playback: c.audio,
      controller: options.controller,
      sleep: c.sleep,
      readAlong: c.readAlong,
      marks: this.host.marks,
      switching: c.switching,
      onPreviousChapter: adjacent(false),
      onNextChapter: adjacent(true),
      onChapters: () => quietly(c.browseChapters()),
      onRestartChapter: () => quietly(this.restartChapter()),
      onStep: (forward) => quietly(c.stepPassage(forward)),
      onUndoJump: voice.jump === undefined ? undefined : () => quietly(voice.undoJump()),
      destination: options.destination,
      onOpenDestination: (destination) => quietly(this.openReadingAudio(context, destination)),
      title: options.title,
      coverAsset: options.cover,
    };
  }

  /** The bar's context, but mounted only while the player sheet is. */
  #sheetContext(sheet: PlayerSheetContext): AudioSheetContext {
    const bar = this.host.context;
    return {
      showSheet: bar.showSheet,
      navigator: bar.navigator,
      get mounted() {
        return sheet.mounted;
      },
    };
  }

  async restartChapter(): Promise<void> {
    const c = this.controls;
    if (c.switching || !c.audio.prepared) return;
    c.voice.rememberJump();
    await c.audio.seek(0);
    c.readAlong?.returnToNarration();
  }

  /** The chapter before or after, from the player sheet. */
  async navigateAudio(context: AudioSheetContext, next: boolean): Promise<void> {
    const c = this.controls;
    if (c.switching || !c.foreground) return;
    const destination = c.options.adjacentDestination?.(c.audio.audio, next);
    if (destination === undefined) return;
    const recording = destination.audio;
    if (recording !== undefined && c.options.canPlay(recording)) {
      await c.selectChapter(recording, {
        fromStart: true,
        openText: c.readAlong?.following ?? false,
        preserveFollowing: true,
      });
      return;
    }
    const playback = c.audio;
    await playback.pause();
    if (c.mounted && c.foreground && c.audio === playback && context.mounted) {
      await this.openReadingAudio(context, destination, { preserveReading: true });
    }
  }

  /** The listening options for a destination; what they give is started here. */
  async openReadingAudio(
    context: AudioSheetContext,
    destination: ReadingAudioDestination,
    { preserveReading = false }: { preserveReading?: boolean } = {},
  ): Promise<void> {
    const c = this.controls;
    const readingOptions = c.options.readingOptions;
    if (c.switching || readingOptions === undefined) return;
    const epoch = c.epoch;
    let opened = false;
    const copy = new ReadingAudioDestination(
      destination.section,
      destination.label,
      destination.audio,
      () => (opened = true),
    );
    const result = await readingOptions(context, copy, hasSession(c) ? c.audio : undefined);
    const current = () => c.mounted && c.foreground && c.epoch === epoch;
    if (opened && current()) {
      c.consumeContents();
      if (!c.detailsOpen) await this.details();
      return;
    }
    if (current() && result !== undefined && c.options.canPlay(result)) {
      const following = c.readAlong?.following ?? false;
      await c.selectChapter(result, {
        autoplay: true,
        fromStart: true,
        openText: preserveReading ? following : true,
        preserveFollowing: preserveReading,
      });
      const navigator = this.host.context.navigator;
      if (c.mounted && navigator !== undefined) closeReaderPanels(navigator);
    }
  }

  /** The small sheet for a chapter chosen in the text contents. */
  async openContentsAudio(context: AudioSheetContext): Promise<void> {
    const c = this.controls;
    if (c.contentsSheetOpen) return;
    c.contentsSheetOpen = true;
    try {
      const destination = contentsDestination(c);
      if (destination !== undefined) {
        await this.openReadingAudio(context, destination);
        return;
      }
      const epoch = c.epoch;
      const recording = contentsRecording(c);
      const playback = c.audio;
      const result = await this.host.showContentsChoice({
        title: contentsTitle(c),
        label: contentsLabel(c),
        recording,
        saved: hasSession(c)
          ? `Saved position · ${playback.audio.title} · ${audioTime(playback.position / 1000)}`
          : undefined,
      });
      if (!c.mounted || !c.foreground || c.epoch !== epoch) return;
      if (result === "listen" && recording !== undefined) {
        // A recording the store replaced meanwhile is not played.
        const still = contentsRecording(c);
        if (still?.bindingKey === recording.bindingKey && c.options.canPlay(recording)) {
          await c.selectChapter(recording, { fromStart: true, autoplay: true });
        }
      } else if (result === "saved") {
        c.consumeContents();
        await this.details();
      }
    } finally {
      c.contentsSheetOpen = false;
    }
  }
}
