/*
 * Tests how the circle's status is parsed, cached, refreshed and changed. The parsing tests feed
 * literals straight to CircleStatus, while the others run a CustomerCircle over a signed-in client
 * of the test shop. The circle keeps the last status in preferences under a key made from the
 * shop's origin, with the session it belongs to inside the entry. Several tests hold back the
 * shop's answer for a moment, so that they can look at or disturb a refresh while it is running.
 */
import { parseJson, type JsonObject } from "@folvane/foundation";
import { MemoryPreferences } from "@folvane/platform";
import { fixtureEditions } from "@folvane/shop";
import { describe, expect, it } from "vitest";
import { FolvaneCatalogue } from "../../src/index";
import { CircleStatus, CustomerCircle, accountCacheKey } from "../../src/customer/customer_circle";
import { shopClient, signedIn, useShop } from "./shop_fixture";

const context = useShop();
const refreshFailed =
  "Your invitation didn’t refresh. Check your internet connection and try again.";
const changeFailed = "We couldn’t save that change. Please tap Refresh and try again.";

/**
 * Client and circle get the same preferences, and the key is returned as well, so that a test can
 * read the stored entry directly.
 */
async function signedInCircle(preferences = new MemoryPreferences()) {
  const { shop } = context;
  const made = shopClient(shop, { preferences });
  const email = await signedIn(shop, made.client);
  const circle = new CustomerCircle(made.client, async () => preferences);
  return { ...made, email, circle, key: accountCacheKey("circle", made.client.origin) };
}

/**
 * The round trip through text turns a literal into the kind of object that parseJson yields, which
 * is what fromJson takes.
 */
function json(value: unknown): JsonObject {
  return parseJson(JSON.stringify(value)) as JsonObject;
}

describe("the circle's status", () => {
  it("parses gifts: catalogue titles, at most 500 looked at, and the items it skips", () => {
    const free = fixtureEditions.free;
    // Of the seven gifts two survive. The others fall to an unknown edition, an unknown product, a
    // space in the section id, a section id of 201 characters, and an entry that is no object.
    const status = CircleStatus.fromJson(
      json({
        enabled: true,
        member: 1,
        immortal: "true",
        letterOptIn: true,
        gifts: [
          { edition_id: free, product: "audio", section_id: "chapter-01" },
          { edition_id: free, product: "ebook", section_id: "" },
          { edition_id: "not-an-edition", product: "ebook" },
          { edition_id: free, product: "poster" },
          { edition_id: free, product: "audio", section_id: "chapter 01" },
          { edition_id: free, product: "audio", section_id: "x".repeat(201) },
          "not an object",
        ],
      }),
    );
    // Only a real true counts: the number 1 and the text "true" both read as false.
    expect([status.enabled, status.member, status.immortal, status.letterOptIn]).toEqual([
      true,
      false,
      false,
      true,
    ]);
    // The empty section id of the second gift comes out as null.
    expect(status.gifts.map((gift) => [gift.editionId, gift.audio, gift.sectionId])).toEqual([
      [free, true, "chapter-01"],
      [free, false, null],
    ]);
    expect(status.gifts[0]!.title).toBe(FolvaneCatalogue.byId.get(free)!.title);

    const many = Array.from({ length: 600 }, () => ({ edition_id: free, product: "ebook" }));
    expect(CircleStatus.fromJson(json({ gifts: many })).gifts).toHaveLength(500);
    // A missing list and a null one both mean no gifts, but a value of another type throws, which
    // a refresh then treats as a failure.
    expect(CircleStatus.fromJson(json({})).gifts).toEqual([]);
    expect(CircleStatus.fromJson(json({ gifts: null })).gifts).toEqual([]);
    expect(() => CircleStatus.fromJson(json({ gifts: {} }))).toThrow();
  });
});

