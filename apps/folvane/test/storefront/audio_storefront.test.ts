// The storefront's audio half against the stand-in shop over real HTTP: audio
// editions, the companion-store pool, purchase intents and buying audio.
import { MemoryPreferences, type Preferences } from "@folvane/platform";
import { fixtureBook, fixtureEditions, type ShopHandle } from "@folvane/shop";
import type { DialogOptions } from "@folvane/toolkit";
import { PublishedBook } from "@folvane/vesk_core";
import type { ReactElement } from "react";
import { beforeAll, describe, expect, it } from "vitest";
import { checkoutMessages } from "../../src/storefront/direct_purchases";
import type { StoreOffer } from "../../src/storefront/store_offer";
import { appModels } from "../app_fixture";
import { serveShop, signIn } from "../shop_fixture";
import { scriptedContext, type Answer, type Scripted } from "./storefront_context";

/**
 * One shop serves all tests here, so its request log is shared. Tests stay apart by signing in
 * under fresh addresses and by clearing or slicing that log where they count requests.
 */
const served = serveShop();
let shop: ShopHandle;
beforeAll(() => void (shop = served.shop));
const audio = fixtureEditions.audio;
const book = fixtureBook(`${audio}-r1`);

/**
 * Builds the models in the order they depend on each other and initializes the library, but
 * neither signs in nor refreshes. Passing the preferences and client of an earlier call stands for
 * a reload: new models over what was stored.
 */
async function storefront(options: Parameters<typeof appModels>[1] = {}) {
  const fixture = appModels(shop, options);
  const { models } = fixture;
  const library = models.library();
  const customer = models.customer(library);
  const purchases = models.purchases(customer);
  const model = models.storefront(customer, library, purchases);
  await library.initialize();
  return { ...fixture, model, customer, library, purchases };
}

/** Signed in, the storefront refreshed and the edition's audio prepared. */
async function buyer() {
  const made = await storefront();
  // Sign-in has to come first, since prepareEdition asks the shop nothing while signed out.
  const email = await signIn(shop, made.client);
  await made.model.refresh();
  await made.model.prepareEdition(audio);
  return { ...made, email };
}

/** A view whose one dialog answers with `answer`; it records what it showed and said. */
function context(answer: Answer = () => true) {
  const scripted = scriptedContext();
  scripted.script.push(answer);
  return scripted;
}

/**
 * An entry without a title still yields undefined, so an unexpected sheet shows up in the
 * comparison instead of vanishing.
 */
const titles = (shown: readonly Scripted[]) =>
  shown.map((item) => ("title" in item ? item.title : undefined));

const intentKeys = (preferences: MemoryPreferences) =>
  preferences.keys().filter((key) => key.startsWith("folvane.audio-intent.v1."));

/**
 * The cast gives access to keys(), which the Preferences type is not relied on to have. It holds
 * as long as the test passes memory preferences.
 */
async function memory(made: { preferences: () => Promise<Preferences> }) {
  return (await made.preferences()) as MemoryPreferences;
}

/**
 * Reads the offers afresh at each call and takes the first of that product, so an offer kept in a
 * variable can grow stale while a new call shows the current one.
 */
function offerOf(made: Awaited<ReturnType<typeof buyer>>, product: string): StoreOffer {
  return made.purchases.audioOffers(audio).find((offer) => offer.product === product)!;
}

/** A decoded JSON value as plain objects, to send back through a fault. */
function plain(value: unknown): unknown {
  // The client decodes JSON objects to Maps, and JSON.stringify would write a Map as {}, so they
  // are turned into plain objects at each depth.
  if (value instanceof Map) {
    return Object.fromEntries([...value].map(([key, item]) => [key, plain(item)]));
  }
  return Array.isArray(value) ? value.map(plain) : value;
}

/**
 * The checkout address ends in the order's id, which is what actOnOrder needs.
 */
const orderOf = (url: URL) => url.pathname.split("/").at(-1)!;

