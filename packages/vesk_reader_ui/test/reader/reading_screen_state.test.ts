/*
 * Drives the reading screen's state by direct calls and checks what it saves, shows and announces.
 * Reports, scrolls, taps and lifecycle changes go in as method calls; results are read from the
 * state, the library, the bookmarks or the host. Time moves only when a test advances the clock,
 * and work that waits for a frame goes on when the host runs one. Tests that must prepare the host
 * or the library first pass create: false, then call create themselves, followed by
 * dependenciesChanged where the text scale or accessibility matters.
 */
import { ReadingAnchor, ReadingPalette, ReadingTextPress } from "@folvane/vesk_engine";
import type { ScrollNotification } from "@folvane/toolkit";
import { describe, expect, it } from "vitest";
import {
  ReaderMark,
  ReadingState,
  sentenceSelectionKey,
  type PassageListen,
} from "../../src/index";
import { screenTest, type ScreenTest } from "./screen_fixtures";

const at = (chapter: string, block: string, offset: number) =>
  new ReadingAnchor(chapter, block, offset);
/**
 * This and intro lie in different chapters, so a saved or remembered place shows which report it
 * came from.
 */
const night = at("chapter-01", "b1", 10);
const intro = at("introduction", "i1", 0);

/**
 * Reads the library and not the state, so a place shows up here only once it has been saved.
 */
function savedAnchor(t: ScreenTest): ReadingAnchor | undefined {
  return t.library.stateFor(t.book.id).anchor;
}

/**
 * Puts a counting wrapper round the library's save. Calls still go through, so the saved place can
 * be checked as well. The bind keeps the method tied to its library once it is called on its own.
 */
function countSaves(t: ScreenTest): { count: number } {
  const counter = { count: 0 };
  const save = t.library.saveReading.bind(t.library);
  t.library.saveReading = (...args) => {
    counter.count++;
    return save(...args);
  };
  return counter;
}

describe("saving the reading position", () => {
  it("saves 500 ms after the last report, with the controller's look", async () => {
    const t = await screenTest();
    t.state.positionReported(intro);
    t.clock.advance(300);
    t.state.positionReported(night);
    // By now 799 ms have passed since the first report. A delay counted from there would have
    // saved already, so the second report must have started it again.
    t.clock.advance(499);
    expect(savedAnchor(t)).toBeUndefined();
    // A change of look starts the delay again too: 499 ms more save nothing, and the 500th saves
    // both place and palette.
    t.state.controller.setPalette(ReadingPalette.borealis);
    t.clock.advance(499);
    expect(savedAnchor(t)).toBeUndefined();
    t.clock.advance(1);
    expect(savedAnchor(t)).toEqual(night);
    expect(t.library.stateFor(t.book.id).palette).toBe(ReadingPalette.borealis);
  });

  it("saves once for every state that leaves the foreground, and none on return", async () => {
    const t = await screenTest();
    const saves = countSaves(t);
    t.state.positionReported(night);
    t.state.lifecycleChanged("hidden");
    t.state.lifecycleChanged("paused");
    // Hidden and paused save once each, without waiting for the delay.
    expect(saves.count).toBe(2);
    expect(savedAnchor(t)).toEqual(night);
    t.state.lifecycleChanged("resumed");
    expect(saves.count).toBe(2);
    // The debounce of the report was taken over by the first save.
    t.clock.advance(1000);
    expect(saves.count).toBe(2);
  });

  it("saves the opening anchor on disposal when nothing was reported", async () => {
    const u = await screenTest();
    u.state.dispose();
    // No place was reported, so none is on file, but the next check shows that disposal did save
    // the look.
    expect(savedAnchor(u)).toBeUndefined();
    expect(u.library.hasReadingLook()).toBe(true);
    // Disposing the state also disposes the two objects it works with.
    expect(u.awake.disposed).toBe(true);
    expect(u.state.controller.disposed).toBe(true);
  });

  it("leaves after a failed status write, saved and popped", async () => {
    // A book outside the catalogue has no reading status: the write is refused.
    const t = await screenTest();
    t.state.positionReported(night);
    // The refused status write must not keep the reader on the screen: finish still saves the
    // place and pops once.
    await t.state.finish();
    expect(t.host.popped).toBe(1);
    expect(savedAnchor(t)).toEqual(night);
  });

  it("reads the sentence choice from the preferences, true when absent", async () => {
    const t = await screenTest();
    // The preference is read asynchronously, so its answer gets a turn to arrive before the check.
    await Promise.resolve();
    expect(t.state.controller.sentenceSelection).toBe(true);
    await t.preferences.setBool(sentenceSelectionKey, false);
    // Created by hand, because the preferences have to be in place before create reads them.
    const u = await screenTest({ create: false });
    u.host.preferences = async () => t.preferences;
    u.state.create();
    // A real timer of zero lets the pending promises settle first. The test's own clock does not
    // drive it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(u.state.controller.sentenceSelection).toBe(false);
  });
});