describe("the circle over the shop", () => {
  it("shows the cached status of the same account at once as stale, then the shop's", async () => {
    const { shop } = context;
    const first = await signedInCircle();
    shop.test.setCircle(first.email, {
      member: true,
      gifts: [{ editionId: fixtureEditions.audio, product: "audio", sectionId: "chapter-02" }],
    });
    await first.circle.refresh();
    expect(first.circle.status?.member).toBe(true);
    expect(first.circle.stale).toBe(false);
    const cached = parseJson(first.preferences.getString(first.key)!) as JsonObject;
    expect(cached.get("session")).toBe(first.client.cacheIdentity);

    // A restart over the same session and preferences; the shop answers late.
    const again = shopClient(shop, { storage: first.storage, preferences: first.preferences });
    // Brings back the token from the shared secure storage, so that this client has the session
    // named in the cached entry.
    await again.client.restoreSession();
    const circle = new CustomerCircle(again.client, async () => first.preferences);
    shop.test.setCircle(first.email, { member: false });
    // Without the delay there would be little time in which the cached status is the one shown.
    shop.test.fault("circle", { delayHeadMs: 150 });
    const seen: [boolean | undefined, boolean, boolean][] = [];
    // Records each notification: the cached member flag must appear as stale and loading, and the
    // shop's answer must come last.
    circle.addListener(() => seen.push([circle.status?.member, circle.stale, circle.loading]));
    await circle.refresh();
    expect(seen).toContainEqual([true, true, true]);
    expect(seen.at(-1)).toEqual([false, false, false]);
    // The second setCircle named only the member flag, so the gift set earlier is still there.
    expect(circle.status?.gifts.map((gift) => gift.sectionId)).toEqual(["chapter-02"]);

    // Another account over the same preferences never sees that entry.
    const other = shopClient(shop, { preferences: first.preferences });
    // This client has its own secure storage but the same origin, hence the same cache key. Only
    // the session inside the entry keeps the two accounts apart.
    await signedIn(shop, other.client);
    const theirs = new CustomerCircle(other.client, async () => first.preferences);
    shop.test.fault("circle", { status: 500, error: "down" });
    await theirs.refresh();
    expect(theirs.status).toBeNull();
    expect([theirs.stale, theirs.message]).toEqual([true, refreshFailed]);
  });

  it("keeps the shown status when a refresh fails or the answer is malformed", async () => {
    const { shop } = context;
    const { circle } = await signedInCircle();
    await circle.refresh();
    expect(circle.status?.enabled).toBe(true);
    // One answer arrives well but cannot be parsed, the other is an error status; both must leave
    // the same state.
    for (const fault of [{ json: { gifts: {} } }, { status: 503, error: "busy" }]) {
      shop.test.fault("circle", fault);
      await circle.refresh();
      expect([circle.status?.enabled, circle.stale, circle.message]).toEqual([
        true,
        true,
        refreshFailed,
      ]);
    }
  });

  it("changes the news-letter choice only when the shop confirms it", async () => {
    const { shop } = context;
    const { circle, client } = await signedInCircle();
    expect(await circle.setLetter(true)).toBe(false); // nothing known yet
    await circle.refresh();
    expect(circle.status?.letterOptIn).toBe(false);

    // Keeps the refresh running while the change is attempted, which is refused for that reason.
    shop.test.fault("circle", { delayHeadMs: 100 });
    const running = circle.refresh();
    expect(await circle.setLetter(true)).toBe(false);
    await running;
    // Neither of the two refused changes was sent to the shop.
    expect(shop.test.requests.filter((r) => r.url.includes("letter"))).toEqual([]);

    // The request succeeds but does not confirm the change, so the old choice stays and the status
    // is marked stale.
    shop.test.fault("circleLetter", { json: { saved: false } });
    expect(await circle.setLetter(true)).toBe(false);
    expect([circle.status?.letterOptIn, circle.message, circle.stale]).toEqual([
      false,
      changeFailed,
      true,
    ]);

    expect(await circle.setLetter(true)).toBe(true);
    expect([circle.status?.letterOptIn, circle.message, circle.stale, circle.saving]).toEqual([
      true,
      null,
      false,
      false,
    ]);
    // Empty preferences make sure that the choice is read from the shop and not from a cache.
    const fresh = new CustomerCircle(client, async () => new MemoryPreferences());
    await fresh.refresh();
    expect(fresh.status?.letterOptIn).toBe(true);
  });

  it("drops a refresh overtaken by clearing, and ends quietly on a refused session", async () => {
    const { shop } = context;
    const { circle, preferences, key, client } = await signedInCircle();
    await circle.refresh();
    expect(preferences.getString(key)).toBeDefined();
    shop.test.fault("circle", { delayHeadMs: 150 });
    // Left running so that clear comes in before the delayed answer. That answer must then restore
    // neither the status nor the stored entry.
    const running = circle.refresh();
    await circle.clear();
    await running;
    expect([circle.status, circle.loading, preferences.getString(key)]).toEqual([
      null,
      false,
      undefined,
    ]);

    shop.test.fault("circle", { unauthorized: true });
    await circle.refresh();
    expect(client.token).toBeNull();
    // A refused session is no refresh failure: the status goes, and neither a message nor a stale
    // mark is left.
    expect([circle.status, circle.stale, circle.message]).toEqual([null, false, null]);
  });
});
