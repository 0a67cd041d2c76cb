import {
  ObservableModel,
  ObservableValue,
  type ReadOnlyObservableValue,
} from "@folvane/foundation";
import type { NavigatorState, ShowModalBottomSheet } from "@folvane/toolkit";
import type { PublishedBook } from "@folvane/vesk_core";
import {
  ReadingHighlight,
  type ReadingAnchor,
  type ReadingTextPress,
  type VeskReadingController,
} from "@folvane/vesk_engine";
import type { ReactNode } from "react";
import type { ReaderNavigation } from "../reader/reader_navigation";
import type { ReaderPassageActions, PassageHooks } from "../reader/reader_passage";
import type { ReaderScreenAwake } from "../reader/screen_awake";
import { AudioPlayback, LocalAudioBackend, type JsonRecord } from "./audio_playback";
import type { AudioPlatform } from "./audio_platform";
import { AudioSleepTimer } from "./audio_sleep_timer";
import type { ChapterAlignment, NarrationCue } from "./chapter_alignment";
import type { ChapterAudio } from "./chapter_audio";
import { ListeningSession } from "./listening_session";
import { ChapterReadAlong } from "./read_along";
import type { ReaderAudioPosition, ReadingAudioDestination } from "./reader_audio_position";
import { SystemAudio } from "./system_audio";
import { VoiceMoves } from "./voice_moves";

export const passageUnsynchronised = "Synchronized audio is unavailable for this passage.";

const CACHED_ALIGNMENTS = 2;

export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

/** What a sheet opened from the reader's audio views is given. */
export interface AudioSheetContext {
  readonly showSheet: ShowModalBottomSheet;
  /** For `closeReaderPanels`; none outside a navigator. */
  readonly navigator: NavigatorState | undefined;
  /** The opener is still on screen. */
  readonly mounted: boolean;
}

const COVER = "vesk:cover";
const HALF_TITLE = "vesk:half-title";

export interface ChapterAudioControllerOptions {
  /** The installed recording the controls open with. */
  readonly chapter: ChapterAudio;
  readonly controller: VeskReadingController;
  readonly book: PublishedBook;
  /** Installed recordings in manifest order; empty means just `chapter`. */
  readonly chapters: readonly ChapterAudio[];
  /** Loads a recording's alignment afresh; the controls cache what it gives. */
  readonly alignments: (recording: ChapterAudio) => Promise<ChapterAlignment>;
  /** The catalogue edition's title (else the book's), and its cover path if any. */
  readonly title: string;
  readonly cover?: string;
  readonly browseChapters: (current: ChapterAudio) => Promise<ChapterAudio | undefined>;
  readonly chapterChanged: (recording: ChapterAudio) => void;
  readonly chapterStarted: (recording: ChapterAudio) => void;
  readonly autoplay: boolean;
  /** Each change re-checks `canPlay` for the current recording. */
  readonly store: { addListener(listener: () => void): () => void };
  readonly canPlay: (recording: ChapterAudio) => boolean;
  readonly hasNext: (recording: ChapterAudio) => boolean;
  readonly missingNext: (
    recording: ChapterAudio,
    automatic: boolean,
    interactive: boolean,
  ) => Promise<ChapterAudio | undefined>;
  /** The opening recording came from the saved journey record: prepare it at once. */
  readonly restored: boolean;
  readonly fromStart: boolean;
  readonly consumeContents: () => void;
  readonly contentsAnchor?: ReadingAnchor;
  /** Audio for the chapter being read, with its label. */
  readonly destination?: ReadOnlyObservableValue<ReadingAudioDestination | undefined>;
  /** Opens the listening options for a destination; gives a recording to start, or none. */
  readonly readingOptions?: (
    context: AudioSheetContext,
    destination: ReadingAudioDestination,
    playback: AudioPlayback | undefined,
  ) => Promise<ChapterAudio | undefined>;
  /** The section before or after the recording's chapter that the book holds. */
  readonly adjacentDestination?: (
    recording: ChapterAudio,
    next: boolean,
  ) => ReadingAudioDestination | undefined;
  /** Runs a callback once the current frame has been shown. */
  readonly afterFrame: (callback: () => void) => void;
  /** Shows a short notice for `seconds`. */
  readonly showSnackBar: (message: string, seconds: number) => void;
  /** The status row the passage-help sheet shows under its text. */
  readonly passageStatus?: (controls: ChapterAudioController) => ReactNode;
  /**
   * Shows the controls' own "Listen from here" menu at a press; resolves with
   * the cue chosen. Without it a press opens nothing.
   */
  readonly showPassageMenu?: (
    press: ReadingTextPress,
    cue: Promise<NarrationCue | undefined>,
  ) => Promise<NarrationCue | undefined>;
  readonly platform?: AudioPlatform;
}

