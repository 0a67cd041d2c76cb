// The reader's audio bar over real chapter audio controls in a memory audio
// world: what it shows in each presentation, and what its buttons and sheets do.
import { afterEach, describe, expect, it } from "vitest";
import { ObservableValue } from "@folvane/foundation";
import { ReadingAnchor } from "@folvane/vesk_engine";
import {
  AudioBarActions,
  ReadingAudioDestination,
  audioBarView,
  type AudioBarHost,
  type ChapterAudio,
  type ChapterAudioController,
  type ContentsChoice,
  type ContentsChoiceResult,
  type PlayerSheetFields,
} from "../../src/audio/index";
import { first, playing, resetAudio, scene, second, third, type Scene } from "./controls_scene";
import { deferred, playerOf, sections, settle } from "./playback_fixtures";

afterEach(resetAudio);

/**
 * The lookup goes by chapter id and assumes a match, so it accepts only recordings of the fixture
 * book.
 */
const sectionOf = (recording: ChapterAudio) =>
  sections.find((s) => s.section.chapterId === recording.chapterId)!.section;

/**
 * What a test holds of one bar: the real controls and actions, plus records of what the faked host
 * was asked to show. The two result boxes are mutable, so a test can choose a sheet's answer after
 * the bar is built but before the press that opens it.
 */
interface Bar {
  s: Scene;
  controls: ChapterAudioController;
  actions: AudioBarActions;
  destination: ObservableValue<ReadingAudioDestination | undefined>;
  /** The destinations the listening options were opened for. */
  options: ReadingAudioDestination[];
  /** What the listening options give, once they close. */
  optionsResult: { value: Promise<ChapterAudio | undefined> };
  choices: ContentsChoice[];
  choiceResult: { value: ContentsChoiceResult };
  sheets: ((sheet: { mounted: boolean; close(): void }) => PlayerSheetFields)[];
  view(width?: number, largeText?: boolean): ReturnType<typeof audioBarView>;
}

/**
 * Opens real chapter audio controls over a memory scene and wires them to a host that records
 * calls instead of showing anything. By default there is no destination and no neighbouring
 * chapter. The test disposes the controls itself when it is done.
 */
async function bar(
  destination?: ReadingAudioDestination,
  adjacent: (recording: ChapterAudio, next: boolean) => ReadingAudioDestination | undefined = () =>
    undefined,
): Promise<Bar> {
  const s = await scene();
  const value = new ObservableValue(destination);
  const options: ReadingAudioDestination[] = [];
  const optionsResult = { value: Promise.resolve<ChapterAudio | undefined>(undefined) };
  const controls = s.open({
    destination: value,
    readingOptions: (_context, d) => {
      options.push(d);
      return optionsResult.value;
    },
    adjacentDestination: adjacent,
  });
  const choices: ContentsChoice[] = [];
  const choiceResult = { value: undefined as ContentsChoiceResult };
  const sheets: Bar["sheets"] = [];
  const host: AudioBarHost = {
    context: { showSheet: () => Promise.resolve(undefined), navigator: undefined, mounted: true },
    marks: undefined,
    // The promise resolves at once, as if the player sheet had been closed straight after opening.
    showPlayer: (fields) => {
      sheets.push(fields);
      return Promise.resolve();
    },
    showContentsChoice: (choice) => {
      choices.push(choice);
      return Promise.resolve(choiceResult.value);
    },
  };
  return {
    s,
    controls,
    actions: new AudioBarActions(controls, host),
    destination: value,
    options,
    optionsResult,
    choices,
    choiceResult,
    sheets,
    // The view is a snapshot computed from the controls at each call, so a test asks for a new one
    // after every change.
    view: (width = 360, largeText = false) => audioBarView(controls, { width, largeText }),
  };
}

