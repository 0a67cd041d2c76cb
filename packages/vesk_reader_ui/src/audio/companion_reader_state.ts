import {
  ObservableModel,
  ObservableValue,
  type ReadOnlyObservableValue,
} from "@folvane/foundation";
import type { AppLifecycle } from "@folvane/toolkit";
import type { AudioSection, PublishedBook } from "@folvane/vesk_core";
import type { VeskReadingController } from "@folvane/vesk_engine";
import { ReadingAnchor } from "@folvane/vesk_engine";
import { closeReaderPanels, type ReaderNavigation } from "../reader/reader_navigation";
import { AudioResumeStore, type AudioPlayback } from "./audio_playback";
import type { AudioPlatform } from "./audio_platform";
import { ChapterAlignment } from "./chapter_alignment";
import { readerChapterOf, type ChapterAudio } from "./chapter_audio";
import type { AudioSheetContext } from "./chapter_audio_controller";
import { CompanionStore, type CompanionClient } from "./companion_store";
import { ReadingAudioDestination } from "./reader_audio_position";
import type { AudioFileAccess } from "./verified_audio_file";

/** Opens the storefront's listening options for one section; gives a recording it made usable. */
export type ListeningOptions = (
  context: AudioSheetContext,
  store: CompanionStore,
  section: AudioSection,
  openingEnded: boolean,
  openChapters: () => Promise<void>,
) => Promise<ChapterAudio | undefined>;

/** Opens the same sheet for a destination, with the playback heard now, if any. */
export type ReadingOptions = (
  context: AudioSheetContext,
  store: CompanionStore,
  destination: ReadingAudioDestination,
  playback: AudioPlayback | undefined,
  openChapters: () => Promise<void>,
) => Promise<ChapterAudio | undefined>;

/** The fields the storefront gives the companion of one opened book. */
export interface CompanionReaderOptions {
  readonly book: PublishedBook;
  readonly editionId: string;
  readonly client: CompanionClient;
  readonly controller: VeskReadingController;
  /** The storefront's pooled store; without one the companion makes its own and disposes it. */
  readonly store?: CompanionStore;
  /** The device's files and the hashing worker: alignments, and an own store. */
  readonly access: AudioFileAccess;
  readonly country: () => string | null;
  /** Every change recomputes the reading destination. */
  readonly storefront?: { addListener(listener: () => void): () => void };
  /** Run by a manual access refresh: the storefront's full refresh. */
  readonly refreshStorefront?: () => Promise<void>;
  /** Run by an automatic access refresh. */
  readonly checkStorefront?: () => Promise<void>;
  readonly rightsRevision?: ReadOnlyObservableValue<number>;
  readonly startListening?: boolean;
  readonly listeningSectionId?: string;
  readonly listeningOptions?: ListeningOptions;
  readonly readingOptions?: ReadingOptions;
  /** The section of this edition's stored audio purchase intent. */
  readonly loadListeningIntent?: () => Promise<string | undefined>;
  /** The price label of a buyable offer for the chapter. */
  readonly offerLabel?: (chapterId: string) => string | undefined;
  /** The storefront's label for a chapter the customer cannot download. */
  readonly actionLabel?: (chapterId: string) => string;
  /** The catalogue edition's title (else the book's) and cover asset, for the player. */
  readonly title?: string;
  readonly coverAsset?: string;
  readonly platform?: AudioPlatform;
}

/** Without the storefront's sheet, both options open the audio contents and give nothing. */
const openChaptersOnly = async (...args: unknown[]): Promise<undefined> => {
  await (args[4] as () => Promise<void>)();
  return undefined;
};

/** What the audio contents panel gives and is given. */
export interface ContentsRequest {
  readonly initialText: boolean;
  readonly playerGeneration: number | undefined;
}

/** What the view gives the companion: its sheet context, lifecycle and contents panel. */
export interface CompanionHost {
  readonly context: AudioSheetContext;
  readonly lifecycle: AppLifecycle | undefined;
  showContents(request: ContentsRequest): Promise<ChapterAudio | undefined>;
}