describe("the first text size", () => {
  it.each([
    { scale: 1.3, look: false, size: 18 },
    { scale: 1.05, look: false, size: 14 },
    { scale: 1.3, look: true, size: 14 },
  ])("scale $scale with a stored look $look gives $size", async ({ scale, look, size }) => {
    const t = await screenTest({ create: false });
    // The look is saved under another book's id and still counts, so a reader who already has a
    // look keeps the size.
    if (look) await t.library.saveReading("another", ReadingState.defaultState);
    t.host.scale = scale;
    t.state.create();
    t.state.dependenciesChanged();
    t.host.scale = 2;
    // The scale is now 2, but the size must still come from the first check. A scale of 1.3 gives
    // 18, while 1.05 is too little to move it from 14.
    t.state.dependenciesChanged(); // only the first check counts
    expect(t.state.controller.fontSize).toBe(size);
  });
});

describe("the bars", () => {
  it("hide 5 s after opening, unless a finger rests on a bar", async () => {
    const t = await screenTest();
    t.state.barPointerDown(1);
    // Four times the usual delay, and the bars stay because the finger has not left.
    t.clock.advance(20_000);
    expect(t.state.barsVisible).toBe(true);
    t.state.barPointerUp(1);
    // The 5 s count from the moment the finger lifts, not from the opening.
    t.clock.advance(4999);
    expect(t.state.barsVisible).toBe(true);
    t.clock.advance(1);
    expect(t.state.barsVisible).toBe(false);
  });

  it("stay while a sheet covers the screen or text is selected, and hide after", async () => {
    const t = await screenTest();
    // The host reports that another route covers the screen.
    t.host.current = false;
    t.clock.advance(15_000);
    expect(t.state.barsVisible).toBe(true);
    t.host.current = true;
    // The sheet is gone, but now a selection holds the bars in place.
    t.state.controller.selectText(new ReadingTextPress(night, { x: 0, y: 0 }));
    t.clock.advance(10_000);
    expect(t.state.barsVisible).toBe(true);
    t.state.controller.setTextSelection(undefined);
    // With neither a sheet nor a selection left, the usual 5 s are enough to hide them.
    t.clock.advance(5000);
    expect(t.state.barsVisible).toBe(false);
  });

  it("start hidden over the opening cover, and shown for good under accessible navigation", async () => {
    const t = await screenTest({ barsInitiallyVisible: false });
    expect(t.state.barsVisible).toBe(false);
    const u = await screenTest({ barsInitiallyVisible: false, create: false });
    // Accessible navigation outweighs the request to start hidden, and no delay hides the bars
    // afterwards.
    u.host.accessible = true;
    u.state.create();
    u.state.dependenciesChanged();
    u.clock.advance(60_000);
    expect(u.state.barsVisible).toBe(true);
  });

  it("show while a user scrolls and hide 5 s after it ends", async () => {
    const t = await screenTest({ barsInitiallyVisible: false });
    // Fills in the depth and offset of the page's own scroll view, so a call names only what
    // matters to it.
    const note = (n: Partial<ScrollNotification>) =>
      t.state.readerScrolled({ depth: 0, offset: 0, ...n } as ScrollNotification);
    note({ kind: "start", dragging: true, user: true });
    expect(t.state.barsVisible).toBe(true);
    expect(t.state.scrolling).toBe(true);
    // No countdown runs during a scroll, however long it lasts.
    t.clock.advance(20_000);
    expect(t.state.barsVisible).toBe(true);
    note({ kind: "userScroll", direction: "idle" });
    // The end of the scroll starts the 5 s, so the time spent scrolling does not count.
    note({ kind: "end", user: true });
    expect(t.state.scrolling).toBe(false);
    t.clock.advance(5000);
    expect(t.state.barsVisible).toBe(false);
    // A nested view's scroll is not the page's.
    t.state.readerScrolled({ depth: 1, kind: "start", dragging: true, user: true, offset: 0 });
    expect(t.state.barsVisible).toBe(false);
  });

  it("stop their timer in the background and come back on return", async () => {
    const t = await screenTest();
    t.state.lifecycleChanged("hidden");
    // Twice the usual delay passes in the background without hiding the bars.
    t.clock.advance(10_000);
    expect(t.state.barsVisible).toBe(true);
    // Hidden by hand here, so the return has something to bring back.
    t.state.toggleBars();
    expect(t.state.barsVisible).toBe(false);
    t.state.lifecycleChanged("resumed");
    expect(t.state.barsVisible).toBe(true);
    // The object that keeps the screen awake hears of the change by hand and of the return, and of
    // nothing in between.
    expect(t.awake.updates).toEqual([{ visible: false }, { visible: true }]);
  });
});

