// The listening-options sheet's state and the offer view over the recorded
// sample library served by the stand-in shop, with the storefront's fake clock
// driving the payment re-checks.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { type ShopHandle } from "@folvane/shop";
import { AudioCompanion, BookCodec, type AudioSection } from "@folvane/vesk_core";
import { beforeAll, describe, expect, it } from "vitest";
import {
  AudioJourneyState,
  AudioOfferView,
  listeningDuration,
  type AudioJourneyCallbacks,
} from "../../src/storefront/audio_journey";
import { StoreOffer, type StoreOfferFields } from "../../src/storefront/store_offer";
import { samplesBuilt } from "../../e2e/samples";
import { samplesFolder } from "../../vite.config";
import { appModels } from "../app_fixture";
import { serveShop, signIn } from "../shop_fixture";
import { scriptedContext } from "./storefront_context";

const jekyll = "stevenson-the-strange-case-of-dr-jekyll-and-mr-hyde-en-folvane-2026";

describe("listening durations", () => {
  // Durations are rounded to the nearest second before being split, so 59,499 ms stays at 59 s
  // while 59,500 ms becomes a full minute. From one hour on the seconds are left out: 3,725,000 ms
  // is 1 h 2 m 5 s and reads "1h 2m".
  it.each([
    [59_499, "0m 59s"],
    [59_500, "1m 0s"],
    [725_000, "12m 5s"],
    [3_600_000, "1h 0m"],
    [3_725_000, "1h 2m"],
  ])("%d ms read %s", (ms, text) => {
    expect(listeningDuration(ms)).toBe(text);
  });
});