describe("what the bar shows", () => {
  it("offers the page's section in a fresh reader, and plays its recording from the beginning", async () => {
    // The third argument is the installed recording. With it the bar offers play directly; the
    // next test leaves it undefined and gets the headphones and the listening options.
    const b = await bar(
      new ReadingAudioDestination(sectionOf(second), "Listen to this chapter", second),
    );
    expect(b.view()).toMatchObject({
      caption: "TITLE OF CHAPTER-02",
      status: "Listen to this chapter",
      statusKey: undefined,
      playTooltip: "TITLE OF CHAPTER-02 · Listen to this chapter",
      playIcon: "play",
      steps: false,
    });
    await b.actions.pressPlay(b.view());
    await settle();
    expect(b.controls.audio.audio).toBe(second);
    expect([b.controls.audio.playing, b.controls.audio.position]).toEqual([true, 0]);
    b.controls.dispose();
  });

  it("opens the listening options for an offered section that is not on the device", async () => {
    const offered = new ReadingAudioDestination(
      sectionOf(second),
      "Download chapter audio",
      undefined,
    );
    const b = await bar(offered);
    const view = b.view();
    expect([view.playIcon, view.play, view.details]).toEqual([
      "headphones",
      "details",
      "reading-options",
    ]);
    // The listening options start what they made usable, from its beginning.
    b.optionsResult.value = Promise.resolve(third);
    await b.actions.pressPlay(view);
    await settle();
    expect(b.options.map((d) => [d.section, d.label])).toEqual([[offered.section, offered.label]]);
    expect([b.controls.audio.audio, b.controls.audio.playing]).toEqual([third, true]);
    b.controls.dispose();
  });

  it("says Listen and Audio & chapters without a destination, with no steps", async () => {
    const b = await bar();
    expect(b.view()).toMatchObject({
      caption: "Listen",
      status: "Audio & chapters",
      playTooltip: "Play TITLE OF CHAPTER-01",
      steps: false,
      details: "player",
    });
    b.controls.dispose();
  });

  it("shows a paused chapter's place and length, and the steps by width or large text", async () => {
    const b = await bar();
    // The length is set before prepare opens the player. 1,491,000 ms is 24 minutes 51 seconds,
    // and the seek to 187,000 ms is 3 minutes 7 seconds, as the status shows.
    b.s.world.players.durations.set(first.mediaPath, 1_491_000);
    await b.controls.audio.prepare();
    await b.controls.audio.seek(187_000);
    expect(b.view()).toMatchObject({
      caption: "TITLE OF CHAPTER-01",
      status: "Paused · 3:07 / 24:51",
      statusKey: "reader-audio-time",
    });
    // Rows are width, large text, and whether steps appear. The limit of 250 is inclusive, so 249
    // hides them, while large text shows them even at 120.
    const steps = [
      [300, false, true],
      [250, false, true],
      [249, false, false],
      [120, true, true],
    ] as const;
    for (const [width, large, shown] of steps) expect(b.view(width, large).steps).toBe(shown);
    b.controls.dispose();
  });

  it("while listening on another page: the page's section above, the voice below, play still pauses it", async () => {
    const b = await bar(
      new ReadingAudioDestination(sectionOf(third), "Download chapter audio", undefined),
    );
    await playing(b.controls);
    // Five seconds of playback give the 0:05 in the status. The offered chapter has no recording
    // here, so only its caption changes; the play button still belongs to the voice.
    playerOf(b.s.world, first).advance(5_000);
    expect(b.view()).toMatchObject({
      caption: "TITLE OF CHAPTER-03 · Download chapter audio",
      status: "TITLE OF CHAPTER-01 playing · 0:05",
      statusKey: "reader-current-chapter-audio",
      details: "reading-options",
      playTooltip: "Pause TITLE OF CHAPTER-01",
      steps: false,
    });
    await b.actions.pressPlay(b.view());
    expect(b.controls.audio.playing).toBe(false);
    b.controls.dispose();
  });

  it("offers the undo of a voice jump for six seconds", async () => {
    const b = await bar();
    await playing(b.controls);
    b.controls.voice.rememberJump();
    expect(b.view().undo).toBe("undo");
    // The undo runs on the world's fake clock and is already gone when exactly 6,000 ms have
    // passed.
    b.s.world.clock.advance(6_000);
    expect(b.view().undo).toBeUndefined();
    b.controls.dispose();
  });
});