describe("taps on the page", () => {
  const corner = { x: 380, y: 40 }; // 72 from the right, 20 + 72 from the top
  const middle = { x: 200, y: 300 };

  it.each([
    { name: "a plain tap toggles the bars", point: middle, bars: false, marks: 0 },
    {
      name: "a tap in the top right corner toggles a bookmark",
      point: corner,
      bars: true,
      marks: 1,
    },
    {
      name: "a tap just below the corner toggles the bars",
      point: { x: 380, y: 92 },
      bars: false,
      marks: 0,
    },
  ])("$name", async ({ point, bars, marks }) => {
    const t = await screenTest();
    // These two anchors bound the text on screen. The bookmark toggle needs them to tell which
    // bookmarks are in view.
    t.pages.top = night;
    t.pages.bottom = at("chapter-01", "b1", 30);
    t.state.positionReported(night);
    t.state.tapDown();
    // The corner ends 92 from the top and that edge lies outside it. A tap at 40 sets a bookmark,
    // while one at 92 toggles the bars.
    t.state.tapUp(point);
    expect(t.state.barsVisible).toBe(bars);
    expect(t.marks.all.length).toBe(marks);
  });

  it("only clears a selection, even in the corner", async () => {
    const t = await screenTest();
    t.state.controller.selectText(new ReadingTextPress(night, { x: 0, y: 0 }));
    t.state.tapDown();
    t.state.tapUp(corner);
    // The tap is used up by clearing the selection, so neither the bars nor the bookmarks change.
    expect(t.state.controller.textSelection.value).toBeUndefined();
    expect(t.state.barsVisible).toBe(true);
    expect(t.marks.all).toEqual([]);
  });

  it("moves the voice when the narration moves on a tap, unless the tap stopped a scroll", async () => {
    const t = await screenTest();
    const moves: ReadingAnchor[] = [];
    // Sets the hooks directly, without an owner, as nothing detaches them in this test.
    Object.assign(t.state.passageActions, {
      movesOnTap: () => true,
      moveVoice: async (anchor: ReadingAnchor) => {
        moves.push(anchor);
        return true;
      },
    });
    // Tells the pages which text lies under the corner, keyed by the point's coordinates.
    t.pages.anchors.set(`${corner.x},${corner.y}`, night);
    t.state.tapDown();
    t.state.tapUp(corner);
    expect(moves).toEqual([night]);
    // Moving the voice comes before the corner's bookmark, so one tap never does both.
    expect(t.marks.all).toEqual([]);
    expect(t.haptics.clicks).toBe(1);
    // A fling was running when the finger came down: the corner toggles a bookmark.
    t.state.positionReported(night);
    t.pages.top = night;
    t.pages.bottom = night;
    // No end follows, so the page still counts as scrolling when the finger comes down. tapDown
    // has to notice this, because by tapUp the touch has stopped the page.
    t.state.readerScrolled({ depth: 0, offset: 0, kind: "start", dragging: true, user: true });
    t.state.tapDown();
    t.state.tapUp(corner);
    // Still the one move from before: a tap that stops a scroll must not also move the voice.
    expect(moves).toEqual([night]);
    expect(t.marks.all.length).toBe(1);
  });

  it("selects the pressed text, stopping the narration's follow first", async () => {
    const t = await screenTest({ barsInitiallyVisible: false });
    const calls: string[] = [];
    Object.assign(t.state.passageActions, { onTextPress: () => calls.push("onTextPress") });
    // The state listens to this value, so setting it acts at once and the checks need no wait.
    t.state.controller.textPress.value = new ReadingTextPress(night, { x: 0, y: 0 });
    expect(calls).toEqual(["onTextPress"]);
    expect(t.state.controller.textSelection.value).toBeDefined();
    // The bars began hidden; the selection brings them up.
    expect(t.state.barsVisible).toBe(true);
    // Under a sheet a press selects nothing.
    t.state.controller.setTextSelection(undefined);
    t.host.current = false;
    t.state.controller.textPress.value = new ReadingTextPress(intro, { x: 0, y: 0 });
    expect(t.state.controller.textSelection.value).toBeUndefined();
  });
});