export interface SwitchOptions {
  readonly at?: number;
  readonly autoplay?: boolean;
  /** The playback that must still be current: marks an automatic advance. */
  readonly expected?: AudioPlayback;
  readonly fromStart?: boolean;
  readonly openText?: boolean;
  readonly passage?: NarrationCue;
  readonly preserveFollowing?: boolean;
  /** A passage request: it runs only while the application is in the foreground. */
  readonly foregroundOnly?: boolean;
  readonly selectionStillCurrent?: () => boolean;
}

/** A switch as requested: its autoplay, epoch and pause intent are fixed at request time. */
interface SwitchRequest {
  readonly target: ChapterAudio;
  readonly options: SwitchOptions;
  readonly autoplay: boolean;
  readonly epoch: number;
  readonly pauseIntent: number;
}

/** The scopes above the controls' view. */
export interface ChapterAudioScopes {
  readonly passageActions?: ReaderPassageActions;
  readonly navigation?: ReaderNavigation;
  readonly screenAwake?: ReaderScreenAwake;
  readonly audioPosition?: ReaderAudioPosition;
}

/**
 * The reading screen's chapter narration: one current playback with its
 * read-along and sleep timer, chapter switches queued one after another with
 * a generation counter that voids stale ones, the advance from chapter to
 * chapter, and the hand-over to the listening session when the reader closes.
 * Notifications ask the view to rebuild.
 */
export class ChapterAudioController extends ObservableModel {
  readonly panelRevision = new ObservableValue(0);
  readonly voice: VoiceMoves = new VoiceMoves(this);
  detailsOpen = false;
  contentsSheetOpen = false;
  passageMenuOpen = false;
  contentsMode = false;
  contentsAnchor: ReadingAnchor | undefined;
  #audio!: AudioPlayback;
  #readAlong: ChapterReadAlong | undefined;
  #foreground = true;
  #switching = false;
  #switchPlays = false;
  #switchAutomatic = false;
  #epoch = 0;
  #switchQueue: Promise<void> = Promise.resolve();
  readonly #alignments = new Map<string, Promise<ChapterAlignment>>();
  #screenAwake: ReaderScreenAwake | undefined;
  #audioPosition: ReaderAudioPosition | undefined;
  #navigation: ReaderNavigation | undefined;
  #passageActions: ReaderPassageActions | undefined;
  #pauseIntent = 0;
  #startedKey: string | undefined;
  #sleep: AudioSleepTimer | undefined;
  #syncScheduled = false;
  #mounted = true;
  #passageMenuGeneration = 0;
  /** The playback the system media controls show, when this state attached one. */
  #systemAttached: AudioPlayback | undefined;
  #stopActivity: (() => void) | undefined;
  readonly #stopStore: () => void;
  readonly #stopSession: () => void;
  readonly #stopTextPress: () => void;
  readonly #stopContents: () => void;

  /** The view's current fields: a rebuild of the view gives the newest ones. */
  options: ChapterAudioControllerOptions;

  constructor(options: ChapterAudioControllerOptions) {
    super();
    this.options = options;
    if (options.contentsAnchor !== undefined) {
      this.contentsAnchor = options.contentsAnchor;
      this.contentsMode = true;
    }
    this.#usePlayback(this.#createPlayback(options.chapter));
    const session = ListeningSession.instance;
    this.#stopSession = session.addListener(() => this.#sessionChanged());
    this.#sessionChanged();
    if (this.contentsMode) this.#readAlong?.setVisible(false);
    if (options.restored && !this.contentsMode) this.#quietly(this.#audio.prepare());
    this.#stopStore = options.store.addListener(() => this.accessChanged());
    const pressed = options.controller.textPress;
    this.#stopTextPress = pressed.addListener(() => this.#textPressed(pressed.value));
    this.#stopContents = options.controller.contentsSelection.addListener(() =>
      this.contentsSelected(),
    );
    if (options.autoplay) options.afterFrame(() => this.#quietly(this.#autoplay()));
  }