// These tests need the recorded sample library on disk and are skipped where it has not been
// built.
describe.skipIf(!samplesBuilt())("over the recorded samples", () => {
  const served = serveShop({ samples: samplesFolder() });
  let shop: ShopHandle;
  // Read when called, not while the tests are collected, so a missing file does no harm when the
  // group is skipped.
  const bytes = () => readFileSync(join(samplesFolder(), `books/${jekyll}-r1.vsk`));
  const book = () => new BookCodec().decodePublication(bytes());
  beforeAll(() => void (shop = served.shop));

  // The order matters: the customer signs in before the storefront refreshes, and the edition is
  // prepared before its audio store is retained and loaded. The retained store counts as one use,
  // which a later test relies on.
  async function buyer() {
    const fixture = appModels(shop);
    const library = fixture.models.library();
    const customer = fixture.models.customer(library);
    const purchases = fixture.models.purchases(customer);
    const model = fixture.models.storefront(customer, library, purchases);
    await library.initialize();
    const email = await signIn(shop, fixture.client);
    await model.refresh();
    await model.prepareEdition(jekyll);
    const store = model._retainAudio(jekyll, book());
    await store.initialize();
    await store.refresh();
    const section = (id: string) => store.manifest!.sections.find((s) => s.chapterId === id)!;
    return { ...fixture, model, customer, purchases, library, store, section, email };
  }

  /** A view that answers each dialog with yes. */
  function context() {
    // Ten answers are queued up front, more than these tests use, so no dialog is left waiting for
    // a reply.
    const scripted = scriptedContext();
    scripted.script.push(...Array.from({ length: 10 }, () => () => true));
    return scripted.view;
  }

  /** The sheet's state for a section, counting its checks and confirmations. */
  function sheet(made: Awaited<ReturnType<typeof buyer>>, section: AudioSection) {
    const callbacks = made.model.journeyCallbacks(
      context(),
      jekyll,
      made.store,
      section,
      () => null,
    );
    const counts = { checks: 0, confirms: 0 };
    // Wraps the real callbacks instead of replacing them: checks still reach the shop and
    // confirmations still change the model, while the counters show how often each one ran.
    const counted: AudioJourneyCallbacks = {
      ...callbacks,
      refresh: () => {
        counts.checks++;
        return callbacks.refresh();
      },
      confirmIntent: () => {
        counts.confirms++;
        callbacks.confirmIntent();
      },
    };
    // Collects what the sheet hands back on closing; an array also shows a second close.
    const closed: unknown[] = [];
    const state = new AudioJourneyState(
      counted,
      made.clock,
      (run) => run(),
      (audio) => {
        closed.push(audio);
      },
    );
    /** Waits, in real time, until the check that runs has answered. */
    const settled = async () => {
      // The fake clock drives the re-check delays only. Each check is a real request to the served
      // shop, so its answer has to be awaited in real time before the clock moves on.
      while (state.checking) await new Promise((resolve) => setTimeout(resolve, 5));
    };
    return { state, counts, closed, settled };
  }

  it("downloads a book's free opening once per key and gives false for a book not on the device", async () => {
    const made = await buyer();
    const { model, library } = made;
    // The book has not been imported yet, so there is no copy on the device to download audio for.
    expect(await model.prepareOpeningAudio(jekyll, book())).toBe(false);
    await library.importBytes(bytes());
    const decoded = book();
    const running = model.prepareOpeningAudio(jekyll, decoded);
    // The second call returns the same promise, so two callers share one download. Once it is done
    // the entry is removed from openingAudio, as checked below.
    expect(model.prepareOpeningAudio(jekyll, decoded)).toBe(running);
    expect(await running).toBe(true);
    expect(model.openingAudio.size).toBe(0);
    await made.store.initialize();
    await made.store.refresh();
    // The free opening ends with the first chapter; chapter-02 is absent because it has to be
    // bought.
    expect([...made.store.usable.keys()]).toEqual(["title-page", "introduction", "chapter-01"]);
  }, 60_000);

  it("re-checks an awaited payment 2, 4, 8, 15 and 30 s after each check, then stops", async () => {
    const made = await buyer();
    const chapter = made.section("chapter-02");
    const offer = made.purchases.audioOffers(jekyll).find((o) => o.sectionId === "chapter-02")!;
    // Starting the purchase leaves an unpaid order and an awaited intent behind, which is what
    // makes the sheet re-check at all.
    await made.model._buyAudio(context(), jekyll, offer, { nextSection: "chapter-02" });
    const { state, counts, settled } = sheet(made, chapter);
    state.start();
    await settled();
    expect(counts.checks).toBe(1);
    let checks = 1;
    // Each delay counts from the previous check. One millisecond short of it nothing may run, and
    // the last millisecond triggers exactly one check.
    for (const delay of [2_000, 4_000, 8_000, 15_000, 30_000]) {
      made.clock.advance(delay - 1);
      expect(counts.checks).toBe(checks);
      made.clock.advance(1);
      await settled();
      expect(counts.checks).toBe(++checks);
    }
    // Ten more minutes bring nothing: the first check and five re-checks make 6.
    made.clock.advance(600_000);
    expect(counts.checks).toBe(6);

    // "Check now" starts the sequence again.
    await state.checkNow();
    // The manual check was the seventh. It starts the delays from the beginning, so the eighth
    // follows after 2 s.
    made.clock.advance(2_000);
    await settled();
    expect(counts.checks).toBe(8);

    // In the background nothing runs; back in the foreground a check runs at once.
    state.foreground(false);
    made.clock.advance(600_000);
    expect(counts.checks).toBe(8);
    // Returning does not wait for a delay; the ninth check starts at once.
    state.foreground(true);
    await settled();
    expect(counts.checks).toBe(9);
    state.dispose();
  }, 60_000);

  it("confirms a paid intent once and downloads its chapter without a tap, then continues with it", async () => {
    const made = await buyer();
    const chapter = made.section("chapter-02");
    const offer = made.purchases.audioOffers(jekyll).find((o) => o.sectionId === "chapter-02")!;
    await made.model._buyAudio(context(), jekyll, offer, { nextSection: "chapter-02" });
    const { state, counts, closed, settled } = sheet(made, chapter);
    state.start();
    await settled();
    const order = shop.test.orders(made.email).at(-1)!;
    // Paid at the shop after the first check, so the sheet can learn of it only through the
    // re-check due 2 s later.
    shop.test.actOnOrder(order.id, "pay");
    made.clock.advance(2_000);
    await settled();
    expect(counts.confirms).toBe(1);
    expect(made.model.confirmedIntents.has(jekyll)).toBe(true);
    // The download starts from the confirmation without any call from the test, and takes real
    // time; the loop waits until the chapter is usable.
    while (!made.store.usable.has("chapter-02")) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // Another check sees the same paid order, but the intent is already confirmed and must not be
    // confirmed again.
    await state.checkNow();
    expect(counts.confirms).toBe(1);
    // Continuing closes the sheet with the downloaded recording and clears the intent, so the
    // edition no longer points at this chapter.
    state.continue();
    expect(closed).toEqual([made.store.usable.get("chapter-02")]);
    expect(made.model.intentSections.has(jekyll)).toBe(false);
    state.dispose();
  }, 60_000);

  describe("the audio flow", () => {
    /** The owned ebook, and the sections each listening-options sheet opened on. */
    async function reader() {
      const made = await buyer();
      // Grants the ebook alone, so audio beyond the free opening stays unowned until a test grants
      // it.
      shop.test.grant(made.email, jekyll, "ebook");
      await made.model.refresh();
      const opened: string[] = [];
      const original = made.model._listeningOptions.bind(made.model);
      // Replaces the method on this one model to note the section, its fourth argument, before
      // running the original. The original is bound first, or it would lose its model.
      made.model._listeningOptions = (...args) => {
        opened.push(args[3].chapterId);
        return original(...args);
      };
      return { ...made, opened };
    }

    it("shows the first unowned chapter after the resume chapter, else before it; one flow at a time", async () => {
      const made = await reader();
      // Every chapter from the third on is owned; the journey stopped in the fourth.
      for (let n = 3; n <= 10; n++) {
        shop.test.grant(made.email, jekyll, "audio", `chapter-${String(n).padStart(2, "0")}`);
      }
      await made.model.refresh();
      made.model.lastChapters.set(jekyll, "chapter-04");
      const ui = scriptedContext();
      // Deliberately not awaited: the second call arrives while the first is running and must
      // return without opening another sheet.
      const flow = made.model._detailsAudio(ui.view, jekyll);
      await made.model._detailsAudio(ui.view, jekyll);
      await flow;
      expect(made.opened).toEqual(["chapter-02"]);
      expect(made.model.detailsBusy.size).toBe(0);
      // The flow gives back its own use of the store; the one left is the use taken in buyer.
      expect(made.model.storeUses.get(made.store)).toBe(1);
    }, 60_000);

    it("lists the chapters with their status and opens the options of the one picked", async () => {
      const made = await reader();
      shop.test.grant(made.email, jekyll, "audio", "chapter-03");
      await made.model.refresh();
      const ui = scriptedContext();
      // Answers the chapter list as if chapter-05 had been tapped. It is neither the resume
      // chapter nor the first unowned one, so the options must follow the choice.
      ui.script.push(() => made.section("chapter-05"));
      await made.model._detailsAudio(ui.view, jekyll, { choose: true });
      expect(ui.shown.map((item) => item.dataKey)).toEqual([
        "audio-chapter-list",
        "audio-journey-sheet",
      ]);
      expect(made.opened).toEqual(["chapter-05"]);
      const status = (id: string) =>
        made.model._chapterStatus(jekyll, made.store, made.section(id));
      expect(["title-page", "chapter-02", "chapter-03"].map(status)).toEqual([
        "Free opening",
        "Audio options",
        "Owned",
      ]);
    }, 60_000);

    it("with a confirmed intent, the listen button opens the options of its chapter, not the book", async () => {
      const made = await reader();
      const scope = "audio_chapter:chapter-06:chapter.chapter-06";
      // Saved to storage behind the model's back; prepareEdition then has to load it, as it would
      // after a restart.
      await made.model.intents.save(made.client, jekyll, scope, "chapter-06", { confirmed: true });
      await made.model.prepareEdition(jekyll);
      const ui = scriptedContext();
      await made.model._listenEdition(ui.view, jekyll);
      expect(made.opened).toEqual(["chapter-06"]);
      // No route was pushed, so the reader did not open behind the options sheet.
      expect(ui.navigator.routes).toEqual([]);
    }, 60_000);
  });

  describe("the audiobook card", () => {
    // Keeps the texts and reduces onChapters to whether it exists, because functions cannot be
    // compared by value. The remaining callbacks and the busy flag are left out of the comparison.
    const card = (made: Awaited<ReturnType<typeof buyer>>) => {
      const { onListen, onPurchase, onChapters, busy, ...texts } = made.model.audioActions(
        context(),
        jekyll,
      );
      void [onListen, onPurchase, busy];
      return { ...texts, chapters: onChapters != null };
    };
    // The title is set with a no-break space after "Mr."; an ordinary space would not match.
    const hyde = "Search for Mr.\u00a0Hyde";

    it("offers the opening free, then the audiobook, then what was bought", async () => {
      const made = await buyer();
      const total = made.store.manifest!.sections.reduce((sum, s) => sum + s.durationMs, 0);
      // Compared with toEqual, so a text added to the card fails here until it is listed; the
      // later stages check only what changes.
      expect(card(made)).toEqual({
        status: "Audio free through Story of the Door",
        purchaseLabel: "Buy the audiobook · USD 12.99",
        note: null,
        subtitle: `${listeningDuration(total)} · Read along · Offline listening`,
        listenLabel: "Listen free · Story of the Door",
        purchaseNote: null,
        chaptersLabel: "Choose a chapter",
        purchaseKey: "audio-offer-audiobook",
        chapters: true,
      });

      const offer = made.purchases.audioOffers(jekyll).find((o) => o.sectionId === "chapter-02")!;
      // While a payment is awaited, the purchase button turns into a check of that payment and the
      // chapter list is withheld.
      await made.model._buyAudio(context(), jekyll, offer, { nextSection: "chapter-02" });
      expect(card(made)).toMatchObject({
        status: `Waiting for payment · ${hyde}`,
        purchaseLabel: "Check payment",
        note: "Checking won’t charge you again.",
        chapters: false,
      });

      shop.test.actOnOrder(shop.test.orders(made.email).at(-1)!.id, "pay");
      await made.model.refresh();
      await made.model._confirmListeningIntent(jekyll, "chapter-02");
      // The chapter's price is credited towards the audiobook: 12.99 - 1.99 = 11.00. The confirmed
      // intent makes the listen button continue with the bought chapter.
      expect(card(made)).toMatchObject({
        status: "1 audio chapter owned · opening free",
        purchaseLabel: "Complete the audiobook · USD 11.00",
        purchaseNote: "Full price USD 12.99, less the USD 1.99 you paid for chapters",
        listenLabel: `Continue to ${hyde}`,
        chapters: true,
      });

      for (const chapter of ["chapter-03", "chapter-04"]) {
        shop.test.grant(made.email, jekyll, "audio", chapter);
      }
      made.model.lastChapters.set(jekyll, "chapter-02");
      // Continued: the intent is gone, and the journey's chapter is where listening resumes.
      await made.model
        .journeyCallbacks(context(), jekyll, made.store, made.section("chapter-02"), () => null)
        .clearIntent();
      // Refreshes after the intent is cleared, so the card counts the two new grants: with the
      // bought chapter they make three. Without an intent, the last chapter decides where
      // listening resumes.
      await made.model.refresh();
      expect(card(made)).toMatchObject({
        status: "3 audio chapters owned · opening free",
        listenLabel: `Resume listening · ${hyde}`,
      });

      // A grant without a section covers the complete audiobook, so nothing is left to sell.
      shop.test.grant(made.email, jekyll, "audio");
      await made.model.refresh();
      expect(card(made)).toMatchObject({
        status: "Complete audiobook owned",
        purchaseLabel: null,
        note: null,
        chaptersLabel: "Chapters",
      });
    }, 60_000);

    it("without a complete manifest sells no audiobook and says what is recorded so far", async () => {
      const made = await buyer();
      const manifest = made.model.manifests.get(jekyll)!;
      // A copy marked as partial replaces the manifest in the model. A book still being recorded
      // may not be sold as complete, and its subtitle speaks of what is recorded so far.
      made.model.manifests.set(jekyll, new AudioCompanion({ ...manifest, partial: true }));
      expect(card(made)).toMatchObject({
        purchaseLabel: null,
        purchaseKey: null,
        note: null,
        subtitle: expect.stringMatching(/ recorded so far · Read along · Offline listening$/),
      });
    }, 60_000);

    it("for a signed-out customer offers sign-in and the free opening", async () => {
      const made = await buyer();
      await made.client.signOut();
      made.model._changed();
      expect(card(made)).toMatchObject({
        status: "Listen to the opening free, through Story of the Door.",
        listenLabel: "Sign in to listen free",
        purchaseLabel: "Sign in to see audiobook prices",
        note: "The audiobook is sold separately from the book.",
        chapters: false,
      });
    }, 60_000);
  });

  describe("the offer view", () => {
    // A complete audiobook that can be bought, at 9.99. Since the fields are spread last, a case
    // can override any of them.
    const offer = (fields: Partial<StoreOfferFields>) =>
      new StoreOffer({
        amount: 999,
        currency: "usd",
        product: "audio",
        provider: "stripe",
        checkoutAvailable: true,
        id: "audiobook",
        quoteId: "a".repeat(64),
        ...fields,
      });
    const chapterOffer = (fields: Partial<StoreOfferFields> = {}) =>
      offer({
        product: "audio_chapter",
        id: "c2",
        sectionId: "chapter-02",
        amount: 199,
        ...fields,
      });

    it("answers for one section from the store and offers as they are now", async () => {
      const made = await buyer();
      const { store } = made;
      // The order is pending on the chapter alone, yet the view as a whole is pending.
      const view = new AudioOfferView(store, made.section("chapter-02"), [
        offer({}),
        chapterOffer({ pendingOrderId: "order-1" }),
      ]);
      expect(view.full?.id).toBe("audiobook");
      expect(view.chapter?.id).toBe("c2");
      expect([view.pending, view.connected, view.sellable, view.chapterCredit]).toEqual([
        true,
        true,
        true,
        true,
      ]);
      // The chapter costs 199 and the complete audiobook 999, so completing is not free of extra
      // cost.
      expect(view.completionCostsNoMore).toBe(false);
      expect(view.ready || view.allowed).toBe(false);

      // A partial manifest: no complete audiobook, and only the chapter's pending order counts.
      const complete = store.manifest!;
      store.manifest = new AudioCompanion({ ...complete, partial: true });
      // Now the pending order is on the complete audiobook. With a partial manifest that offer is
      // not shown, so its order must not make the chapter look pending.
      const partial = new AudioOfferView(store, made.section("chapter-02"), [
        offer({ pendingOrderId: "order-2" }),
        chapterOffer(),
      ]);
      expect([partial.full, partial.pending]).toEqual([null, false]);
      store.manifest = complete;
    }, 60_000);

    // Both chapters cost 999, as the audiobook does. In the same currency the complete audiobook
    // costs no more than the chapter; in pounds the amounts cannot be compared, so there is
    // neither a credit nor that claim.
    it.each([
      ["priced like the complete audiobook", {}, { amount: 999 }, true, true],
      ["in another currency", {}, { amount: 999, currency: "gbp" }, false, false],
    ])(
      "with a chapter %s",
      async (_, full, chapter, credit, noMore) => {
        const made = await buyer();
        const view = new AudioOfferView(made.store, made.section("chapter-02"), [
          offer(full),
          chapterOffer(chapter),
        ]);
        expect([view.chapterCredit, view.completionCostsNoMore]).toEqual([credit, noMore]);
      },
      60_000,
    );

    it("keeps a recording on the device ready after sign-out, but sells nothing", async () => {
      const made = await buyer();
      // The book must be on the device before its opening can be downloaded. The store is then
      // loaded again, so that it finds the new recordings before the customer signs out.
      await made.library.importBytes(bytes());
      await made.model.prepareOpeningAudio(jekyll, book());
      await made.store.initialize();
      await made.store.refresh();
      await made.client.signOut();
      // The offer itself could still be bought, so it is the missing session that makes the view
      // unsellable. The free recording stays ready and allowed.
      const view = new AudioOfferView(made.store, made.section("chapter-01"), [offer({})]);
      expect([view.ready, view.allowed, view.connected, view.sellable]).toEqual([
        true,
        true,
        false,
        false,
      ]);
      // An empty list of offers gives null for both kinds instead of failing.
      const empty = new AudioOfferView(made.store, made.section("chapter-02"), []);
      expect([empty.full, empty.chapter, empty.pending, empty.sellable]).toEqual([
        null,
        null,
        false,
        false,
      ]);
    }, 60_000);
  });
});