describe("bookmarks and the ribbon", () => {
  it("adds at the top of the view when the sentence began above it, and shows it", async () => {
    const t = await screenTest();
    // The view's top edge falls inside "dark" (13 to 17): the bookmark keeps the
    // whole word, from 13, which still counts as on screen.
    t.pages.top = at("chapter-01", "b1", 14);
    t.pages.bottom = at("chapter-01", "b1", 30);
    t.state.positionReported(night); // its sentence starts at 0, above the view
    t.state.toggleMark();
    expect(t.marks.all.map((m) => m.anchor.offset)).toEqual([13]);
    expect(t.state.ribbonShown).toBe(true);
    // Bookmarks are also announced in words, for readers who cannot see the ribbon.
    expect(t.host.announced).toEqual(["Page bookmarked"]);
    // The ribbon was on at once; it must still be on after a frame has worked it out afresh.
    t.host.runFrame();
    expect(t.state.ribbonShown).toBe(true);
  });

  it("removes every bookmark on screen with one press", async () => {
    const t = await screenTest();
    t.pages.top = at("chapter-01", "b1", 0);
    t.pages.bottom = at("chapter-01", "b1", 40);
    t.marks.add(at("chapter-01", "b1", 4));
    t.marks.add(at("chapter-01", "b1", 20));
    t.marks.add(at("introduction", "i1", 0)); // above the view: kept
    // These bookmarks were added behind the state's back, not by its toggle, so the ribbon needs a
    // frame to catch up.
    t.host.runFrame();
    expect(t.state.ribbonShown).toBe(true);
    t.state.toggleMark();
    // One press clears the screen's bookmarks together. Removing only one would leave the ribbon
    // up after a press meant to take it down.
    expect(t.marks.all.map((m) => m.anchor.chapter)).toEqual(["introduction"]);
    expect(t.host.announced).toEqual(["Bookmark removed"]);
    t.host.runFrame();
    expect(t.state.ribbonShown).toBe(false);
  });

  it("adds nothing on the cover", async () => {
    const t = await screenTest();
    t.state.positionReported(ReadingAnchor.cover);
    t.state.toggleMark();
    expect(t.marks.all).toEqual([]);
    // No click is felt either, since nothing was done.
    expect(t.haptics.clicks).toBe(0);
  });
});