describe("choices in the reader's contents", () => {
  it("stands for a chapter chosen while paused; play starts it from the beginning, Keep reading changes nothing", async () => {
    const b = await bar();
    b.s.reader.selectContents(new ReadingAnchor("chapter-02", "", 0));
    expect(b.controls.contentsMode).toBe(true);
    expect(b.view()).toMatchObject({
      caption: "TITLE OF CHAPTER-02",
      status: "Listen from the beginning",
      statusKey: "reader-audio-selected-state",
      play: "start",
      details: "contents-sheet",
    });
    // The faked sheet answers undefined, which stands for Keep reading: the chosen chapter stays
    // offered and the first recording stays loaded.
    await b.actions.pressDetails(b.view());
    expect(b.choices).toEqual([
      {
        title: "TITLE OF CHAPTER-02",
        label: "Listen from the beginning",
        recording: second,
        saved: undefined,
      },
    ]);
    expect([b.controls.contentsMode, b.controls.audio.audio]).toEqual([true, first]);
    // Only this press commits the choice: it loads the second recording, starts it and leaves
    // contents mode.
    await b.actions.pressPlay(b.view());
    await settle();
    expect([b.controls.audio.audio, b.controls.audio.playing]).toEqual([second, true]);
    expect(b.controls.contentsMode).toBe(false);
    b.controls.dispose();
  });

  it("while the voice plays, keeps it and offers the chosen chapter", async () => {
    const b = await bar();
    await playing(b.controls);
    b.s.reader.selectContents(new ReadingAnchor("chapter-03", "", 0));
    expect(b.view()).toMatchObject({
      caption: "Listen to TITLE OF CHAPTER-03",
      status: "TITLE OF CHAPTER-01 playing · 0:00",
      details: "contents-play",
    });
    // With the voice playing, the details area is itself the play action, so the chosen chapter
    // starts without a contents sheet in between.
    await b.actions.pressDetails(b.view());
    await settle();
    expect([b.controls.audio.audio, b.controls.audio.playing]).toEqual([third, true]);
    b.controls.dispose();
  });

  it("an entry inside a chapter only stops following; the cover ends contents mode and voids a queued switch", async () => {
    const b = await bar();
    b.s.reader.selectContents(new ReadingAnchor("chapter-02", "", 0));
    // This entry lies inside chapter-01, and the earlier choice of chapter-02 must survive it.
    b.s.reader.selectContents(new ReadingAnchor("chapter-01", "b2", 4));
    expect(b.controls.contentsAnchor?.chapter).toBe("chapter-02");
    const gate = deferred();
    // The gate holds the player factory, which keeps the switch to the third chapter pending while
    // the cover is chosen.
    b.s.world.players.gate = gate.promise;
    const switched = b.controls.selectChapter(third, { autoplay: true });
    await settle();
    b.s.reader.selectContents(ReadingAnchor.cover);
    expect([b.controls.contentsMode, b.controls.contentsAnchor]).toEqual([false, undefined]);
    // The gate is removed before it is released, so any later player opens without waiting.
    b.s.world.players.gate = undefined;
    gate.resolve();
    await switched;
    await settle();
    // The switch asked for autoplay, yet it finishes without sound because the cover was chosen
    // while it was still waiting.
    expect(b.controls.audio.playing).toBe(false);
    b.controls.dispose();
  });
});

describe("the bar's sheets", () => {
  it("drops what the listening options give once a newer contents choice moved the epoch", async () => {
    const b = await bar(
      new ReadingAudioDestination(sectionOf(third), "Download chapter audio", undefined),
    );
    const held = deferred<ChapterAudio | undefined>();
    b.optionsResult.value = held.promise;
    // The press is not awaited yet, since it waits for the held options result. The contents
    // choice has to fall in between; awaiting here would block the test.
    const pressed = b.actions.pressPlay(b.view());
    b.s.reader.selectContents(new ReadingAnchor("chapter-02", "", 0));
    held.resolve(third);
    await pressed;
    await settle();
    // The late answer names the third chapter, but the controls keep the first one, still paused.
    expect([b.controls.audio.audio, b.controls.audio.playing]).toEqual([first, false]);
    b.controls.dispose();
  });

  it("gives the player sheet the neighbours that exist, and plays an installed one from its start", async () => {
    // Only the step forward from the first recording has a neighbour, so the sheet gets a next
    // callback and no previous one.
    const b = await bar(undefined, (recording, next) =>
      next && recording === first
        ? new ReadingAudioDestination(sectionOf(second), "Listening options", second)
        : undefined,
    );
    await b.actions.details();
    const fields = b.sheets[0]!({ mounted: true, close: () => undefined });
    expect(fields.onPreviousChapter).toBeUndefined();
    expect(fields.onUndoJump).toBeUndefined();
    // The callback returns before the new recording is loaded, hence the settle before the
    // position is checked.
    fields.onNextChapter!();
    await settle();
    expect([b.controls.audio.audio, b.controls.audio.position]).toEqual([second, 0]);
    expect(b.controls.detailsOpen).toBe(false);
    b.controls.dispose();
  });

  it("goes on to the next chapter when play is pressed at the end of one", async () => {
    const b = await bar();
    await playing(b.controls);
    const player = playerOf(b.s.world, first);
    // The end of the chapter with the advance held: the sleep timer's end of chapter.
    b.controls.sleep.set({ endOfChapter: true });
    // Advancing by the remaining time lands exactly on the end. The duration is known because the
    // chapter is already playing.
    player.advance(player.duration! - player.position);
    await settle();
    expect(b.controls.audio.backend.completed).toBe(true);
    // This bar was given no adjacent destinations, so moving on to the second chapter does not
    // depend on that callback.
    await b.actions.toggle();
    await settle();
    expect([b.controls.audio.audio, b.controls.audio.playing]).toEqual([second, true]);
    b.controls.dispose();
  });
});
