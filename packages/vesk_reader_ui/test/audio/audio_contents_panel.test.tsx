// @vitest-environment happy-dom
// The audio contents panel over a companion store that talks to the stand-in
// shop over real HTTP, with the sample library's recorded Jekyll and Hyde.
import { ObservableValue } from "@folvane/foundation";
import {
  FakeClock,
  InlineBackgroundWorker,
  MemoryClipboard,
  MemoryHaptics,
  MemoryLocale,
  MemoryPreferences,
} from "@folvane/platform";
import { AppLifecycle, Navigator, useShowModalBottomSheet } from "@folvane/toolkit";
import type { AudioSection } from "@folvane/vesk_core";
import {
  ReadingPalette,
  ReadingTypography,
  SpacingAdjustment,
  VeskReadingController,
} from "@folvane/vesk_engine";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  CompanionStore,
  ListeningSession,
  ReaderMarks,
  ReaderNavigation,
  audioFileJobs,
  showAudioContents,
  type AudioContentsCompanion,
  type AudioContentsOptions,
  type ChapterAudio,
} from "../../src/index";
import { ReaderPlatformContext, type ReaderPlatform } from "../../src/reader/reader_platform";
import { jekyll, useRecordedShop } from "./recorded_shop";
import { recordedSamples } from "./sample_folder";

/**
 * For waits on a real transfer or on files being removed, which can outlast the one second that
 * waitFor allows by default.
 */
const slow = { timeout: 30_000 };

/**
 * Shared by all tests below and handed to the panel through the context. Nothing here advances the
 * fake clock, so the tests cannot rely on its time passing.
 */
const platform: ReaderPlatform = {
  clock: new FakeClock(),
  clipboard: new MemoryClipboard(),
  haptics: new MemoryHaptics(),
  locale: new MemoryLocale(),
  // Each call gives new preferences, so a value stored through one is not found through the next.
  preferences: () => Promise.resolve(new MemoryPreferences()),
  lifecycle: new AppLifecycle(),
  accessibleNavigation: new ObservableValue(false),
  afterFrame: (callback) => requestAnimationFrame(() => callback()),
};

