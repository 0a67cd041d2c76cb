// The reader's audio companion against the stand-in shop over real HTTP, with
// the recorded Jekyll and Hyde on a temporary folder: the reading destination's
// label, start-listening, the journey and boundary records, access refreshes.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ObservableValue } from "@folvane/foundation";
import { FakeClock, InlineBackgroundWorker, MemorySecureStorage } from "@folvane/platform";
import { NodeFileSystem } from "@folvane/platform/node";
import { startShop, type ShopHandle } from "@folvane/shop";
import type { AppLifecycle } from "@folvane/toolkit";
import { BookCodec, type AudioSection, type PublishedBook } from "@folvane/vesk_core";
import { ReadingAnchor, ReadingPalette, VeskReadingController } from "@folvane/vesk_engine";
import {
  CompanionReaderState,
  audioFileJobs,
  type CompanionReaderOptions,
  type CustomerLibraryClient,
} from "../../src/index";
import { newAddress, shopClient } from "../customer/shop_fixture";
import { typography } from "./controls_scene";
import { audioWorld, deferred, settle, storedRecord, type AudioWorld } from "./playback_fixtures";
import { ensureRecordedSamples, recordedSamples, samplesFolder } from "./sample_folder";

const jekyll = "stevenson-the-strange-case-of-dr-jekyll-and-mr-hyde-en-folvane-2026";