  get audio(): AudioPlayback {
    return this.#audio;
  }

  get readAlong(): ChapterReadAlong | undefined {
    return this.#readAlong;
  }

  get switching(): boolean {
    return this.#switching;
  }

  get switchPlays(): boolean {
    return this.#switchPlays;
  }

  get switchAutomatic(): boolean {
    return this.#switchAutomatic;
  }

  /** The switch generation: a sheet's result is dropped once it moved. */
  get epoch(): number {
    return this.#epoch;
  }

  get foreground(): boolean {
    return this.#foreground;
  }

  get mounted(): boolean {
    return this.#mounted;
  }

  get passageActions(): ReaderPassageActions | undefined {
    return this.#passageActions;
  }

  /** The installed recordings, or the opening one alone. */
  get chapters(): readonly ChapterAudio[] {
    return this.options.chapters.length > 0 ? this.options.chapters : [this.options.chapter];
  }

  get sleep(): AudioSleepTimer {
    this.#sleep ??= new AudioSleepTimer(
      () => {
        this.#pauseIntent++;
        return this.#audio.pause();
      },
      {
        playing: () => this.#audio.active || this.#switching,
        volume: (volume) => this.#quietly(this.#audio.setVolume(volume)),
        clock: this.options.platform?.clock,
      },
    );
    return this.#sleep;
  }

  async #autoplay(): Promise<void> {
    // A session playback of this chapter is taken back first, so that it goes on
    // seamlessly instead of being stopped by a second playback starting.
    if (this.#syncScheduled) this.#syncSession();
    const playback = this.#audio;
    if (this.options.fromStart) {
      if (!(await playback.prepare())) return;
      if (!this.#mounted || playback !== this.#audio) return;
      await playback.seek(0);
    }
    if (this.#mounted && playback === this.#audio && !playback.active) {
      this.#quietly(playback.play());
    }
  }

  /** Takes the scopes' objects: called at mount and whenever they change. */
  setScopes(scopes: ChapterAudioScopes): void {
    if (scopes.passageActions !== this.#passageActions) {
      this.#passageActions?.detach(this);
      this.#passageActions = scopes.passageActions;
      this.#passageActions?.attach(this, this.#passageHooks());
    }
    if (scopes.navigation !== this.#navigation) {
      this.#navigation?.detach(this);
      this.#navigation = scopes.navigation;
      if (this.#navigation !== undefined && this.#navigation.opener === undefined) {
        this.#navigation.attach(this, () => this.browseChapters());
      }
    }
    this.#screenAwake = scopes.screenAwake;
    if (scopes.audioPosition !== this.#audioPosition) {
      this.#audioPosition?.detach(this.#audio);
      this.#audioPosition = scopes.audioPosition;
      if (!this.contentsMode) this.#audioPosition?.attach(this.#audio, () => this.openDetails());
    }
    this.#activityChanged();
  }

  #passageHooks(): Partial<PassageHooks> {
    const voice = this.voice;
    const status = this.options.passageStatus;
    return {
      listenAction: (press) => voice.listenAction(press),
      onTextPress: () => voice.textPressed(),
      passageAudioStatus: status === undefined ? undefined : () => status(this),
      movesOnTap: (anchor) => voice.movesOnTap(anchor),
      moveVoice: (anchor) => voice.moveVoice(anchor),
    };
  }

  #createPlayback(recording: ChapterAudio): AudioPlayback {
    const platform = this.options.platform;
    const playback: AudioPlayback = new AudioPlayback(
      recording,
      new LocalAudioBackend(SystemAudio.handler === undefined, platform),
      () => this.options.canPlay(recording),
      () => this.recordingEnded(playback),
      {
        verify: () => this.loadAlignment(recording),
        restoreCue: (anchor) => this.#restoreCue(recording, anchor),
        platform,
      },
    );
    return playback;
  }

  #usePlayback(playback: AudioPlayback): void {
    playback.onEnded = () => this.recordingEnded(playback);
    this.#audio = playback;
    this.options.chapterChanged(playback.audio);
    this.#stopActivity = playback.addListener(() => this.#activityChanged());
    playback.setForeground(this.#foreground);
    this.#attachPlaybackControls();
    this.#readAlong = new ChapterReadAlong(
      playback,
      () => this.loadAlignment(playback.audio),
      this.options.controller,
    );
  }

  /** Lets go of the current playback and its read-along; the caller disposes or hands it on. */
  #releasePlayback(): AudioPlayback {
    const playback = this.#audio;
    this.#readAlong?.dispose();
    this.#readAlong = undefined;
    this.#stopActivity?.();
    this.#stopActivity = undefined;
    this.#audioPosition?.detach(playback);
    return playback;
  }

  /** Lets go of the current playback for good: off the system controls, disposed. */
  #discardPlayback(): void {
    const old = this.#releasePlayback();
    this.#detachSystem(old);
    old.dispose();
  }

  #detachSystem(playback: AudioPlayback): void {
    if (this.#systemAttached !== playback) return;
    this.#systemAttached = undefined;
    SystemAudio.handler?.detach(playback);
  }

  /** The recording's alignment; the two most recently used stay loaded. */
  loadAlignment(recording: ChapterAudio): Promise<ChapterAlignment> {
    const key = recording.bindingKey;
    const cached = this.#alignments.get(key);
    if (cached !== undefined) {
      this.#alignments.delete(key);
      this.#alignments.set(key, cached);
      return cached;
    }
    while (this.#alignments.size > CACHED_ALIGNMENTS - 1) {
      this.#alignments.delete(this.#alignments.keys().next().value!);
    }
    const load = this.options.alignments(recording);
    this.#alignments.set(key, load);
    load.catch(() => {
      if (this.#alignments.get(key) === load) this.#alignments.delete(key);
    });
    return load;
  }

  async #restoreCue(recording: ChapterAudio, anchor: JsonRecord): Promise<number | undefined> {
    if (anchor.get("text_revision") !== recording.textRevision) return undefined;
    const alignment = await this.loadAlignment(recording);
    const id = anchor.get("cue_id");
    const cue = alignment.sentences.find((sentence) => sentence.id === id);
    if (cue === undefined) return undefined;
    const stored = anchor.get("cue_elapsed_ms");
    const elapsed = typeof stored === "number" && Number.isInteger(stored) ? stored : 0;
    return cue.startMs + Math.max(0, Math.min(elapsed, cue.endMs - cue.startMs - 1));
  }

  #activityChanged(): void {
    const playback = this.#audio;
    if (this.contentsMode && playback.active) {
      this.contentsMode = false;
      this.notifyListeners();
      this.#attachPlaybackControls();
      this.#readAlong?.setVisible(this.#foreground, { resumeFollowing: false });
    }
    this.#screenAwake?.update({ active: playback.active });
    const session = ListeningSession.instance;
    if (playback.active && session.playback !== undefined && session.playback !== playback) {
      session.stop();
    }
    // The system controls come back whenever the playback becomes active again,
    // after an access change or an idle start beside another book's session.
    if (playback.active && this.#systemAttached !== playback && !this.contentsMode) {
      this.#attachPlaybackControls();
    }
    if (playback.playing && playback.audio.bindingKey !== this.#startedKey) {
      this.#startedKey = playback.audio.bindingKey;
      this.options.chapterStarted(playback.audio);
    }
  }

  #attachPlaybackControls(): void {
    if (this.contentsMode) return;
    const playback = this.#audio;
    this.#audioPosition?.attach(playback, () => this.openDetails());
    const handler = SystemAudio.handler;
    if (handler === undefined) return;
    // An idle reader leaves the lock screen to the session playing another book.
    const session = ListeningSession.instance.playback;
    if (!playback.active && session !== undefined && session !== playback) return;
    if (!this.options.canPlay(playback.audio)) return;
    this.#systemAttached = playback;
    handler.attach(playback, {
      title: this.options.title,
      author: this.options.book.author,
      cover: this.options.cover,
      previousChapter: () => this.#switchToAdjacent(false),
      nextChapter: () => this.#switchToAdjacent(true),
      previousPassage: () => this.stepPassage(false),
      nextPassage: () => this.stepPassage(true),
    });
  }

  async #switchToAdjacent(next: boolean): Promise<void> {
    const target = this.adjacentChapter(next);
    if (target !== undefined) await this.selectChapter(target, { fromStart: true });
  }

  /** Re-checks whether the current recording may still play. */
  accessChanged(): void {
    if (!this.#mounted || this.options.canPlay(this.#audio.audio)) return;
    this.#epoch++;
    this.#quietly(this.#audio.pause());
    this.#detachSystem(this.#audio);
  }

  #sessionChanged(): void {
    if (this.#syncScheduled) return;
    this.#syncScheduled = true;
    queueMicrotask(() => this.#syncSession());
  }

  #syncSession(): void {
    if (!this.#syncScheduled) return;
    this.#syncScheduled = false;
    const session = ListeningSession.instance;
    const held = session.playback;
    if (!this.#mounted || held === undefined) return;
    if (session.bookKey !== this.options.book.id) return;
    const candidate = !this.options.autoplay || held.audio.id === this.options.chapter.id;
    if (candidate && !this.#audio.active && this.options.canPlay(held.audio)) {
      const playback = session.reclaim(this.options.book.id, this.sleep);
      if (playback !== undefined && playback !== this.#audio) {
        this.#discardPlayback();
        this.#epoch++;
        this.#usePlayback(playback);
        this.#bumpPanel();
        this.notifyListeners();
      }
      return;
    }
    session.stop();
  }

  lifecycleChanged(state: AppLifecycleState): void {
    if (state === "inactive") return;
    if (state === "resumed") {
      this.#foreground = true;
      this.#readAlong?.setVisible(!this.contentsMode);
      return;
    }
    this.#foreground = false;
    this.#audio.setForeground(false);
    this.#readAlong?.setVisible(false);
  }

  /** Steps to the next or previous passage, unless a switch runs or a contents choice shows. */
  async stepPassage(forward: boolean): Promise<void> {
    if (this.#switching || this.contentsMode) return;
    if (this.#readAlong !== undefined) await this.#readAlong.stepPassage(forward);
    else await this.#audio.skip(forward);
  }

  // The reading screen's passage actions handle presses when the controls sit in it.
  #textPressed(press: ReadingTextPress | undefined): void {
    if (this.#passageActions !== undefined || press === undefined) return;
    this.#quietly(this.passageMenu(press));
  }

  /** The own "Listen from here" menu at a press, and listening from the passage chosen. */
  async passageMenu(press: ReadingTextPress): Promise<void> {
    const show = this.options.showPassageMenu;
    if (show === undefined || !this.#mounted || !this.#foreground) return;
    if (this.#switching || this.detailsOpen || this.passageMenuOpen) return;
    const anchor = press.anchor;
    const recording = this.chapters.find((r) => r.chapterId === anchor.chapter);
    if (recording === undefined) return;
    const generation = ++this.#passageMenuGeneration;
    const reader = this.options.controller;
    this.passageMenuOpen = true;
    try {
      reader.setPassageSelection(new ReadingHighlight(anchor, anchor.offset + 1));
      const cue = this.loadAlignment(recording).then(
        (alignment) => {
          const current =
            this.#mounted &&
            this.#foreground &&
            this.passageMenuOpen &&
            generation === this.#passageMenuGeneration;
          const found = current ? alignment.cueForAnchor(anchor) : undefined;
          if (found !== undefined) reader.setPassageSelection(found.highlight);
          return found;
        },
        () => undefined,
      );
      const chosen = await show(press, cue);
      if (chosen !== undefined && this.#mounted && this.#foreground) {
        await this.selectChapter(recording, {
          openText: false,
          passage: chosen,
          foregroundOnly: true,
        });
      }
    } finally {
      this.passageMenuOpen = false;
      if (this.#mounted) reader.setPassageSelection(undefined);
    }
  }

  /** Set by the view: opens the player sheet. */
  onOpenDetails: (() => void) | undefined;

  openDetails(): void {
    this.onOpenDetails?.();
  }

  /** Leaves contents mode; with `attach`, the playback is shown again. */
  consumeContents({ attach = true }: { attach?: boolean } = {}): void {
    if (!this.contentsMode && this.contentsAnchor === undefined) return;
    this.contentsMode = false;
    this.contentsAnchor = undefined;
    this.options.consumeContents();
    if (attach) {
      this.#attachPlaybackControls();
      this.#readAlong?.setVisible(this.#foreground);
    }
    this.notifyListeners();
  }

  /**
   * A choice in the reader's contents. An entry inside a chapter only stops the
   * page following; a chapter (or the half-title) chosen while nothing plays
   * puts the bar in contents mode, detached from the playback; while the voice
   * plays it stays attached and the choice is only remembered.
   */
  contentsSelected(): void {
    const anchor = this.options.controller.contentsSelection.value;
    if (anchor === undefined || !this.#mounted) return;
    const readAlong = this.#readAlong;
    if (anchor.block !== "" && anchor.chapter !== HALF_TITLE && anchor.chapter !== COVER) {
      readAlong?.stopFollowing();
      return;
    }
    // An automatic advance that will play is not voided by a look at the contents.
    const protectedSwitch = this.#switching && this.#switchAutomatic && this.#switchPlays;
    if (!protectedSwitch) this.#epoch++;
    const chapterChoice =
      anchor.chapter === HALF_TITLE ||
      (anchor.block === "" && this.options.book.chapters.some((c) => c.id === anchor.chapter));
    const playback = this.#audio;
    const detach = chapterChoice && !protectedSwitch && (!playback.active || this.#switching);
    if (this.#switching && !protectedSwitch) this.#quietly(playback.pause());
    readAlong?.stopFollowing();
    this.contentsAnchor = chapterChoice ? anchor : undefined;
    this.contentsMode = detach;
    this.notifyListeners();
    if (detach) {
      readAlong?.setVisible(false);
      this.#audioPosition?.detach(playback);
      this.#detachSystem(playback);
    } else {
      this.#attachPlaybackControls();
      readAlong?.setVisible(this.#foreground, { resumeFollowing: false });
    }
    this.#bumpPanel();
  }

  #bumpPanel(): void {
    this.panelRevision.value = this.panelRevision.value + 1;
  }

  /** Asks the view to rebuild and the open player sheet to show the change. */
  _rebuild(): void {
    this.notifyListeners();
    this.#bumpPanel();
  }

  /**
   * Queues a switch to `target` (or a new start within it). A request without
   * `expected` voids every earlier one; each run starts when the one before
   * has settled, and its own failure goes to its caller.
   */
  selectChapter(target: ChapterAudio, options: SwitchOptions = {}): Promise<void> {
    const autoplay =
      options.passage !== undefined ||
      (options.autoplay ?? (this.#audio.active || (this.#switching && this.#switchPlays)));
    if (options.expected === undefined) this.#epoch++;
    const epoch = this.#epoch;
    const pauseIntent = this.#pauseIntent;
    const run = (): Promise<void> =>
      this.#runSwitch({ target, options, autoplay, epoch, pauseIntent });
    const result = this.#switchQueue.then(run, run);
    this.#switchQueue = result.catch(() => undefined);
    return result;
  }

  #dropped(target: ChapterAudio, options: SwitchOptions, epoch: number): boolean {
    if (!this.#mounted) return true;
    if (options.selectionStillCurrent?.() === false) return true;
    if (this.#epoch !== epoch) return true;
    if (options.expected !== undefined && options.expected !== this.#audio) return true;
    if (options.foregroundOnly === true && !this.#foreground) return true;
    return (
      target.bindingKey === this.#audio.audio.bindingKey &&
      options.passage === undefined &&
      options.at === undefined &&
      options.fromStart !== true
    );
  }

  async #runSwitch(request: SwitchRequest): Promise<void> {
    if (this.#dropped(request.target, request.options, request.epoch)) return;
    try {
      await this.#switchSteps(request);
    } finally {
      if (this.#mounted) {
        this.#switching = false;
        this.#switchPlays = false;
        this.#switchAutomatic = false;
        this._rebuild();
      }
    }
  }

  async #switchSteps({
    target,
    options,
    autoplay,
    epoch,
    pauseIntent,
  }: SwitchRequest): Promise<void> {
    const current = this.#audio;
    const automatic = options.expected !== undefined;
    const wasPlaying = current.active || (this.#switching && this.#switchPlays);
    const oldPrepared = current.prepared;
    const speed = current.speed;
    const skipSeconds = current.skipSeconds;
    const enabled = this.#readAlong?.enabled ?? true;
    const words = this.#readAlong?.words ?? true;
    const keepFollowing =
      options.preserveFollowing === true || automatic
        ? (this.#readAlong?.wantsFollow ?? true)
        : true;
    const stale = (): boolean => !this.#mounted || this.#epoch !== epoch;

    this.#switching = true;
    this.#switchPlays = autoplay;
    this.#switchAutomatic = automatic;
    this._rebuild();
    await current.pause();
    if (stale()) return;
    if (!automatic) this.consumeContents({ attach: false });
    if (target.bindingKey === current.audio.bindingKey) {
      this.#attachPlaybackControls();
    } else {
      this.#discardPlayback();
      this.#usePlayback(this.#createPlayback(target));
      const readAlong = this.#readAlong!;
      readAlong.setWordsEnabled(words);
      if (!enabled) readAlong.setEnabled(false);
      if (!keepFollowing) readAlong.stopFollowing();
    }
    this.#readAlong?.setVisible(this.#foreground, { resumeFollowing: keepFollowing });
    if ((options.openText ?? true) && this.#foreground) {
      const controller = this.options.controller;
      if (target.isTitlePage) controller.goToHalfTitle();
      else controller.goToChapter(target.chapterId);
    }
    this._rebuild();

    const playback = this.#audio;
    if (!(await playback.prepare())) return;
    if (options.selectionStillCurrent?.() === false || stale()) return;
    if ((options.openText ?? true) || options.autoplay === true || options.passage !== undefined) {
      playback.retainSession();
    }
    if (wasPlaying) playback.pauseRecord = undefined;
    if (options.passage === undefined) {
      if (options.fromStart === true) await playback.seek(0);
      else if (options.at !== undefined) {
        await playback.seek(options.at);
        this.#readAlong?.returnToNarration();
      }
    } else {
      const readAlong = this.#readAlong;
      if (readAlong === undefined) return;
      await readAlong.prepare();
      if (stale() || options.selectionStillCurrent?.() === false || !this.#foreground) return;
      if (readAlong.message !== undefined || readAlong.alignment === undefined) {
        this.options.showSnackBar(passageUnsynchronised, 4);
        return;
      }
      await playback.seek(options.passage.startMs);
      if (this.#mounted && playback.error === undefined) {
        readAlong.setEnabled(true);
        readAlong.returnToNarration();
      }
    }
    if (autoplay && oldPrepared) {
      await playback.setSpeed(speed);
      await playback.setSkipSeconds(skipSeconds);
    }
    if (this.#mounted && this.#pauseIntent === pauseIntent && !stale() && autoplay) {
      await playback.play();
    }
  }

  /** The installed recording right after (or before) the current one, when it is its neighbour. */
  adjacentChapter(next: boolean): ChapterAudio | undefined {
    const chapters = this.chapters;
    const current = this.#audio.audio;
    const i = chapters.findIndex((recording) => recording.id === current.id);
    if (i < 0) return undefined;
    const candidate = chapters[next ? i + 1 : i - 1];
    if (candidate === undefined) return undefined;
    if (candidate.index === current.index + (next ? 1 : -1)) return candidate;
    const bookChapters = this.options.book.chapters;
    const k = bookChapters.findIndex((chapter) => chapter.id === current.chapterId);
    if (k < 0) return undefined;
    const neighbour = bookChapters[next ? k + 1 : k - 1];
    return neighbour?.id === candidate.chapterId ? candidate : undefined;
  }

  /** The current playback reached its end: on to the next chapter, unless something holds it. */
  recordingEnded(playback: AudioPlayback): void {
    if (this.#passageActions?.selectionActive === true) return;
    if (!this.#mounted || this.#switching || playback !== this.#audio) return;
    if (this.sleep.consumeChapterEnd()) return;
    const next = this.adjacentChapter(true);
    if (next === undefined) {
      this.#quietly(this.nextSectionNeeded({ automatic: true }));
      return;
    }
    const openText =
      this.#foreground &&
      !this.passageMenuOpen &&
      this.#readAlong?.enabled === true &&
      this.options.controller.followingNarration.value;
    this.#quietly(
      this.selectChapter(next, { expected: playback, fromStart: true, autoplay: true, openText }),
    );
  }

  /** The next section has no installed recording: ask the companion for it. */
  async nextSectionNeeded({ automatic = false }: { automatic?: boolean } = {}): Promise<void> {
    if (automatic && this.#passageActions?.selectionActive === true) return;
    const current = this.#audio;
    if (!this.options.hasNext(current.audio) || this.#switching) return;
    const epoch = this.#epoch;
    if (!automatic) await current.pause();
    const changed = (): boolean =>
      !this.#mounted || this.#audio !== current || this.#epoch !== epoch;
    if (changed()) return;
    const interactive =
      this.#foreground && (!automatic || (!this.passageMenuOpen && !this.detailsOpen));
    const next = await this.options.missingNext(current.audio, automatic, interactive);
    if (next === undefined || !this.#mounted) return;
    if (!this.#foreground && !automatic) return;
    if (changed()) return;
    await this.selectChapter(next, { autoplay: true });
  }

  /** The audio contents choice. */
  async browseChapters(): Promise<void> {
    const chosen = await this.options.browseChapters(this.#audio.audio);
    if (chosen === undefined || !this.#mounted) return;
    if (chosen.bindingKey === this.#audio.audio.bindingKey) {
      this.consumeContents();
      await this.#audio.play();
      return;
    }
    await this.selectChapter(chosen, { autoplay: true });
  }

  /** Before anything was loaded, the recording of the chapter being read becomes current. */
  async selectVisibleBeforeFirstListen(): Promise<void> {
    const playback = this.#audio;
    if (playback.active || playback.preparing || playback.prepared) return;
    if (playback.loading) return;
    const reading = this.options.controller.position?.chapter;
    const target = this.chapters.find((recording) => recording.readerChapterId === reading);
    if (target === undefined || target.id === playback.audio.id) return;
    await this.selectChapter(target, { openText: false });
  }

  #quietly(promise: Promise<unknown>): void {
    promise.catch(() => undefined);
  }

  /** The reader closes: an active, playable playback goes on in the listening session. */
  override dispose(): void {
    if (!this.#mounted) return;
    this.#mounted = false;
    this.voice.dispose();
    this.#passageActions?.detach(this);
    this.#navigation?.detach(this);
    this.#stopStore();
    this.#stopTextPress();
    this.#stopContents();
    this.options.controller.setPassageSelection(undefined);
    this.#stopSession();
    const playback = this.#audio;
    const handOver = playback.active && this.options.canPlay(playback.audio);
    this.#releasePlayback();
    this.#screenAwake?.update({ active: false });
    const sleep = this.sleep;
    if (handOver) {
      const copied = new AudioSleepTimer(() => Promise.resolve(), {
        clock: this.options.platform?.clock,
      });
      copied.adopt(sleep);
      playback.onEnded = undefined;
      const options = this.options;
      queueMicrotask(() => {
        ListeningSession.instance.adopt(playback, {
          alignmentLoader: options.alignments,
          author: options.book.author,
          bookKey: options.book.id,
          canPlay: options.canPlay,
          chapters: this.chapters,
          cover: options.cover,
          onChapterChanged: options.chapterStarted,
          sleep: copied,
          store: playback.store,
          title: options.title,
        });
        copied.dispose();
      });
    } else {
      this.#detachSystem(playback);
      playback.dispose();
    }
    sleep.dispose();
    this.panelRevision.dispose();
    super.dispose();
  }
}