describe("preparing an edition", () => {
  it("keeps the manifest and its chapter titles in order, the journey's chapter and the intent", async () => {
    const made = await storefront();
    await signIn(shop, made.client);
    const journey = `vesk.audio.journey.v1.${made.client.origin}.${audio}`;
    // Written before the preparation, which is what reads the last chapter from it.
    await (await memory(made)).setString(journey, '{"chapter":"chapter-02"}');
    let notified = 0;
    made.model.addListener(() => notified++);
    await made.model.prepareEdition(audio);
    expect(made.model.manifests.get(audio)?.editionId).toBe(audio);
    // Spread into pairs because toEqual on two Maps does not compare their order.
    expect([...made.model.chapterTitles.get(audio)!]).toEqual([
      ["chapter-01", "Chapter 1"],
      ["chapter-02", "Chapter 2"],
    ]);
    expect(made.model.lastChapters.get(audio)).toBe("chapter-02");
    // Manifest, journey and intent together cause a single notification.
    expect(notified).toBe(1);
  });

  it("stores nothing and stays silent for a manifest of another edition", async () => {
    const made = await storefront();
    await signIn(shop, made.client);
    // A real answer with one member changed, so nothing but the foreign edition id can be the
    // reason it is refused.
    const answer = plain(await made.client.audioCompanion(audio, null)) as {
      manifest: { editionId: string };
    };
    answer.manifest.editionId = fixtureEditions.paid;
    // Refreshing before the fault and the listener are set keeps it from using up the one or being
    // counted by the other.
    await made.model.refresh();
    shop.test.fault("audio", { json: answer });
    let notified = 0;
    made.model.addListener(() => notified++);
    await made.model.prepareEdition(audio);
    expect(made.model.manifests.size).toBe(0);
    expect(made.model.chapterTitles.has(audio)).toBe(false);
    expect(notified).toBe(0);
  });

  it("after a failed fetch still reads the journey and the intent and notifies", async () => {
    const made = await storefront();
    await signIn(shop, made.client);
    await made.model.intents.save(made.client, audio, "audio::audiobook", "chapter-02");
    shop.test.fault("audio", { status: 500, error: "down" });
    let notified = 0;
    made.model.addListener(() => notified++);
    await made.model.prepareEdition(audio);
    expect(made.model.manifests.size).toBe(0);
    // The record was saved before the fetch failed, so finding its section here shows that the
    // preparation went on past the failure.
    expect(made.model.intentSections.get(audio)).toBe("chapter-02");
    expect(notified).toBe(1);
  });

  it("signed out asks the shop nothing and follows the edition, which the sign-in's refresh prepares", async () => {
    const made = await storefront();
    const asked = () =>
      shop.test.requests.filter((request) =>
        request.url.startsWith(`/api/customer/audio/${audio}`),
      );
    shop.test.clearRequests();
    await made.model.prepareEdition(audio);
    // Size 0 rather than undefined: the empty map marks the edition as followed, and that is how
    // the refresh after the sign-in knows to prepare it.
    expect([asked(), made.model.chapterTitles.get(audio)?.size]).toEqual([[], 0]);

    const ui = scriptedContext({ account: () => signIn(shop, made.client).then(() => {}) });
    await made.model.account(ui.view);
    // One request in all, so the sign-in and its refresh do not prepare the edition twice.
    expect([asked().length, made.model.chapterTitles.get(audio)?.size]).toEqual([1, 2]);
  });

  it.each([
    ["a 404 (no recordings)", 404, false],
    ["a 500", 500, true],
  ])(
    "after %s keeps the audiobook card only while the edition may have audio",
    async (_, status, card) => {
      const made = await storefront();
      await signIn(shop, made.client);
      shop.test.fault("audio", { status, error: "answer" });
      await made.model.prepareEdition(audio);
      // A 404 is an answer that there is no audio and takes the card away; a 500 says nothing
      // about the edition, so the card stays.
      expect(made.model.offersAudio(audio)).toBe(card);
      // With the fault gone the next preparation gets the real answer, which must bring the card
      // back even after a 404.
      shop.test.clearFaults();
      await made.model.prepareEdition(audio);
      expect(made.model.offersAudio(audio)).toBe(true);
    },
  );

  it("for an edition without recordings, listening says it is not on sale and opens nothing", async () => {
    const made = await storefront();
    const paid = fixtureEditions.paid;
    // The card a signed-out customer saw: the sign-in shows the shop has no recordings.
    const ui = scriptedContext({ account: () => signIn(shop, made.client).then(() => {}) });
    await made.model._listenEdition(ui.view, paid);
    expect(made.model.offersAudio(paid)).toBe(false);
    expect(ui.messages).toEqual(["The audiobook isn’t on sale right now."]);
    // The empty openingIds show that the abandoned attempt leaves no edition marked as opening.
    expect([ui.navigator.routes, made.model.openingIds.size]).toEqual([[], 0]);

    // The customer is signed in by now, so this takes the details path without the account sheet
    // and must stop before any dialog.
    await made.model._detailsAudio(ui.view, paid);
    expect(ui.messages.at(-1)).toBe("The audiobook isn’t on sale right now.");
    expect(ui.shown).toEqual([]);
  });

  it("is run by every refresh for the editions whose audio the storefront follows", async () => {
    const made = await storefront();
    await signIn(shop, made.client);
    // An empty entry is enough to have the edition followed; the refresh then fills it with the
    // two chapters.
    made.model.chapterTitles.set(audio, new Map());
    await made.model.refresh();
    expect(made.model.chapterTitles.get(audio)?.size).toBe(2);
  });
});