function sameRecording(a: ChapterAudio | undefined, b: ChapterAudio | undefined): boolean {
  return a === undefined || b === undefined ? a === b : a.bindingKey === b.bindingKey;
}

function quietly(promise: Promise<unknown>): void {
  promise.catch(() => undefined);
}

/**
 * The audio companion inside the reader: it loads and refreshes the edition's
 * store, decides which recording the chapter controls open on and whether they
 * play, labels the reading destination, opens the contents panel and the
 * listening options, meets a chapter with no usable recording, and keeps the
 * edition's listening journey. Notifications ask the view to rebuild.
 */
export class CompanionReaderState extends ObservableModel {
  readonly store: CompanionStore;
  readonly #ownsStore: boolean;
  readonly #bookmarks: AudioResumeStore;
  readonly destination = new ObservableValue<ReadingAudioDestination | undefined>(undefined);
  /** Loads an alignment afresh; one function for the companion's life, so a session keeps it. */
  readonly alignments: (recording: ChapterAudio) => Promise<ChapterAlignment>;
  host: CompanionHost | undefined;
  navigation: ReaderNavigation | undefined;
  generation = 0;
  removing = false;
  autoplay = false;
  fromStart = false;
  chosenChapter: string | undefined;
  currentChapter: string | undefined;
  offerChapter: string | undefined;
  optionsOpen = false;
  preparing: boolean;
  suspended = false;
  restored = false;
  contentsChapter: string | undefined;
  contentsChoices = 0;
  readonly #boundaryKeys = new Set<string>();
  #accessRefresh: Promise<void> | undefined;
  #mounted = true;
  readonly #stops: (() => void)[] = [];
  #storefront: { source: { addListener(l: () => void): () => void }; stop: () => void } | undefined;
  #rights: { source: ReadOnlyObservableValue<number>; stop: () => void } | undefined;

  /** The storefront's current fields: each rebuild of the view gives the newest ones. */
  options: CompanionReaderOptions;

  constructor(options: CompanionReaderOptions) {
    super();
    this.options = options;
    const { book, access } = options;
    this.#ownsStore = options.store === undefined;
    this.store =
      options.store ??
      new CompanionStore({
        book,
        client: options.client,
        country: options.country,
        editionId: options.editionId,
        access,
      });
    this.#bookmarks = new AudioResumeStore(options.platform);
    this.alignments = (recording) => ChapterAlignment.load(book, recording, access);
    this.preparing = options.startListening === true;
    const controller = options.controller;
    const destination = () => this.updateReadingDestination();
    this.#stops.push(
      this.store.addListener(() => this.#storeChanged()),
      controller.chapter.addListener(destination),
      controller.contentsSelection.addListener(() => this.contentsSelected()),
    );
    this.setSources(options.storefront, options.rightsRevision);
    quietly(this.#load());
  }

  get mounted(): boolean {
    return this.#mounted;
  }

  get book(): PublishedBook {
    return this.options.book;
  }

  get controller(): VeskReadingController {
    return this.options.controller;
  }

  get storefront(): CompanionReaderOptions["storefront"] {
    return this.#storefront?.source;
  }

  /** Listens to the storefront and the rights revision given now, and no longer to earlier ones. */
  setSources(
    storefront: CompanionReaderOptions["storefront"],
    rightsRevision: CompanionReaderOptions["rightsRevision"],
  ): void {
    if (!this.#mounted) return;
    if (storefront !== this.#storefront?.source) {
      this.#storefront?.stop();
      this.#storefront = storefront && {
        source: storefront,
        stop: storefront.addListener(() => this.updateReadingDestination()),
      };
    }
    if (rightsRevision !== this.#rights?.source) {
      this.#rights?.stop();
      // A change of the customer's rights only refreshes the store.
      this.#rights = rightsRevision && {
        source: rightsRevision,
        stop: rightsRevision.addListener(() => quietly(this.store.refresh())),
      };
    }
  }