describe.skipIf(!recordedSamples())(
  "the reader's audio companion against the stand-in shop",
  () => {
    let shop: ShopHandle;
    let book: PublishedBook;
    let folder: string;
    let files: NodeFileSystem;
    let world: AudioWorld;
    let storage: MemorySecureStorage;
    // Companions made by a test, kept so that they are disposed of even when the test fails
    // halfway.
    const opened: CompanionReaderState[] = [];

    // One shop serves the whole suite, since starting it is slow. The book is decoded from the
    // same samples folder that the shop serves, so text and recordings belong together.
    beforeAll(async () => {
      ensureRecordedSamples();
      shop = await startShop({ test: true, samples: samplesFolder(), log: () => {} });
      book = new BookCodec().decodePublication(
        readFileSync(join(samplesFolder(), `books/${jekyll}-r1.vsk`)),
      );
    }, 60_000);
    // The optional call covers a start-up that failed and left shop unset; the first error is then
    // not hidden by a second one.
    afterAll(() => shop?.close());
    // Folder, files, world and storage are new for each test, but the shop is shared, so faults
    // set by an earlier test have to be cleared here. The returned function is run by vitest as
    // the teardown and removes the folder.
    beforeEach(() => {
      folder = mkdtempSync(join(tmpdir(), "folvane-companion-reader-"));
      files = new NodeFileSystem(join(folder, "support"), join(folder, "tmp"));
      world = audioWorld();
      storage = new MemorySecureStorage();
      shop.test.clearFaults();
      return () => rmSync(folder, { recursive: true, force: true });
    });
    afterEach(() => {
      // splice(0) empties the list while handing out its entries, so no companion is carried into
      // the next test. One that a test has already disposed of is disposed of again here.
      for (const companion of opened.splice(0)) companion.dispose();
    });

    // Signs in by emailed code, which is read back from the shop's mailbox. A new address is used
    // for each call, so purchases or rights from another test do not carry over.
    async function signedIn(): Promise<CustomerLibraryClient> {
      const { client } = shopClient(shop, { storage, files });
      const email = newAddress();
      await client.sendCode(email);
      await client.signIn(email, shop.mailbox.lastCode(email)!);
      return client;
    }

    /** A companion for Jekyll and Hyde, read at `chapter`, loaded. */
    async function companion(
      client: CustomerLibraryClient,
      options: Partial<CompanionReaderOptions> = {},
      chapter = "chapter-01",
    ): Promise<CompanionReaderState> {
      const controller = new VeskReadingController(
        ReadingPalette.classic,
        typography,
        16,
        new FakeClock(),
      );
      // Set before the state is constructed, so that start-up already sees the chapter being read.
      controller.position = new ReadingAnchor(chapter, "", 0);
      // The options are spread last, so a test can replace any default given here.
      const state = new CompanionReaderState({
        book,
        editionId: jekyll,
        client,
        controller,
        access: { files, worker: new InlineBackgroundWorker(audioFileJobs(files)) },
        country: () => "GB",
        platform: world.platform,
        ...options,
      });
      // Recorded before the wait, so a companion whose loading throws is still disposed of.
      opened.push(state);
      await loaded(state);
      return state;
    }

    /** Until start-up has run through (the access refresh included). */
    async function loaded(state: CompanionReaderState): Promise<void> {
      // Polls for at most 200 rounds of 10 ms, about two seconds. Signed out, the manifest stays
      // undefined, so the loop runs to its limit and then simply goes on.
      for (let i = 0; i < 200 && (state.preparing || state.store.manifest === undefined); i++) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      // An automatic refresh joins one that is already running, so awaiting this also waits for a
      // refresh begun by start-up.
      await state.refreshAccess({ manual: false });
      await settle();
    }

    const sectionOf = (state: CompanionReaderState, id: string): AudioSection =>
      state.store.manifest!.sections.find((s) => s.chapterId === id)!;

    it("labels the reading destination from access, through the download, to listening", async () => {
      // This client shares storage with the one signed in below, so the signed-out case has to
      // come first.
      const signedOut = await companion(shopClient(shop, { storage, files }).client);
      // Signed out there is no manifest, so no destination: the listen button says "Listen".
      expect([signedOut.store.manifest, signedOut.destination.value]).toEqual([
        undefined,
        undefined,
      ]);

      const state = await companion(await signedIn(), { actionLabel: () => "Buy audio" });
      expect(state.destination.value?.label).toBe("Download chapter audio");
      const labels: string[] = [];
      // Collects the label at each change of the destination. The listener is removed before the
      // checks, so later updates do not add to the list.
      const stop = state.destination.addListener(() => labels.push(state.destination.value!.label));
      // Slows the media down and cuts it into pieces, so that several percentages are published.
      // Unhindered, the transfer could finish with too few of them to show a rise.
      shop.test.fault("audioFile", { delayChunkMs: 5, chunkBytes: 262_144 });
      await state.store.download(sectionOf(state, "chapter-01"));
      stop();
      expect(labels.at(-1)).toBe("Listen to this chapter");
      // The last label is the finished state and is left out. A label that does not fit the
      // pattern becomes NaN, which the integer check below rejects, so no other text can appear in
      // between.
      const percents = labels
        .slice(0, -1)
        .map((l) => Number(/^Downloading · (\d+)%$/.exec(l)?.[1]));
      expect(percents.length).toBeGreaterThan(2);
      // Rising whole percentages, cut rather than rounded, up to the verification at 100.
      expect(percents).toEqual([...percents].sort((a, b) => a - b));
      expect(percents.every((p) => Number.isInteger(p) && p >= 0 && p <= 100)).toBe(true);
      expect(state.destination.value?.audio?.chapterId).toBe("chapter-01");

      // A chapter the customer cannot download carries the storefront's label.
      state.options.controller.position = new ReadingAnchor("chapter-02", "", 0);
      // The position was assigned directly and not chosen through the contents, so the destination
      // is brought up to date by hand.
      state.updateReadingDestination();
      expect(state.destination.value?.label).toBe("Buy audio");
    }, 60_000);

    it("cuts the download percentage, never rounds it up", async () => {
      const state = await companion(await signedIn());
      // Reaches into the private progress map to set exact fractions, which a real transfer could
      // not be made to hit.
      const progress = (state.store as unknown as { _progress: Map<string, number> })._progress;
      progress.set("chapter-01", 0.427);
      // 0.427 is 42.7 percent: cutting gives 42 where rounding would give 43. In the second case
      // 0.999 must stay at 99, since 100 would announce a finished transfer.
      expect(state.destinationLabel("chapter-01")).toBe("Downloading · 42%");
      progress.set("chapter-01", 0.999);
      expect(state.destinationLabel("chapter-01")).toBe("Downloading · 99%");
    });

    it("follows the reading position for the cover and takes the spoken title page for the half-title", async () => {
      const state = await companion(await signedIn());
      const reader = state.options.controller;
      // The half-title has no chapter of its own, so its audio is the title page. The cover leads
      // to chapter-01 instead.
      reader.selectContents(ReadingAnchor.halfTitle);
      expect(state.destination.value?.section.chapterId).toBe("title-page");
      reader.selectContents(ReadingAnchor.cover);
      expect(state.destination.value?.section.chapterId).toBe("chapter-01");
      // A passage inside a chapter is not a chapter choice.
      reader.selectContents(new ReadingAnchor("chapter-03", "p-3", 10));
      // The count of 2 stands for the half-title and the cover. The passage in chapter-03 added
      // nothing and left the destination where the cover had put it.
      expect([state.contentsChoices, state.destination.value?.section.chapterId]).toEqual([
        2,
        "chapter-01",
      ]);
    });

    it("starts listening on the free first chapter, downloading it, not from its beginning", async () => {
      // Nothing was downloaded beforehand, so finding chapter-01 usable once loading is over shows
      // that start-up fetched it.
      const state = await companion(await signedIn(), { startListening: true });
      expect(state.store.usable.has("chapter-01")).toBe(true);
      expect([state.chosenChapter, state.autoplay, state.fromStart, state.preparing]).toEqual([
        "chapter-01",
        true,
        false,
        false,
      ]);
      // One start means one generation. A second step here would mean that the controls had been
      // set up twice.
      expect(state.generation).toBe(1);
    }, 60_000);

    it("starts a chosen section from its beginning, and ignores a journey it cannot play", async () => {
      const client = await signedIn();
      const first = await companion(client);
      // Puts the introduction on the device, so the companions opened later on the same files find
      // it usable without a transfer. Disposing of this one ends its work on those files.
      await first.store.download(sectionOf(first, "introduction"));
      first.dispose();
      // Plants a journey to a chapter that is not on the device, under the same key that
      // journeyKey builds from the client's origin and the edition.
      await world.preferences.setString(
        `vesk.audio.journey.v1.${client.origin}.${jekyll}`,
        '{"chapter":"chapter-05"}',
      );
      // A section named in the options outranks the stored journey and starts from its beginning.
      // Without one, the unplayable journey is passed over for the free first chapter, which does
      // not start from its beginning.
      const chosen = await companion(client, {
        startListening: true,
        listeningSectionId: "introduction",
      });
      expect([chosen.chosenChapter, chosen.fromStart]).toEqual(["introduction", true]);
      const journey = await companion(client, { startListening: true });
      expect([journey.chosenChapter, journey.fromStart]).toEqual(["chapter-01", false]);
    }, 60_000);

    it("writes the journey of a started chapter, and opens the next reader on it without playing", async () => {
      const client = await signedIn();
      const state = await companion(client);
      await state.store.download(sectionOf(state, "chapter-01"));
      state.chapterStarted(state.store.usable.get("chapter-01")!);
      // The journey is written asynchronously, so it has to settle before the preferences are
      // read.
      await settle();
      expect(storedRecord(world, state.journeyKey)).toEqual({ chapter: "chapter-01" });
      expect(state.journeyKey).toBe(`vesk.audio.journey.v1.${new URL(shop.url).origin}.${jekyll}`);
      // The chapter after it is not the customer's: nothing is fetched ahead.
      expect(state.store.busy).toBe(false);

      // Opened at chapter-03 on purpose: the recording comes from the stored journey and not from
      // the reading position. It is marked as restored and stays silent until the reader asks for
      // it.
      const reopened = await companion(client, {}, "chapter-03");
      expect([reopened.chosenChapter, reopened.restored, reopened.autoplay]).toEqual([
        "chapter-01",
        true,
        false,
      ]);
      expect(reopened.initialRecording(reopened.usableRecordings)?.chapterId).toBe("chapter-01");
    }, 60_000);

    it("opens the listening options by itself once per boundary at the end of the free opening, never in the background", async () => {
      const client = await signedIn();
      const offered: [string, boolean][] = [];
      // Records which chapter was offered and whether the audio had ended, and returns no choice,
      // so the offer has no further effect.
      const listeningOptions: CompanionReaderOptions["listeningOptions"] = (
        _c,
        _s,
        section,
        ended,
      ) => {
        offered.push([section.chapterId, ended]);
        return Promise.resolve(undefined);
      };
      const state = await companion(client, { listeningOptions });
      await state.store.download(sectionOf(state, "chapter-01"));
      const recording = state.store.usable.get("chapter-01")!;
      // A minimal host whose lifecycle state decides between foreground and background. Sheets and
      // contents resolve to undefined, as if closed without a choice.
      const host = (lifecycle: string) => ({
        context: {
          showSheet: () => Promise.resolve(undefined),
          navigator: undefined,
          mounted: true,
        },
        lifecycle: { state: lifecycle } as AppLifecycle,
        showContents: () => Promise.resolve(undefined),
      });
      state.host = host("hidden");
      // In the background nothing is opened, yet the boundary is marked as seen, so the offer does
      // not pop up later by itself. The record carries chapter-02, the chapter beyond the
      // boundary, not the one that ended.
      expect(await state.missingNext(recording, true, true)).toBeUndefined();
      expect(offered).toEqual([]);
      expect(storedRecord(world, `${state.journeyKey}.boundary.chapter-02`)).toEqual({
        seen: true,
      });

      // Takes the mark away so that the foreground case starts from an unseen boundary.
      await world.preferences.remove(`${state.journeyKey}.boundary.chapter-02`);
      const again = await companion(client, { listeningOptions });
      again.host = host("resumed");
      await again.missingNext(recording, true, true);
      // The repeated call adds no offer. The third companion below is a new object and still stays
      // quiet, so the stored record is what counts, not the memory of one reader.
      await again.missingNext(recording, true, true);
      const third = await companion(client, { listeningOptions });
      third.host = host("resumed");
      await third.missingNext(recording, true, true);
      expect(offered).toEqual([["chapter-02", true]]);
      // Asked for by hand, the options open every time.
      await third.missingNext(recording, false, true);
      // One automatic offer and one by hand. The false passed above is what marks the request as
      // made by hand and sets the seen record aside.
      expect(offered).toHaveLength(2);
      expect(third.offerChapter).toBe("chapter-02");
    }, 60_000);

    it("joins a running automatic refresh, while a manual one starts its own", async () => {
      // An object, so that the callbacks given at construction read the promise set later. While
      // held is unset the check resolves at once and start-up can finish.
      const gate: { held?: Promise<void> } = {};
      let checks = 0;
      let refreshes = 0;
      const state = await companion(await signedIn(), {
        checkStorefront: () => (checks++, gate.held ?? Promise.resolve()),
        refreshStorefront: () => (refreshes++, Promise.resolve()),
      });
      // Start-up and the helper's own refresh have already run checks; the count starts again so
      // that just the calls below are measured.
      checks = 0;
      const held = deferred();
      gate.held = held.promise;
      // Stays pending on the held storefront check, which gives the second automatic call
      // something to join. Both calls return the same promise.
      const automatic = state.refreshAccess({ manual: false });
      expect(state.refreshAccess({ manual: false })).toBe(automatic);
      const manual = state.refreshAccess();
      expect(manual).not.toBe(automatic);
      // Awaited before the gate opens: if the manual refresh waited for the automatic one, the
      // test would hang here.
      await manual;
      held.resolve();
      await automatic;
      // The two automatic calls shared one check, and the manual one went through
      // refreshStorefront instead. That count was not reset, so it also shows that start-up made
      // no manual refresh.
      expect([checks, refreshes]).toEqual([1, 1]);
    });

    it("moves its listeners to a new storefront and rights revision", async () => {
      const listening = new Set<string>();
      // Adding a listener enters the storefront's name in the set, and the function returned takes
      // it out again, so the set shows at any moment which storefronts are being listened to.
      const storefront = (name: string) => ({
        addListener: () => (listening.add(name), () => void listening.delete(name)),
      });
      const [oldRights, newRights] = [new ObservableValue(0), new ObservableValue(0)];
      const state = await companion(await signedIn(), {
        storefront: storefront("old"),
        rightsRevision: oldRights,
      });
      state.setSources(storefront("new"), newRights);
      expect([...listening]).toEqual(["new"]);
      // Forgets the requests made by start-up, so the counts below belong to the rights changes.
      shop.test.clearRequests();
      // The old revision has been let go, so a change to it must not ask the shop for a manifest
      // again.
      oldRights.value = 1;
      await settle();
      // Counts audio requests other than media transfers. It is a function because the shop's list
      // goes on growing.
      const manifests = () =>
        shop.test.requests.filter((r) => r.url.includes("/audio/") && !r.url.includes("/media"));
      expect(manifests()).toHaveLength(0);
      newRights.value = 1;
      await state.store.refresh();
      expect(manifests().length).toBeGreaterThan(0);
      // Disposing has to release the storefront that was set later, not just the one given at
      // construction.
      state.dispose();
      expect(listening.size).toBe(0);
    });

    it("hides the chapter controls when the current recording stops being usable", async () => {
      const state = await companion(await signedIn());
      await state.store.download(sectionOf(state, "chapter-01"));
      // Makes chapter-01 the current recording, which is the condition for its removal to matter
      // to the controls.
      state.startChapter(state.store.usable.get("chapter-01")!);
      const generation = state.generation;
      // Removing the files ends the current chapter: it is unset, the controls are suspended and
      // autoplay is switched off, so a later download does not start sounding by itself.
      await state.store.remove(sectionOf(state, "chapter-01"));
      expect([state.suspended, state.currentChapter, state.autoplay]).toEqual([
        true,
        undefined,
        false,
      ]);
      // The step in generation marks the change of controls, compared with the value saved after
      // startChapter. The destination falls back to offering the download, since access to the
      // chapter remains.
      expect(state.generation).toBe(generation + 1);
      expect(state.destination.value?.label).toBe("Download chapter audio");
    }, 60_000);
  },
);