// The whole group is skipped when the recorded samples are not there, since its shop serves them.
describe.skipIf(!recordedSamples())("the audio contents panel against the stand-in shop", () => {
  const recorded = useRecordedShop();
  // Undoes what outlives a test: the rendered tree, a fault still set at the shop, which could
  // slow the next test's download, and the shared listening session.
  afterEach(() => {
    cleanup();
    recorded.shop.test.clearFaults();
    ListeningSession._reset();
  });

  /** A signed-in customer's refreshed store, on a device of its own. */
  async function storeOf(grants: string[] = []): Promise<CompanionStore> {
    // The client and the store are given the same device files, so the sign-in and the downloads
    // belong to one device.
    const files = recorded.device();
    const { client, email } = await recorded.signedIn(files);
    // Grants reach the shop before the refresh below, so the returned store already lists those
    // chapters as available.
    for (const chapter of grants) recorded.shop.test.grant(email, jekyll, "audio", chapter);
    const store = new CompanionStore({
      book: recorded.book,
      client,
      country: () => "GB",
      editionId: jekyll,
      access: { files, worker: new InlineBackgroundWorker(audioFileJobs(files)) },
    });
    await store.initialize();
    await store.refresh();
    return store;
  }

  // Works only once the manifest is loaded, as it is after storeOf. An unknown id would come back
  // as undefined despite the declared type.
  const sectionOf = (store: CompanionStore, id: string): AudioSection =>
    store.manifest!.sections.find((s) => s.chapterId === id)!;

  /** A stand-in for the companion's state, recording what the panel asks of it. */
  function companionOf(
    store: CompanionStore,
    fields: Partial<AudioContentsCompanion> = {},
  ): AudioContentsCompanion & { calls: string[] } {
    // The callbacks write to this array and the object returns it after the overrides, so `fields`
    // can replace a callback but never the log. A replaced callback logs nothing unless it does so
    // itself.
    const calls: string[] = [];
    return {
      store,
      book: recorded.book,
      controller: new VeskReadingController(
        ReadingPalette.classic,
        new ReadingTypography({
          wordSpacing: SpacingAdjustment.natural,
          letterSpacing: SpacingAdjustment.natural,
          justified: true,
          oldStyleLetters: true,
          decoratedInitials: true,
        }),
        14,
        new FakeClock(),
      ),
      navigation: undefined,
      mounted: true,
      offerChapter: undefined,
      currentChapter: undefined,
      offerLabel: () => undefined,
      refreshAccess: async () => void calls.push("refresh"),
      // Logs the request and yields undefined, which leaves the panel without a recording to close
      // with.
      continueSection: async (section) => (calls.push(`options ${section.chapterId}`), undefined),
      // Start and end are logged separately, so a test can check what happens between them.
      startRemoving: () => void calls.push("start removing"),
      endRemoving: () => void calls.push("end removing"),
      ...fields,
      calls,
    };
  }

  /** Opens the panel as the companion would; resolves with its result. */
  function open(
    companion: AudioContentsCompanion,
    options?: AudioContentsOptions,
  ): Promise<ChapterAudio | undefined> {
    // The promise settles only when the panel closes. A test therefore keeps it, works the panel
    // and awaits it last; awaiting it at once would hang.
    return new Promise((resolve, reject) => {
      function Opener() {
        // A hook can run only inside a component, so this empty one exists to obtain the opener
        // from within the Navigator.
        const show = useShowModalBottomSheet();
        // Opening waits for the effect because showing a sheet is not allowed to happen during
        // render. A change of `show` would run the effect again and open a second panel.
        useEffect(() => {
          showAudioContents(show, companion, options).then(resolve, reject);
        }, [show]);
        return null;
      }
      render(
        <ReaderPlatformContext value={platform}>
          <Navigator>
            <Opener />
          </Navigator>
        </ReaderPlatformContext>,
      );
    });
  }

  // The assertion hides a missing row until the result is used, while the state and count helpers
  // give undefined for a missing element and so can be polled inside waitFor.
  const row = (id: string) => document.querySelector(`[data-key="audio-section-${id}"]`)!;
  const stateOf = (id: string) =>
    document.querySelector(`[data-key="audio-section-state-${id}"]`)?.textContent;
  // getByRole throws unless exactly one button has the name. Labels that several rows share must
  // be looked up within one row.
  const button = (label: string) => screen.getByRole("button", { name: label });
  const count = () => document.querySelector('[data-key="audio-installed-count"]')?.textContent;

  it("downloads two chapters, pauses and resumes one, removes the other and closes with a choice", async () => {
    const store = await storeOf(["chapter-03"]);
    const companion = companionOf(store);
    const result = open(companion);
    await waitFor(() => expect(count()).toBe("0 of 12 chapters downloaded"));
    // Three kinds of row side by side: a free sample, the chapter granted above and one without
    // access.
    expect(stateOf("introduction")).toBe("Included opening · 2 min");
    expect(stateOf("chapter-03")).toBe("Available to download · 5 min");
    expect(stateOf("chapter-02")).toBe("Audio access required · 16 min");
    expect(button("Download available audio · 8 MB")).toBeTruthy();

    // A slow transfer: while it runs every download control waits and the header pauses.
    recorded.shop.test.fault("audioFile", { delayChunkMs: 30, chunkBytes: 16_384, times: 3 });
    // The fault is already set when the download starts. With 30 ms per chunk of 16,384 bytes the
    // transfer runs at no more than about 546 kB a second, long enough for the progress to be
    // seen.
    fireEvent.click(button("Download Introduction"));
    await waitFor(() => expect(stateOf("introduction")).toMatch(/^Downloading · \d+%$/), slow);
    expect(row("introduction").querySelector('[role="progressbar"]')).not.toBeNull();
    expect((button("Refresh audio") as HTMLButtonElement).disabled).toBe(true);
    expect(
      (button("Download Dr.\u00a0Jekyll Was Quite at Ease") as HTMLButtonElement).disabled,
    ).toBe(true);
    // While a transfer runs, the button for all chapters is gone from the page, unlike the refresh
    // and row buttons, which stay but are disabled.
    expect(document.querySelector('[data-key="audio-download-all"]')).toBeNull();
    // The transfer stops at its next chunk and then tidies its files: a loaded machine takes a while.
    fireEvent.click(button("Pause download"));
    // A pause leaves the row as a failed download would: the control reads Retry and the row
    // carries a message.
    await waitFor(() => expect(button("Retry Introduction")).toBeTruthy(), slow);
    expect(row("introduction").textContent).toContain("Paused. Tap download to resume.");

    // Without this the retry could be slowed down as well.
    recorded.shop.test.clearFaults();
    fireEvent.click(button("Retry Introduction"));
    await waitFor(() => expect(stateOf("introduction")).toBe("On device · 2 min"), slow);
    fireEvent.click(button("Download Dr.\u00a0Jekyll Was Quite at Ease"));
    await waitFor(() => expect(stateOf("chapter-03")).toBe("On device · 5 min"), slow);
    expect(count()).toBe("2 of 12 chapters downloaded");
    expect(store.usable.has("introduction")).toBe(true);

    // Both downloaded chapters now have a button of this name, so the search is narrowed to one
    // row.
    fireEvent.click(
      within(row("chapter-03") as HTMLElement).getByRole("button", { name: "Chapter options" }),
    );
    fireEvent.click(screen.getByRole("menuitem", { name: "Remove download" }));
    await waitFor(() =>
      screen.getByRole("dialog", { name: "Remove Dr.\u00a0Jekyll Was Quite at Ease audio?" }),
    );
    // No current chapter is set on this companion, so the text leaves out the warning that
    // playback will stop.
    expect(
      screen.getByText("Your book, audio access and listening position are kept."),
    ).toBeTruthy();
    // The menu entry has the same name but the role of a menu item, so this finds the dialog's
    // button.
    fireEvent.click(button("Remove download"));
    await waitFor(() => expect(count()).toBe("1 of 12 chapters downloaded"));
    // Removing the files leaves the grant in place, so the row goes back to available and not to
    // locked.
    expect(stateOf("chapter-03")).toBe("Available to download · 5 min");
    expect(store.installed.has("chapter-03")).toBe(false);
    // The start and end of a removal are reported only for the current chapter, which this one was
    // not.
    expect(companion.calls).toEqual([]);

    // Choosing a chapter on the device closes the panel, and only now does the promise from the
    // start of the test resolve.
    fireEvent.click(row("introduction").querySelector('[role="option"]')!);
    expect((await result)?.chapterId).toBe("introduction");
  }, 60_000);

  it("removes the current chapter only once asked twice, after its controls went and the book's playback stopped", async () => {
    const store = await storeOf();
    // The download goes through the store before the panel opens, and it needs no grant for the
    // title page.
    await store.download(sectionOf(store, "title-page"));
    const companion = companionOf(store, { currentChapter: "title-page" });
    // The spy replaces the real stop and writes to the companion's own log, so calls to two
    // different objects end up in one sequence whose order can be compared.
    const stopBook = vi.spyOn(ListeningSession.instance, "stopBook").mockImplementation((id) => {
      companion.calls.push(`stop ${id}`);
    });
    // This test never closes the panel, so its result is dropped and the cleanup after the test
    // unmounts it.
    void open(companion);
    await waitFor(() => expect(count()).toBe("1 of 12 chapters downloaded"));
    expect(row("title-page").querySelector('[aria-selected="true"]')).not.toBeNull();
    const ask = async () => {
      // The title page is the only downloaded chapter, so a single button has this name and no row
      // has to be given.
      fireEvent.click(button("Chapter options"));
      fireEvent.click(screen.getByRole("menuitem", { name: "Remove download" }));
      await waitFor(() => screen.getByRole("dialog", { name: "Remove Title page audio?" }));
    };
    await ask();
    expect(
      screen.getByText(
        "This chapter will stop playing. Your book, audio access and listening position are kept.",
      ),
    ).toBeTruthy();
    fireEvent.click(button("Keep"));
    await waitFor(() =>
      expect(screen.queryByRole("dialog", { name: "Remove Title page audio?" })).toBeNull(),
    );
    // Opening the dialog and keeping the chapter must not touch playback or controls: the log is
    // still empty and the files are still there.
    expect([companion.calls, store.installed.has("title-page")]).toEqual([[], true]);

    await ask();
    fireEvent.click(button("Remove download"));
    await waitFor(() => expect(count()).toBe("0 of 12 chapters downloaded"), slow);
    // The count drops when the removal starts; the controls come back once its files are gone.
    await waitFor(
      () =>
        expect(companion.calls).toEqual([
          "start removing",
          `stop ${recorded.book.id}`,
          "end removing",
        ]),
      slow,
    );
    stopBook.mockRestore();
  }, 60_000);

  it("offers listening options for locked chapters and closes with what they yield", async () => {
    const store = await storeOf();
    // The id is enough, because the test compares the result by identity.
    const yielded = { chapterId: "chapter-02" } as ChapterAudio;
    const companion = companionOf(store, {
      offerChapter: "chapter-02",
      offerLabel: (id) => (id === "chapter-04" ? "£1.49" : undefined),
    });
    const continued: string[] = [];
    // This replaces the logging version, so requests for options go to `continued` and the
    // companion's own log holds only the refresh. An omitted second argument is written as false.
    companion.continueSection = async (section, openingEnded) => {
      continued.push(`${section.chapterId} ${String(openingEnded ?? false)}`);
      return section.chapterId === "chapter-05" ? yielded : undefined;
    };
    const result = open(companion);
    await waitFor(() => expect(count()).toBe("0 of 12 chapters downloaded"));
    expect(stateOf("chapter-04")).toBe("9 min · £1.49 · Listening options");
    // textContent joins the heading and the paragraph without a space, hence "editionFree".
    expect(document.querySelector('[data-key="audio-access-state"]')?.textContent).toBe(
      "The audio editionFree audio samples are marked below. Full audio access is separate from your ebook.",
    );
    fireEvent.click(button("Listening options"));
    fireEvent.click(button("Audiobook options"));
    fireEvent.click(button("Refresh audio"));
    // Lets the pending promises settle inside act, so the panel has handled the undefined answers
    // before the checks.
    await act(() => Promise.resolve());
    // Both buttons lead to chapter-02, and since it yields nothing the panel stays open for the
    // next tap.
    expect(continued).toEqual(["chapter-02 false", "chapter-02 false"]);
    expect(companion.calls).toEqual(["refresh"]);
    // The row is locked, so the tap asks for options, and the recording they yield becomes the
    // panel's result.
    fireEvent.click(row("chapter-05").querySelector('[role="option"]')!);
    expect(await result).toBe(yielded);
  }, 60_000);

  it("shows the reader's tabs only beside a reading screen, and goes back to the player", async () => {
    const store = await storeOf();
    // The library stub holds no marks, and the two lists are bare elements, since only the choice
    // of tab is under test.
    const navigation = new ReaderNavigation(
      new ReaderMarks(recorded.book, { marksFor: () => [], saveMarks: async () => undefined }),
      () => <div data-key="text-list" />,
      () => <div data-key="marks-list" />,
    );
    void open(companionOf(store, { navigation }), { initialText: true });
    await waitFor(() => expect(document.querySelector('[data-key="text-list"]')).not.toBeNull());
    fireEvent.click(document.querySelector('[data-key="contents-marks-tab"]')!);
    expect(document.querySelector('[data-key="marks-list"]')).not.toBeNull();
    fireEvent.click(document.querySelector('[data-key="contents-audio-tab"]')!);
    expect(count()).toBe("0 of 12 chapters downloaded");
    // Removes the first panel, so that the queries below can find only the second.
    cleanup();

    // Without a navigation the request to start on the text has no effect: the audio list shows at
    // once and there is no text tab.
    const result = open(companionOf(store), { initialText: true, playerGeneration: 3 });
    await waitFor(() => expect(count()).toBe("0 of 12 chapters downloaded"));
    expect(document.querySelector('[data-key="contents-text-tab"]')).toBeNull();
    const sheet = document.querySelector<HTMLElement>('[data-key="audio-contents-sheet"]')!;
    // Only the share is looked for, so the rest of the height expression may change.
    expect(sheet.style.height).toContain("0.94");
    fireEvent.click(button("Back to player"));
    expect(await result).toBeUndefined();
  }, 60_000);
});