describe("the companion-store pool", () => {
  it("shares one store per edition, book and revision, and disposes it with its last holder", async () => {
    const { model } = await storefront();
    const first = model._retainAudio(audio, book);
    // The second call returns the same store and counts a second holder, so it takes two releases
    // to dispose it.
    expect(model._retainAudio(audio, book)).toBe(first);
    model._releaseAudio(first);
    expect(first.disposed).toBe(false);
    model._releaseAudio(first);
    expect(first.disposed).toBe(true);
    expect(model.stores.size).toBe(0);

    // Only the revision differs, which must be enough to get a store of its own.
    const revised = new PublishedBook({ ...book, revision: "2", chapters: book.chapters });
    const one = model._retainAudio(audio, book);
    const other = model._retainAudio(audio, revised);
    expect(other).not.toBe(one);
    // Without a recorded use count the first release disposes the store, and the store of the
    // other revision stays in the pool.
    model.storeUses.delete(other);
    model._releaseAudio(other);
    expect(other.disposed).toBe(true);
    expect(model.stores.size).toBe(1);
  });
});

describe("purchase intents", () => {
  it("stores the record in member order under the customer's key and reads it back", async () => {
    const made = await buyer();
    const { model, client } = made;
    expect(await model.intents.save(client, audio, "audio::audiobook", "chapter-02")).toBe(true);
    const prefs = await memory(made);
    const [key] = intentKeys(prefs);
    // The customer's id is read from the shop's answer to build the expected key. Origin, customer
    // and edition are all in it, so records of different customers cannot overwrite each other.
    const me = (await client.customer()).get("customer") as Map<string, string>;
    expect(key).toBe(`folvane.audio-intent.v1.${client.origin}.test.${me.get("id")}.${audio}`);
    // Compared as text, so the order of the members is part of what is checked.
    expect(prefs.getString(key!)).toBe(
      '{"section":"chapter-02","scope":"audio::audiobook","confirmed":false}',
    );
    expect(await model._loadListeningIntent(audio)).toBe("chapter-02");
    expect(model.intentScopes.get(audio)).toBe("audio::audiobook");
    expect(model.confirmedIntents.has(audio)).toBe(false);
  });

  // The last column is the confirmed flag that is read back, or null where the whole record is
  // refused. A text "true" does not count as confirmed, a scope may have up to 500 characters, and
  // a section with a space is invalid.
  it.each([
    ["a confirmed member that is a text", { confirmed: "true" }, false],
    ["a scope of 500 characters", { scope: "a".repeat(500) }, false],
    ["a scope of 501 characters", { scope: "a".repeat(501) }, null],
    ["an invalid section", { section: "chapter 2" }, null],
    ["confirmed true", { confirmed: true }, true],
  ])("reads %s", async (_, members, confirmed) => {
    const made = await buyer();
    await made.model.intents.save(made.client, audio, "audio::audiobook", "chapter-02");
    const prefs = await memory(made);
    const [key] = intentKeys(prefs);
    // The case's members are spread last and replace the valid defaults, so each case departs from
    // a good record in one member.
    const record = {
      section: "chapter-02",
      scope: "audio::audiobook",
      confirmed: false,
      ...members,
    };
    await prefs.setString(key!, JSON.stringify(record));
    const read = await made.model.intents.readIntent(made.client, audio);
    expect(read === null ? null : read.confirmed).toBe(confirmed);
  });

  it("keeps each customer's record apart, and signing out empties memory until the next load", async () => {
    const made = await buyer();
    const { model, client } = made;
    await model.intents.save(client, audio, "audio::audiobook", "chapter-02");
    await model._loadListeningIntent(audio);
    const first = made.email;
    await client.signOut();
    // Tells the model about the sign-out. That clears the intent from memory, while the stored
    // record stays for the customer's return.
    model._changed();
    expect(model.intentSections.size).toBe(0);
    // Signed out there is no customer to key the record by, and save reports false.
    expect(await model.intents.save(client, audio, "audio::audiobook", "chapter-02")).toBe(false);

    // No address is given, so this is a new customer, who must not see the first one's record.
    await signIn(shop, client);
    expect(await model.intents.readIntent(client, audio)).toBeNull();
    await client.signOut();
    await signIn(shop, client, first);
    await model.prepareEdition(audio);
    expect(model.intentSections.get(audio)).toBe("chapter-02");
  });

  it("confirms only the intent's own section, and keeps the confirmation across a reload", async () => {
    const made = await buyer();
    const { model, client } = made;
    await model.intents.save(
      client,
      audio,
      "audio_chapter:chapter-02:chapter.chapter-02",
      "chapter-02",
    );
    await model._loadListeningIntent(audio);
    // The intent is for chapter-02, so confirming another section leaves it unconfirmed.
    await model._confirmListeningIntent(audio, "chapter-01");
    expect(model.confirmedIntents.has(audio)).toBe(false);
    await model._confirmListeningIntent(audio, "chapter-02");
    expect(model.confirmedIntents.has(audio)).toBe(true);

    // New models share nothing with the old ones but the preferences and the client, so the
    // confirmation can only have come from storage.
    const again = await storefront({ preferences: made.preferences, client });
    await again.model.prepareEdition(audio);
    expect(again.model.confirmedIntents.has(audio)).toBe(true);
  });
});