  get journeyKey(): string {
    return `vesk.audio.journey.v1.${this.options.client.origin}.${this.options.editionId}`;
  }

  /** The chapter is available: fetched for the customer still signed in, and listed. */
  #available(chapterId: string): boolean {
    return this.store.accessCurrent && this.store.availableSections.has(chapterId);
  }

  #sections(): readonly AudioSection[] {
    return this.store.manifest?.sections ?? [];
  }

  async #load(): Promise<void> {
    try {
      await this.#loadSteps();
    } finally {
      if (this.#mounted && this.preparing) {
        this.preparing = false;
        this.notifyListeners();
      }
    }
  }

  async #loadSteps(): Promise<void> {
    const store = this.store;
    await store.initialize();
    if (!this.#mounted) return;
    const refresh = this.refreshAccess({ manual: false }).catch(() => undefined);
    this.updateReadingDestination();
    const record = await this.#bookmarks.read(this.journeyKey);
    if (!this.#mounted) return;
    const options = this.options;
    if (options.startListening !== true && this.chosenChapter === undefined) {
      const chapter = record.get("chapter");
      if (typeof chapter === "string" && store.usable.has(chapter)) {
        this.chosenChapter = chapter;
        this.restored = true;
        this.generation++;
        this.notifyListeners();
      }
    }
    const intent = await (options.loadListeningIntent?.() ?? Promise.resolve(undefined));
    if (!this.#mounted) return;
    this.offerChapter = intent;
    if (options.startListening !== true) return;

    const again = await this.#bookmarks.read(this.journeyKey);
    if (!this.#mounted) return;
    const chosen = options.listeningSectionId;
    const journey = again.get("chapter");
    const find = (sections: readonly AudioSection[]) =>
      chosen !== undefined
        ? sections.find((s) => s.chapterId === chosen)
        : sections.find((s) => s.chapterId === "chapter-01" && s.sample);
    let section =
      chosen === undefined
        ? this.#sections().find(
            (s) =>
              s.chapterId === journey &&
              (store.usable.has(s.chapterId) || this.#available(s.chapterId)),
          )
        : undefined;
    section ??= find(this.#sections());
    if (section === undefined) {
      await refresh;
      if (!this.#mounted) return;
      section = find(this.#sections());
      if (section === undefined) return;
      await store.download(section);
    } else if (!store.usable.has(section.chapterId)) {
      await refresh;
      if (!this.#mounted) return;
      await store.download(section);
    }
    if (!this.#mounted) return;
    const usable = store.usable.get(section.chapterId);
    if (usable !== undefined) this.startChapter(usable, { fromStart: chosen !== undefined });
  }

  /**
   * Refreshes the customer's audio access: the storefront's full refresh when
   * asked by hand, its check otherwise, then the store. An automatic refresh
   * joins one that runs; a manual one always starts anew.
   */
  refreshAccess({ manual = true }: { manual?: boolean } = {}): Promise<void> {
    const running = this.#accessRefresh;
    if (!manual && running !== undefined) return running;
    const run = (async () => {
      const storefront = manual ? this.options.refreshStorefront : this.options.checkStorefront;
      // The store's own refresh runs even when the storefront's failed.
      await storefront?.().catch(() => undefined);
      if (this.#mounted) await this.store.refresh();
    })();
    this.#accessRefresh = run;
    const forget = () => {
      if (this.#accessRefresh === run) this.#accessRefresh = undefined;
    };
    run.then(forget, forget);
    return run;
  }

  /** The application came back to the foreground. */
  resumed(): void {
    if (this.#mounted) quietly(this.refreshAccess({ manual: false }));
  }

  /** The label of the chapter's audio as the reader sees it from the text. */
  destinationLabel(chapterId: string): string {
    const store = this.store;
    if (store.usable.has(chapterId)) return "Listen to this chapter";
    const progress = store.progress.get(chapterId);
    // Truncated, not rounded: the label never claims more than has arrived.
    if (progress !== undefined) return `Downloading · ${Math.trunc(progress * 100)}%`;
    const available = this.#available(chapterId);
    if (available && store.errors.has(chapterId)) return "Retry audio download";
    if (available) return "Download chapter audio";
    const plain = store.accessCurrent && store.message === undefined;
    if (plain && store.isBlocked(chapterId) && store.installed.has(chapterId)) {
      return "Review audio access";
    }
    if (plain) return this.actionLabel(chapterId);
    return "Check audio access";
  }

  actionLabel(chapterId: string): string {
    return this.options.actionLabel?.(chapterId) ?? "Listening options";
  }

  offerLabel(chapterId: string): string | undefined {
    return this.options.offerLabel?.(chapterId);
  }

  updateReadingDestination(): void {
    if (!this.#mounted) return;
    const chapter = this.contentsChapter ?? this.options.controller.position?.chapter;
    const section =
      chapter === undefined
        ? undefined
        : this.#sections().find((s) => readerChapterOf(s.chapterId) === chapter);
    if (section === undefined) {
      this.destination.value = undefined;
      return;
    }
    const label = this.destinationLabel(section.chapterId);
    const audio = this.store.usable.get(section.chapterId);
    const current = this.destination.value;
    if (
      current?.section === section &&
      current.label === label &&
      sameRecording(current.audio, audio)
    ) {
      return;
    }
    this.destination.value = new ReadingAudioDestination(section, label, audio);
  }

  /** A chapter (or the cover, or the half-title) chosen in the reader's text contents. */
  contentsSelected(): void {
    const anchor = this.options.controller.contentsSelection.value;
    if (anchor === undefined || !this.#mounted) return;
    if (anchor.block !== "" && !anchor.isCover && !anchor.isHalfTitle) return;
    this.contentsChoices++;
    const chapter =
      anchor.isHalfTitle || this.options.book.chapters.some((c) => c.id === anchor.chapter)
        ? anchor.chapter
        : undefined;
    this.contentsChapter = chapter;
    this.updateReadingDestination();
  }

  consumeContents(): void {
    this.contentsChapter = undefined;
    this.updateReadingDestination();
  }

  /** The chapter anchor of a pending contents choice, for new chapter controls. */
  get contentsAnchor(): ReadingAnchor | undefined {
    const chapter = this.contentsChapter;
    if (chapter === undefined) return undefined;
    return chapter === ReadingAnchor.halfTitle.chapter
      ? ReadingAnchor.halfTitle
      : new ReadingAnchor(chapter, "", 0);
  }

  /** New chapter controls on the recording, playing it, when it is still the usable one. */
  startChapter(recording: ChapterAudio, { fromStart = false }: { fromStart?: boolean } = {}): void {
    if (!this.#mounted) return;
    const usable = this.store.usable.get(recording.chapterId);
    if (usable?.bindingKey !== recording.bindingKey) return;
    this.contentsChapter = undefined;
    this.suspended = false;
    this.chosenChapter = recording.chapterId;
    this.currentChapter = recording.chapterId;
    this.autoplay = true;
    this.fromStart = fromStart;
    this.generation++;
    this.notifyListeners();
  }

  /** The store's usable recording, when it is still the one given. */
  #stillUsable(recording: ChapterAudio | undefined): ChapterAudio | undefined {
    if (recording === undefined || !this.#mounted) return undefined;
    const usable = this.store.usable.get(recording.chapterId);
    return usable?.bindingKey === recording.bindingKey ? usable : undefined;
  }

  /** The audio contents panel; what it gives is checked against the store and the generation. */
  async chapters({
    initialText = false,
    playerGeneration,
  }: { initialText?: boolean; playerGeneration?: number } = {}): Promise<ChapterAudio | undefined> {
    const host = this.host;
    if (host === undefined) return undefined;
    const chosen = this.#stillUsable(await host.showContents({ initialText, playerGeneration }));
    if (chosen === undefined) return undefined;
    if (playerGeneration !== undefined && playerGeneration !== this.generation) {
      this.startChapter(chosen);
      return undefined;
    }
    return chosen;
  }

  async openLibrary(): Promise<void> {
    const chosen = await this.chapters();
    if (chosen !== undefined) this.startChapter(chosen);
  }

  #context(): AudioSheetContext | undefined {
    return this.host?.context;
  }

  /** The listening options for a section; one companion sheet at a time. */
  async continueSection(
    section: AudioSection,
    openingEnded = false,
  ): Promise<ChapterAudio | undefined> {
    const context = this.#context();
    if (!this.#mounted || this.optionsOpen || context === undefined) return undefined;
    const open = this.options.listeningOptions ?? openChaptersOnly;
    this.optionsOpen = true;
    let result: ChapterAudio | undefined;
    try {
      result = await open(context, this.store, section, openingEnded, () => this.openLibrary());
    } finally {
      this.optionsOpen = false;
    }
    const usable = this.#stillUsable(result);
    if (usable !== undefined) this.offerChapter = undefined;
    return usable;
  }

  /** The listening options for a destination; a result that came too late starts anew. */
  async readingOptions(
    context: AudioSheetContext,
    destination: ReadingAudioDestination,
    playback: AudioPlayback | undefined,
  ): Promise<ChapterAudio | undefined> {
    if (this.optionsOpen) return undefined;
    const open = this.options.readingOptions ?? openChaptersOnly;
    this.optionsOpen = true;
    const generation = this.generation;
    const choices = this.contentsChoices;
    let result: ChapterAudio | undefined;
    try {
      result = await open(context, this.store, destination, playback, () => this.openLibrary());
    } finally {
      this.optionsOpen = false;
    }
    if (this.contentsChoices !== choices) return undefined;
    const usable = this.#stillUsable(result);
    if (usable === undefined) return undefined;
    if (this.generation === generation) return usable;
    this.startChapter(usable, { fromStart: true });
    if (context.navigator !== undefined) closeReaderPanels(context.navigator);
    return undefined;
  }

  /** The manifest section after the recording's chapter. */
  nextSection(recording: ChapterAudio): AudioSection | undefined {
    const sections = this.#sections();
    const i = sections.findIndex((s) => s.chapterId === recording.chapterId);
    return i < 0 ? undefined : sections[i + 1];
  }

  /** The section the book holds before or after the recording's chapter, as a destination. */
  adjacentDestination(
    recording: ChapterAudio,
    forward: boolean,
  ): ReadingAudioDestination | undefined {
    const held = this.#sections().filter((s) => this.store.containsSection(s));
    const i = held.findIndex((s) => s.chapterId === recording.chapterId);
    if (i < 0) return undefined;
    const section = held[forward ? i + 1 : i - 1];
    if (section === undefined) return undefined;
    const id = section.chapterId;
    return new ReadingAudioDestination(section, this.actionLabel(id), this.store.usable.get(id));
  }

  /** Starts the next chapter's download early when the customer may have it. */
  prefetchAfter(recording: ChapterAudio): void {
    const next = this.nextSection(recording);
    if (next === undefined) return;
    const store = this.store;
    const id = next.chapterId;
    if (store.message !== undefined || !this.#available(id)) return;
    if (store.usable.has(id) || store.progress.has(id)) return;
    quietly(store.download(next));
  }

  /** A recording started playing: fetch the next chapter, and remember the journey. */
  chapterStarted(recording: ChapterAudio): void {
    this.prefetchAfter(recording);
    this.chosenChapter = recording.chapterId;
    quietly(this.#bookmarks.save(this.journeyKey, new Map([["chapter", recording.chapterId]])));
  }

  /** The chapter after the playing one has no usable recording: fetch it, offer it, or give up. */
  async missingNext(
    recording: ChapterAudio,
    automatic: boolean,
    interactive: boolean,
  ): Promise<ChapterAudio | undefined> {
    const next = this.nextSection(recording);
    if (next === undefined || this.optionsOpen) return undefined;
    const id = next.chapterId;
    this.offerChapter = id;
    const sections = this.#sections();
    const before = sections[sections.indexOf(next) - 1];
    const openingEnded = before !== undefined && before.sample && !next.sample;
    const store = this.store;
    if (store.message === undefined && this.#available(id)) {
      try {
        await store.download(next);
      } catch {
        return undefined;
      }
      if (!this.#mounted) return undefined;
      const usable = store.usable.get(id);
      if (usable !== undefined) this.offerChapter = undefined;
      return usable;
    }
    if (!automatic) return this.continueSection(next, openingEnded);
    if (!interactive || !openingEnded || !store.accessCurrent || this.#available(id)) {
      return undefined;
    }
    // The sheet opens by itself once per boundary, edition and shop.
    const key = `${this.journeyKey}.boundary.${id}`;
    if (this.#boundaryKeys.has(key)) return undefined;
    this.#boundaryKeys.add(key);
    const record = await this.#bookmarks.read(key);
    if (!this.#mounted || record.get("seen") === true) return undefined;
    try {
      await this.#bookmarks.save(key, new Map([["seen", true]]));
    } catch {
      return undefined;
    }
    const lifecycle = this.host?.lifecycle;
    if (!this.#mounted || (lifecycle !== undefined && lifecycle.state !== "resumed")) {
      return undefined;
    }
    return this.continueSection(next, openingEnded);
  }

  canPlay(recording: ChapterAudio): boolean {
    return this.store.usable.get(recording.chapterId)?.bindingKey === recording.bindingKey;
  }

  hasNext(recording: ChapterAudio): boolean {
    return this.nextSection(recording) !== undefined;
  }

  /** The usable recordings in manifest order. */
  get usableRecordings(): readonly ChapterAudio[] {
    const usable = this.store.usable;
    return this.#sections().flatMap((s) => usable.get(s.chapterId) ?? []);
  }

  /** The recording new chapter controls open on. */
  initialRecording(recordings: readonly ChapterAudio[]): ChapterAudio | undefined {
    const reading = this.options.controller.position?.chapter;
    return (
      recordings.find((r) => r.chapterId === this.chosenChapter) ??
      recordings.find((r) => r.readerChapterId === reading) ??
      recordings[0]
    );
  }

  /** The contents panel removes the current chapter's download: the chapter controls go. */
  startRemoving(): void {
    this.removing = true;
    this.generation++;
    this.autoplay = false;
    this.chosenChapter = undefined;
    this.notifyListeners();
  }

  endRemoving(): void {
    this.removing = false;
    this.notifyListeners();
  }

  /** Takes the reading screen's navigation, with the contents opener. */
  setNavigation(navigation: ReaderNavigation | undefined): void {
    if (navigation === this.navigation) return;
    this.navigation?.detach(this);
    this.navigation = navigation;
    navigation?.attach(this, async (initialText) => {
      const chosen = await this.chapters({ initialText });
      if (chosen !== undefined) this.startChapter(chosen);
    });
  }

  #storeChanged(): void {
    this.updateReadingDestination();
    const current = this.currentChapter;
    if (current !== undefined && !this.store.usable.has(current) && this.#mounted) {
      this.currentChapter = undefined;
      this.chosenChapter = undefined;
      this.autoplay = false;
      this.restored = false;
      this.suspended = true;
      this.generation++;
    }
    this.notifyListeners();
  }

  override dispose(): void {
    if (!this.#mounted) return;
    this.#mounted = false;
    this.navigation?.detach(this);
    for (const stop of this.#stops) stop();
    this.#storefront?.stop();
    this.#rights?.stop();
    this.destination.dispose();
    if (this.#ownsStore) this.store.dispose();
    super.dispose();
  }
}