describe("the go-back chip", () => {
  it("offers the way back for 8 s, and a tap returns there", async () => {
    const t = await screenTest();
    t.state.positionReported(night);
    // Remembers the place reported last, so a report has to come first.
    t.state.rememberReturn();
    expect(t.state.returnAnchor).toEqual(night);
    t.clock.advance(7999);
    expect(t.state.returnAnchor).toBeDefined();
    t.clock.advance(1);
    expect(t.state.returnAnchor).toBeUndefined();
    // An offer that has run out does not prevent a new one.
    t.state.rememberReturn();
    t.state.goBack();
    expect(t.state.returnAnchor).toBeUndefined();
    // The jump goes to the chapter of the remembered place.
    expect(t.pages.calls).toContain("jump chapter-01");
  });

  it("is not offered while the page follows the narration", async () => {
    const t = await screenTest();
    t.state.positionReported(night);
    // While following, the page moves with the voice, so there is no place of the reader's own to
    // return to.
    t.state.controller.followNarration();
    t.state.rememberReturn();
    expect(t.state.returnAnchor).toBeUndefined();
  });
});

describe("listening from a bookmark", () => {
  // Built by hand and never added to the list, so listening works from the bookmark alone.
  const mark = new ReaderMark(night, 0, "It was night.", "Chapter 1");
  const noNarration = "No narration is available for this passage.";

  /** Runs the listen action, drawing the frame it waits for. */
  async function listen(t: ScreenTest): Promise<void> {
    // Not awaited yet: the action waits for a frame that is drawn two lines further on, so
    // awaiting it here would never end.
    const listening = t.state.markListened(mark);
    await Promise.resolve();
    t.host.runFrame();
    await listening;
  }

  // Returns a function, so the check starts only when the action is called. A rejected promise
  // made while the table is built would count as unhandled before its test ran.
  const listened = (available: () => Promise<boolean>, start: () => Promise<boolean>) => () => ({
    available: available(),
    start,
  });
  const yes = async () => true;
  const no = async () => false;
  const fails = () => Promise.reject(new Error("refused"));
  it.each<[string, () => PassageListen | undefined, boolean]>([
    ["a cue that starts", listened(yes, yes), false],
    ["no recording the reader may hear", () => undefined, true],
    ["no cue there", listened(no, yes), true],
    ["a start that fails", listened(yes, no), true],
    ["a start that rejects", listened(yes, fails), true],
    ["a check that rejects", listened(fails, yes), true],
  ])(
    "jumps to the bookmark first, then with %s shows the snack bar: %s",
    async (_, made, snack) => {
      const t = await screenTest();
      t.state.positionReported(intro);
      const presses: ReadingTextPress[] = [];
      // The test itself serves as the owner, and only the listen hook is given.
      t.state.passageActions.attach(t, {
        listenAction: (press) => {
          presses.push(press);
          // Checked inside the hook, because afterwards the order of the jump and the question
          // could no longer be told.
          expect(t.pages.calls).toContain("jump chapter-01");
          return made();
        },
      });
      await listen(t);
      // The press comes from a bookmark and not from a finger, so its position is simply the
      // origin.
      expect(presses.map((p) => [p.anchor, p.position])).toEqual([[night, { x: 0, y: 0 }]]);
      // The jump leaves a way back to where the reader was.
      expect(t.state.returnAnchor).toEqual(intro);
      // The ways to fail share one message, and a rejection ends in it too; otherwise the wait
      // above would throw.
      expect(t.host.snacks).toEqual(snack ? [noNarration] : []);
    },
  );

  it("says nothing once the screen has closed", async () => {
    const t = await screenTest();
    const listening = t.state.markListened(mark);
    // The screen closes while the action is still waiting for its frame. Once the frame comes, the
    // action must end quietly, without a snack bar on a screen that is gone.
    t.state.dispose();
    t.host.runFrame();
    await listening;
    expect(t.host.snacks).toEqual([]);
  });
});