describe("buying audio", () => {
  it("buys the complete audiobook after a fresh look, keeping the intent across the checkout and a reload", async () => {
    const made = await buyer();
    const { model, launcher, client } = made;
    const { view, messages, shown } = context();
    let storedWhenOpened: string[] = [];
    const prefs = await memory(made);
    // Bound before it is replaced, so the wrapper below can still call the launcher's own method
    // with the right receiver.
    const launch = launcher.launch.bind(launcher);
    launcher.launch = (url) => {
      // Taken at the moment the browser would open: the intent has to be stored by then, because
      // the customer may not come back to this running application.
      storedWhenOpened = intentKeys(prefs);
      return launch(url);
    };
    const offer = offerOf(made, "audio");
    expect(await model._buyAudio(view, audio, offer, { nextSection: "chapter-02" })).toBe(true);
    expect(titles(shown)).toEqual(["Buy the audiobook"]);
    expect(storedWhenOpened).toHaveLength(1);
    expect(messages).toEqual([checkoutMessages.opened]);
    expect(model.audioFeedback.get(audio)).toBe(checkoutMessages.opened);
    expect(model.intentSections.get(audio)).toBe("chapter-02");
    expect(model.intentScopes.get(audio)).toBe("audio::audiobook");

    const again = await storefront({ preferences: made.preferences, client });
    await again.model.refresh();
    await again.model.prepareEdition(audio);
    expect(again.model.intentSections.get(audio)).toBe("chapter-02");
    // The order is still unpaid, and after the reload the offer carries its id instead of looking
    // new.
    expect(again.purchases.audioOffers(audio)[0]!.pendingOrderId).not.toBeNull();

    // Plays the payment on the shop's side; ownership reaches the models only with the refresh
    // that follows.
    shop.test.actOnOrder(orderOf(launcher.launched[0]!), "pay");
    await again.model.refresh();
    expect(again.customer.ownsAudio(audio)).toBe(true);
  });

  it("buys one chapter, whose dialog names it", async () => {
    const made = await buyer();
    const { view, shown } = context(() => true);
    const chapter = offerOf(made, "audio_chapter");
    expect(await made.model._buyAudio(view, audio, chapter, { nextSection: "chapter-02" })).toBe(
      true,
    );
    expect(titles(shown)).toEqual(["Buy this chapter"]);
    const dialog = shown[0] as DialogOptions<boolean>;
    // The builder is called directly with a close function that does nothing, so the text can be
    // read from the element's props without rendering the dialog.
    const body = dialog.builder!(() => undefined) as ReactElement<{ children: string }>;
    expect(body.props.children).toBe(
      "The Strange Case of Dr. Jekyll and Mr. Hyde\nChapter 2\n\n" +
        `${chapter.label}\n\nYou’ll pay in your browser. Your billing country must be US. ` +
        "You’ll see the final price and tax before you pay. You can listen once the payment is confirmed.",
    );
    shop.test.actOnOrder(orderOf(made.launcher.launched[0]!), "pay");
    await made.model.refresh();
    expect(made.customer.ownsAudio(audio, { sectionId: "chapter-02" })).toBe(true);
  });

  it("refuses an offer whose price changed since it was shown: no dialog, no intent", async () => {
    const made = await buyer();
    const { model, launcher } = made;
    // Fetched before the chapter is bought, so it holds the old price when it is offered for sale
    // further down.
    const complete = offerOf(made, "audio");
    // Paying for a chapter meanwhile lowers what the complete audiobook costs.
    await model._buyAudio(context().view, audio, offerOf(made, "audio_chapter"), {
      nextSection: "chapter-02",
    });
    shop.test.actOnOrder(orderOf(launcher.launched[0]!), "pay");
    // A fresh view, so that the messages and dialogs of the chapter purchase are not mixed with
    // those of the refused one.
    const { view, messages, shown } = context();
    expect(await model._buyAudio(view, audio, complete, { nextSection: "chapter-02" })).toBe(false);
    expect(messages).toEqual(["The price has changed. Please check the new price."]);
    expect(titles(shown)).toEqual([]);
    // The credit for the paid chapter is now in the current offer, so the refusal also brought the
    // offers up to date.
    expect(offerOf(made, "audio").creditAmount).toBeGreaterThan(0);
  });

  it("refuses an offer that became owned meanwhile", async () => {
    const made = await buyer();
    // Granted at the shop alone: the models still list the offer, and the fresh look that
    // _buyAudio takes before its dialog has to notice the ownership.
    shop.test.grant(made.email, audio, "audio");
    const { view, messages } = context();
    const result = await made.model._buyAudio(view, audio, offerOf(made, "audio"), {
      nextSection: "chapter-02",
    });
    expect(result).toBe(false);
    expect(messages).toEqual(["Something changed, so we’ve updated your audio."]);
  });

  it("does nothing when the confirmation is cancelled", async () => {
    const made = await buyer();
    const { view, messages } = context(() => false);
    // The number of requests so far, of whatever kind; slicing the log from here leaves those made
    // during the purchase.
    const posts = shop.test.requests.length;
    expect(
      await made.model._buyAudio(view, audio, offerOf(made, "audio"), {
        nextSection: "chapter-02",
      }),
    ).toBe(false);
    expect(messages).toEqual([]);
    // Cancelling must leave no intent behind, or a purchase that never began would be remembered.
    expect(intentKeys(await memory(made))).toEqual([]);
    const checkouts = shop.test.requests
      .slice(posts)
      .filter((r) => r.url === "/api/customer/checkout");
    expect(checkouts).toEqual([]);
  });

  it.each([
    ["pending", { state: "pending" as const }, checkoutMessages.opened, true],
    ["failed with a retry", { state: "failed" as const }, checkoutMessages.retry, false],
    [
      "failed without a retry",
      { state: "failed" as const, retryAllowed: false },
      checkoutMessages.closed,
      false,
    ],
    ["refunded", { state: "refunded" as const }, checkoutMessages.refunded, false],
  ])("keeps the intent only while a payment can follow: %s", async (_, step, message, kept) => {
    const made = await buyer();
    // Makes the shop answer the coming checkout with this state, so the purchase ends there
    // without a payment.
    shop.test.scriptCheckout([step]);
    const { view, messages } = context();
    await made.model._buyAudio(view, audio, offerOf(made, "audio"), { nextSection: "chapter-02" });
    expect(messages).toEqual([message]);
    // Storage and memory have to agree: with a pending payment both keep the intent, and with the
    // other states both drop it.
    expect(intentKeys(await memory(made))).toHaveLength(kept ? 1 : 0);
    expect(made.model.intentSections.has(audio)).toBe(kept);
  });

  it("asks for the country before the confirmation when none is chosen", async () => {
    // No device country means none is chosen for the customer, which is what brings up the extra
    // dialog.
    const made = await storefront({ deviceCountry: () => null });
    await signIn(shop, made.client);
    await made.model.refresh();
    const scripted = scriptedContext();
    // Answers are used in the order the dialogs appear: first the country, then the confirmation.
    scripted.script.push(
      () => "US",
      () => true,
    );
    const offer = made.purchases.audioOffers(audio)[0]!;
    await made.model._buyAudio(scripted.view, audio, offer, { nextSection: "chapter-02" });
    expect(titles(scripted.shown)).toEqual(["Your country", "Buy the audiobook"]);
    expect(scripted.messages).toEqual([checkoutMessages.opened]);
  });

  it("reports a started checkout even when the refresh after it fails", async () => {
    const made = await buyer();
    const launch = made.launcher.launch.bind(made.launcher);
    made.launcher.launch = (url) => {
      // Set only when the browser opens, after the fresh look has succeeded, so it is the refresh
      // following the checkout that fails.
      shop.test.fault("catalogue", { status: 500, error: "down", times: 2 });
      return launch(url);
    };
    const { view, messages } = context();
    expect(
      await made.model._buyAudio(view, audio, offerOf(made, "audio"), {
        nextSection: "chapter-02",
      }),
    ).toBe(true);
    // The order exists at the shop whatever the refresh does, so the customer hears that the
    // checkout opened and not that something failed.
    expect(messages).toEqual([checkoutMessages.opened]);
    expect(made.model.intentSections.get(audio)).toBe("chapter-02");
  });

  it("tells the customer when the intent cannot be stored, and charges nothing", async () => {
    const prefs = new MemoryPreferences();
    let refuse = false;
    // Inherits everything from the real preferences and replaces setString alone. Writes fail only
    // for intent keys and only once refuse is set, so signing in and refreshing work normally.
    const refusing = Object.assign(Object.create(prefs) as MemoryPreferences, {
      setString: (key: string, value: string) =>
        refuse && key.startsWith("folvane.audio-intent")
          ? Promise.reject(new Error("full"))
          : prefs.setString(key, value),
    });
    const made = await storefront({ preferences: async () => refusing });
    await signIn(shop, made.client);
    await made.model.refresh();
    refuse = true;
    const { view, messages } = context();
    const offer = made.purchases.audioOffers(audio)[0]!;
    expect(await made.model._buyAudio(view, audio, offer, { nextSection: "chapter-02" })).toBe(
      false,
    );
    expect(messages).toEqual(["Something went wrong and nothing was charged. Please try again."]);
    // The intent is stored before the checkout is opened, so a failed write stops the purchase
    // with nothing launched.
    expect(made.launcher.launched).toEqual([]);
  });
});

describe("the audio country", () => {
  it("is asked for after a sign-in in the account sheet, among the countries that can pay", async () => {
    const made = await storefront({ deviceCountry: () => null });
    // Loads the storefront while still signed out; the country is asked for after the sign-in that
    // the scripted sheet performs.
    await made.model.refresh();
    const scripted = scriptedContext({
      account: async () => void (await signIn(shop, made.client)),
    });
    scripted.script.push(() => "GB");
    await made.model.account(scripted.view);
    expect(titles(scripted.shown)).toEqual(["Your country"]);
    expect(made.customer.country).toBe("GB");
    // The chosen country must be one the purchases can be paid from, not merely any text the
    // dialog returned.
    expect(made.purchases.countries).toContain("GB");
  });
});
