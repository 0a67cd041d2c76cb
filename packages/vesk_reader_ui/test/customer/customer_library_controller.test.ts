/*
 * Runs the customer library controller against a test shop and checks what it shows, caches and
 * forgets. The usual path is to build a controller from the shared fixture, initialize it, queue a
 * fault that changes a coming shop answer, and then call a refresh or set a reading country. A
 * fault must therefore be queued before the call that should meet it. Client, preferences and
 * secure storage are handed over by the fixture, so a test can sign out behind the controller's
 * back or start a second controller on the same stored data.
 */
import { parseJson, type JsonObject } from "@folvane/foundation";
import { fixtureEditions } from "@folvane/shop";
import { describe, expect, it } from "vitest";
import { editionIds, useControllers } from "./controller_fixture";
import { signedIn } from "./shop_fixture";

const { context, controllerOf, customerWithBooks } = useControllers();
const cantRefresh = "Can’t refresh right now. Your downloaded books still work.";
const signInAgain = "Sign in again to refresh My Books. Your downloaded books still work.";
const { audio, free, paid } = fixtureEditions;

describe("the customer library controller", () => {
  it("restores the session, reads policy, My Books and rights, and caches the shelf per account", async () => {
    const { controller, preferences, cloudKey, client, storage } = await customerWithBooks({
      deviceCountry: "gb",
    });
    const revisions: number[] = [];
    // Records each announced revision, so the list shows both how often listeners were told and
    // with which value.
    controller.rightsRevision.addListener(() => revisions.push(controller.rightsRevision.value));
    await controller.initialize();
    expect([controller.initialized, controller.busy, controller.signedIn]).toEqual([
      true,
      false,
      true,
    ]);
    expect(controller.country).toBe("GB");
    expect(controller.countries).toContain("US");
    // Both sides are sorted because shelf order is not under test here. The free edition is
    // readable but was not added to My Books, so it is absent.
    expect(editionIds(controller).sort()).toEqual([audio, paid].sort());
    expect(Object.isFrozen(controller.editions[0])).toBe(true);
    expect([controller.textAccess(free), controller.textAccess(paid)]).toEqual(["free", "paid"]);
    expect(controller.textAccess("no-such-edition")).toBeNull();
    expect(controller.readingCountriesFor(paid)).toContain("GB");
    expect(controller.rightsConfirmed).toBe(true);
    expect([
      controller.canRead(paid),
      controller.canRead(free),
      controller.ownsAudio(audio),
    ]).toEqual([true, true, false]);
    // One initialize pass announces rights once, so listeners do not redraw for intermediate
    // states.
    expect(revisions).toEqual([1]);
    const cache = parseJson(preferences.getString(cloudKey)!) as JsonObject;
    expect([...cache.keys()]).toEqual(["session", "editions", "country"]);
    expect(cache.get("session")).toBe(client.cacheIdentity);
    expect(cache.get("country")).toBe("GB");

    // Offline at the next start, the cached shelf and country of the same account show.
    controller.dispose();
    // Sharing both storage and preferences brings back the same token, so the session hash in the
    // cache matches this controller's client.
    const offline = await controllerOf({ storage, preferences });
    // The fault repeats ten times because one pass makes several requests and a single failure
    // would let the later ones succeed.
    context.shop.test.fault("any", { status: 503, error: "down", times: 10 });
    await offline.controller.initialize();
    expect(editionIds(offline.controller).sort()).toEqual([audio, paid].sort());
    expect([offline.controller.country, offline.controller.message]).toEqual(["GB", cantRefresh]);
    // The shelf may come from the cache, but rights count as confirmed only after a successful
    // read.
    expect(offline.controller.rightsConfirmed).toBe(false);

    // Another account over the same preferences ignores that cache and its country.
    context.shop.test.clearFaults();
    // Only the preferences are shared. The new client signs in for itself, so its identity differs
    // from the session named in the cache.
    const other = await controllerOf({ preferences });
    await signedIn(context.shop, other.client);
    await other.client.restoreSession();
    // With the library read failing, an empty shelf proves that the cached one was passed over and
    // not merely replaced by an answer.
    context.shop.test.fault("library", { status: 503, error: "down" });
    await other.controller.initialize();
    expect([editionIds(other.controller), other.controller.country]).toEqual([[], null]);
  });

  it("refuses a My Books answer that is too long or repeats an edition, keeping the shelf", async () => {
    const { controller, client } = await customerWithBooks();
    await controller.initialize();
    const shelf = controller.editions;
    const one = controller.editions[0]!;
    // A manifest is a map, which JSON would write as an empty object, so it is turned into a plain
    // object first.
    const manifest = Object.fromEntries(one);
    // Eleven entries break the length limit, two equal ones break only the rule against repeats,
    // and the string is no list at all.
    for (const editions of [Array(11).fill(manifest), [manifest, manifest], "none"]) {
      context.shop.test.fault("library", { json: { editions } });
      await controller.refresh();
      // Identity is compared, not content: a refused answer must leave the very same array in
      // place.
      expect(controller.editions).toBe(shelf);
      expect(controller.message).toBe(cantRefresh);
    }
    // A malformed answer is not a refused session, so the customer stays signed in.
    expect(client.token).not.toBeNull();
  });

  it("reads rights as the entitlement objects say, and only for the country they were read for", async () => {
    const { controller } = await customerWithBooks();
    await controller.initialize();
    const edition = (id: string, fields: object) => ({ editionId: id, ...fields });
    // The explicit canRead wins over ebook in both directions: paid has false over true, free has
    // true over false. Audio has no canRead, so its ebook right decides. A chapter list grants
    // only the chapters it names, and a string in place of the list grants none.
    context.shop.test.fault("entitlements", {
      json: {
        editions: [
          edition(audio, { ebook: true, audio: false, audioChapters: ["chapter-02"] }),
          edition(paid, { canRead: false, ebook: true, audio: true, included: true }),
          edition(free, { canRead: true, ebook: false, audioChapters: "chapter-01" }),
          edition("not-an-edition", { canRead: true }),
        ],
      },
    });
    await controller.setReadingCountry("US");
    const table: [string, boolean, boolean, boolean, boolean][] = [
      // edition, canRead, ownsAudio, ownsAudio(chapter-02), included
      [audio, true, false, true, false],
      [paid, false, true, true, true],
      [free, true, false, false, false],
    ];
    for (const [id, canRead, ownsAudio, chapter, included] of table) {
      expect([
        controller.canRead(id),
        controller.ownsAudio(id),
        controller.ownsAudio(id, { sectionId: "chapter-02" }),
        controller.included(id),
      ]).toEqual([canRead, ownsAudio, chapter, included]);
    }

    // Choosing another country unconfirms the rights until they are read for it.
    controller.country = "FR";
    // Rights read for US say nothing about FR, so even the edition that was readable a moment ago
    // is closed.
    expect([controller.rightsConfirmed, controller.canRead(audio)]).toEqual([false, false]);
    await controller.setReadingCountry("FR");
    expect(controller.rightsConfirmed).toBe(true);
  });

  it("drops an overtaken rights fetch, counts a failed one, and keeps rights across a renewal", async () => {
    const { controller, client } = await customerWithBooks();
    await controller.initialize();
    const start = controller.rightsRevision.value;
    // This answer would take every right away, and it arrives 200 ms late, after the second call
    // has finished.
    context.shop.test.fault("entitlements", { delayHeadMs: 200, json: { editions: [] } });
    const slow = controller.setReadingCountry("US");
    await controller.setReadingCountry("US");
    await slow;
    // Two calls raise the revision by one, because the overtaken answer is neither applied nor
    // announced.
    expect(controller.rightsRevision.value).toBe(start + 1);
    expect(controller.canRead(paid)).toBe(true);

    context.shop.test.fault("entitlements", { status: 500, error: "down" });
    await controller.setReadingCountry("US");
    // A failed read also raises the revision, since listeners must learn that the rights are no
    // longer confirmed.
    expect([controller.rightsRevision.value, controller.rightsConfirmed]).toEqual([
      start + 2,
      false,
    ]);

    // A token renewed on the answer itself is still the same account.
    const before = client.cacheIdentity;
    // Both reads renew the token, so the identity changes in the middle of the pass. Comparing
    // identities strictly would throw away good answers.
    context.shop.test.fault("entitlements", { renewToken: true });
    context.shop.test.fault("catalogue", { renewToken: true });
    await controller.refresh();
    expect(client.cacheIdentity).not.toBe(before);
    expect([controller.rightsConfirmed, controller.canRead(paid)]).toEqual([true, true]);
    expect(controller.textAccess(paid)).toBe("paid");
  });

  it("clears the policy on a failed catalogue read or one that ends after a sign-out", async () => {
    const { controller, client } = await customerWithBooks();
    await controller.initialize();
    const countries = controller.countries;
    context.shop.test.fault("catalogue", { status: 500, error: "down" });
    await controller.refreshPolicy();
    // A failure closes text access but keeps the country list, as the same array, so a country can
    // still be chosen.
    expect([controller.textAccess(paid), controller.countries]).toEqual([null, countries]);
    // Without a policy for the edition, the general country list stands in for its own.
    expect(controller.readingCountriesFor(paid)).toBe(countries);

    await controller.refreshPolicy();
    expect(controller.textAccess(paid)).toBe("paid");
    context.shop.test.fault("catalogue", { delayHeadMs: 150 });
    const late = controller.refreshPolicy();
    // The sign-out falls while the answer is held back, so the read ends under a session that no
    // longer exists. Unlike a plain failure, this also empties the countries.
    await client.signOut();
    await late;
    expect([controller.textAccess(paid), controller.countries, controller.country]).toEqual([
      null,
      [],
      null,
    ]);
  });

  it("drops a catalogue read overtaken by a newer one, and applies nothing after disposal", async () => {
    const { controller, preferences, cloudKey } = await customerWithBooks();
    await controller.initialize();
    // If this late, empty catalogue were applied, the paid edition would lose its text access.
    context.shop.test.fault("catalogue", { delayHeadMs: 150, json: { editions: [] } });
    const slow = controller.refreshPolicy();
    await controller.refreshPolicy();
    await slow;
    expect(controller.textAccess(paid)).toBe("paid");

    const cached = preferences.getString(cloudKey);
    const shelf = controller.editions;
    context.shop.test.fault("library", { delayHeadMs: 150, json: { editions: [] } });
    const refresh = controller.refresh();
    // The pause lets the refresh reach its library request, whose answer is held for 150 ms, so
    // disposal falls between request and answer.
    await new Promise((resolve) => setTimeout(resolve, 50));
    controller.dispose();
    await refresh;
    expect(controller.editions).toBe(shelf);
    expect(preferences.getString(cloudKey)).toBe(cached);
  });

  it("empties My Books, rights and the cache when a pass finds the customer signed out", async () => {
    const { controller, client, preferences, cloudKey } = await customerWithBooks();
    await controller.initialize();
    const revision = controller.rightsRevision.value;
    // The client signs out without telling the controller, which notices only on its next pass.
    await client.signOut();
    await controller.refresh();
    expect([editionIds(controller), controller.message]).toEqual([[], signInAgain]);
    expect(controller.rightsRevision.value).toBe(revision + 1);
    expect(preferences.getString(cloudKey)).toBeUndefined();
  });

  it("clears the account when the shop refuses the session during a refresh", async () => {
    const { controller, preferences, cloudKey, client } = await customerWithBooks();
    await controller.initialize();
    // Fills the circle status first, so that finding null later proves it was cleared.
    await controller.circle.refresh();
    expect(controller.circle.status).not.toBeNull();
    context.shop.test.fault("library", { unauthorized: true });
    await controller.refresh();
    expect(client.token).toBeNull();
    expect([editionIds(controller), controller.message, controller.country]).toEqual([
      [],
      signInAgain,
      null,
    ]);
    expect(controller.rightsConfirmed).toBe(false);
    expect(controller.circle.status).toBeNull();
    expect(
      preferences.keys().filter((key) => key.includes("-cloud.") || key.includes("-circle.")),
    ).toEqual([]);
    // Pins the key's form, a fixed prefix and 64 hex digits, which also shows that the filter
    // above would have caught it.
    expect(cloudKey).toMatch(/^folvane\.reading-cloud\.v1\.[0-9a-f]{64}$/);
  });

  it("coalesces refreshes: one asked for during a pass causes exactly one more", async () => {
    const { controller } = await customerWithBooks();
    await controller.initialize();
    // Forgets the requests made by initialize, so only those of the refreshes are counted.
    context.shop.test.clearRequests();
    // Holds the first pass open long enough for the other two calls to arrive during it.
    context.shop.test.fault("catalogue", { delayHeadMs: 100 });
    const first = controller.refresh();
    const second = controller.refresh();
    const third = controller.refresh();
    expect(second).toBe(first);
    expect(third).toBe(first);
    await first;
    const catalogueReads = context.shop.test.requests.filter((r) => r.url === "/api/catalogue");
    // One read belongs to the running pass and one to the follow-up that both later calls share.
    // The common promise settles only after that follow-up.
    expect(catalogueReads).toHaveLength(2);
  });

  it("initializes once, and a refresh asked for meanwhile waits for it", async () => {
    const { controller } = await controllerOf();
    const initialization = controller.initialize();
    expect(controller.initialize()).toBe(initialization);
    // Busy is set before the first wait, so a caller sees it at once.
    expect(controller.busy).toBe(true);
    await controller.refresh();
    expect([controller.initialized, controller.signedIn, controller.textAccess(free)]).toEqual([
      true,
      false,
      "free",
    ]);
  });
});
