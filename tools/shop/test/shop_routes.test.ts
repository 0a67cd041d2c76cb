/*
 * Exercises the shop's routes as a client would and checks statuses, bodies and delivered bytes.
 * The tests share one module-level shop, filled before each test and closed after it. A typical
 * test signs in for a token, changes state directly through shop.test (grants, circle, clock),
 * then calls a route with that token and compares the answer. Members are often checked twice:
 * toEqual on an object ignores their order, so Object.keys is compared as an array to pin the
 * order as well.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FolvaneCatalogue } from "@folvane/vesk_reader_ui/catalogue";
import { fixtureEditions, type ShopHandle } from "../src";
import { call, expectNoNulls, fixtureFolder, signIn, testShop } from "./shop_harness";

/**
 * Lowercase hex, so the result compares directly, as a string, with the sha256 members of the
 * manifests.
 */
const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

/**
 * Holds no shop until beforeEach has run, so read it inside a test or a hook and never straight in
 * a describe body, which runs while tests are still being collected.
 */
let shop: ShopHandle & { lines: string[] };
beforeEach(async () => {
  shop = await testShop();
});
// Returns the promise of close, so the next test's shop is not started until this one has finished
// closing.
afterEach(async () => {
  await shop.close();
});

describe("catalogue and health", () => {
  it("lists every edition once, in catalogue order, with prices the client accepts", async () => {
    const answer = await call(shop, "/api/catalogue");
    expect(answer.status).toBe(200);
    expect(answer.headers.get("cache-control")).toBe("no-store");
    const catalogue = answer.json as {
      [key: string]: unknown;
      editions: { [key: string]: unknown }[];
    };
    expect(Object.keys(catalogue)).toEqual([
      "mode",
      "editions",
      "countries",
      "readingCountries",
      "freeReadingCountries",
      "channels",
    ]);
    expectNoNulls(catalogue);
    expect(catalogue["mode"]).toBe("test");
    // Equal arrays have equal length and order, so a dropped, repeated or moved edition fails
    // here, not just an unknown id.
    expect(catalogue.editions.map((edition) => edition["id"])).toEqual(
      FolvaneCatalogue.editions.map((edition) => edition.id),
    );
    expect(catalogue.editions.filter((edition) => edition["textAccess"] === "free")).toHaveLength(
      2,
    );
    // A free edition carries exactly three members and no price. The continue matters: the amount
    // checks below would fail on an undefined amount.
    for (const edition of catalogue.editions) {
      if (edition["textAccess"] === "free") {
        expect(Object.keys(edition)).toEqual(["id", "textAccess", "readingCountries"]);
        continue;
      }
      expect(Object.keys(edition)).toEqual([
        "id",
        "textAccess",
        "readingCountries",
        "status",
        "amount",
        "currency",
        "listedPrice",
      ]);
      // Both ends are allowed: 1 and 1_000_000 pass, 0 and 1_000_001 fail.
      expect(edition["amount"]).toBeGreaterThanOrEqual(1);
      expect(edition["amount"]).toBeLessThanOrEqual(1_000_000);
      expect(["usd", "gbp", "aud", "cad", "eur", "nzd", "chf"]).toContain(edition["currency"]);
    }
    expect((await call(shop, "/api/health")).json).toEqual({ passageHelp: true });
  });

  it("answers the same whether signed in or out, and refuses any query but a country", async () => {
    const token = await signIn(shop, "reader@example.org");
    const signedOut = await call(shop, "/api/catalogue");
    // Compares raw bytes rather than parsed JSON, so even a change in member order or spacing
    // between the two answers would show.
    expect((await call(shop, "/api/catalogue", { token })).bytes).toEqual(signedOut.bytes);
    // Sent with a valid token, so the 400 comes from the unknown query member and not from the
    // sign-in check, which answers 401.
    const refused = await call(shop, "/api/customer/library?page=2", { token });
    expect(refused.status).toBe(400);
    expect(Object.keys(refused.json as object)).toEqual(["error"]);
  });
});

describe("account", () => {
  it("signs in with the mailed code and answers the token's own customer", async () => {
    const token = await signIn(shop, "  Reader@Example.org ");
    expect(token.length).toBeGreaterThanOrEqual(43);
    const me = await call(shop, "/api/customer/me", { token });
    expect(Object.keys(me.json as object)).toEqual(["customer", "mode"]);
    const { customer, mode } = me.json as { customer: { id: string; email: string }; mode: string };
    expect(Object.keys(customer)).toEqual(["id", "email"]);
    expect(customer.id).toMatch(/^[a-zA-Z0-9-]{1,150}$/);
    expect(customer.email).toBe("reader@example.org");
    expect(mode).toBe("test");
  });

  it("revokes the token at sign-out", async () => {
    const token = await signIn(shop, "reader@example.org");
    // The 200 shows that the token was still good at this point, so the 401 that follows is the
    // effect of signing out.
    expect((await call(shop, "/api/auth/sign-out", { token, body: {} })).status).toBe(200);
    expect((await call(shop, "/api/customer/me", { token })).status).toBe(401);
  });

  it("refuses request bodies out of order, with unknown members or with nulls", async () => {
    // Each body breaks one rule: reversed order, an extra member, a null, an address without an at
    // sign. Keep the first literal as written; with email before type it would have the accepted
    // shape and the test would lose its case.
    for (const body of [
      { type: "sign-in", email: "a@example.org" },
      { email: "a@example.org", type: "sign-in", extra: 1 },
      { email: null, type: "sign-in" },
      { email: "no-at-sign", type: "sign-in" },
    ]) {
      const answer = await call(shop, "/api/auth/email-otp/send-verification-otp", { body });
      // The second argument prints the body that failed, which the status alone would not tell
      // inside a loop.
      expect(answer.status, JSON.stringify(body)).toBe(400);
      expect(typeof (answer.json as { error: unknown }).error).toBe("string");
    }
  });

  it("deletes an account only with the confirmation and a fresh sign-in", async () => {
    const token = await signIn(shop, "reader@example.org");
    const path = "/api/customer/delete-account";
    // Tried while the sign-in is still new, so the 400 is about the wording of the confirmation
    // and nothing else.
    expect((await call(shop, path, { token, body: { confirmation: "delete" } })).status).toBe(400);
    // Sixteen minutes, 960_000 ms, is past the age at which a sign-in counts as fresh. The token
    // itself still works: the answer is 409, a request to sign in again, and not the 401 of a dead
    // token.
    shop.test.advanceClock(16 * 60_000);
    const stale = await call(shop, path, { token, body: { confirmation: "DELETE MY ACCOUNT" } });
    expect(stale.status).toBe(409);
    expect((stale.json as { error: string }).error).toMatch(/^Sign out and sign in/);
    const fresh = await signIn(shop, "reader@example.org");
    const deleted = await call(shop, path, {
      token: fresh,
      body: { confirmation: "DELETE MY ACCOUNT" },
    });
    expect(deleted.json).toEqual({ deleted: true });
    // Deletion must end all sessions of the customer, not just the one that asked. The older token
    // was still recognised a moment ago, when it got the 409.
    for (const old of [token, fresh])
      expect((await call(shop, "/api/customer/me", { token: old })).status).toBe(401);
  });

  it("keeps the circle per customer and saves the letter choice", async () => {
    const token = await signIn(shop, "reader@example.org");
    // The test control takes editionId and sectionId, while the route answers edition_id and
    // section_id. Values not set here, immortal and letterOptIn, come back as false, and a gift
    // for a whole edition has no section_id at all.
    shop.test.setCircle("reader@example.org", {
      member: true,
      gifts: [
        { editionId: fixtureEditions.paid, product: "ebook" },
        { editionId: fixtureEditions.audio, product: "audio", sectionId: "chapter-02" },
      ],
    });
    const circle = await call(shop, "/api/customer/circle", { token });
    expect(circle.json).toEqual({
      enabled: true,
      member: true,
      immortal: false,
      letterOptIn: false,
      gifts: [
        { edition_id: fixtureEditions.paid, product: "ebook" },
        { edition_id: fixtureEditions.audio, product: "audio", section_id: "chapter-02" },
      ],
    });
    expect(Object.keys(circle.json as object)).toEqual([
      "enabled",
      "member",
      "immortal",
      "letterOptIn",
      "gifts",
    ]);
    const saved = await call(shop, "/api/customer/circle/letter", {
      token,
      body: { optedIn: true },
    });
    expect(saved.json).toEqual({ saved: true });
    // Reads the choice back through the circle route, since the saved flag alone would not prove
    // that anything was stored.
    expect(
      ((await call(shop, "/api/customer/circle", { token })).json as { letterOptIn: boolean })
        .letterOptIn,
    ).toBe(true);
    // A second customer in the same shop must see an empty list although the first one has two
    // gifts.
    const other = await signIn(shop, "other@example.org");
    expect(
      ((await call(shop, "/api/customer/circle", { token: other })).json as { gifts: [] }).gifts,
    ).toEqual([]);
  });
});

describe("library, rights and downloads", () => {
  const manifestKeys = [
    "editionId",
    "publicationId",
    "previewId",
    "downloadPath",
    "bytes",
    "sha256",
    "textAccess",
    "owned",
  ];

  it("saves a free edition to My Books and delivers its exact bytes", async () => {
    const token = await signIn(shop, "reader@example.org");
    // A free edition is not in the library by itself; the list stays empty until the customer
    // saves it.
    expect((await call(shop, "/api/customer/library", { token })).json).toEqual({ editions: [] });
    const path = `/api/customer/library/${fixtureEditions.free}`;
    expect((await call(shop, path, { token, body: { country: "GB" } })).json).toEqual({});
    const library = await call(shop, "/api/customer/library?country=GB", { token });
    // The rest part catches surplus entries, such as the same edition listed twice after one save.
    const [manifest, ...rest] = (library.json as { editions: { [key: string]: unknown }[] })
      .editions;
    expect(rest).toEqual([]);
    expect(Object.keys(manifest!)).toEqual(manifestKeys);
    // A partial match, because bytes and sha256 are not known in advance; they are checked against
    // the download below. The country of the query is carried into downloadPath, and a saved free
    // edition is not owned.
    expect(manifest).toMatchObject({
      editionId: fixtureEditions.free,
      publicationId: `${fixtureEditions.free}-r1`,
      previewId: `${fixtureEditions.free}-preview`,
      downloadPath: `/api/customer/download/${fixtureEditions.free}?country=GB`,
      textAccess: "free",
      owned: false,
    });
    const download = await call(shop, manifest!["downloadPath"] as string, { token });
    expect(download.status).toBe(200);
    // With a content encoding, content-length would count the encoded bytes and no longer equal
    // the size in the manifest.
    expect(download.headers.get("content-encoding")).toBeNull();
    expect(Number(download.headers.get("content-length"))).toBe(manifest!["bytes"]);
    expect(download.bytes.byteLength).toBe(manifest!["bytes"]);
    expect(sha256(download.bytes)).toBe(manifest!["sha256"]);
  });

  it("sells a paid edition: refused before it is held, listed as owned after", async () => {
    const token = await signIn(shop, "reader@example.org");
    const edition = fixtureEditions.paid;
    // Saving is not a way round buying: the same request that works for a free edition is refused
    // with 403 here.
    expect((await call(shop, `/api/customer/library/${edition}`, { token, body: {} })).status).toBe(
      403,
    );
    const refused = await call(shop, `/api/customer/download/${edition}`, { token });
    expect(refused.status).toBe(403);
    expect(refused.json).toEqual({ error: "text-access-required" });
    // Nothing is posted to the library after the grant, yet the edition appears there as owned.
    // Holding the right is enough to be listed.
    shop.test.grant("reader@example.org", edition, "ebook");
    const library = (await call(shop, "/api/customer/library", { token })).json as {
      editions: { editionId: string; owned: boolean }[];
    };
    expect(library.editions.map((item) => [item.editionId, item.owned])).toEqual([[edition, true]]);
    expect((await call(shop, `/api/customer/download/${edition}`, { token })).status).toBe(200);
  });

  it("answers entitlements for every edition with bought, given and chapter rights", async () => {
    const token = await signIn(shop, "reader@example.org");
    shop.test.grant("reader@example.org", fixtureEditions.paid, "ebook");
    shop.test.grant("reader@example.org", fixtureEditions.audio, "audio", "chapter-02");
    // Gives the ebook of the same edition whose audio was granted for one chapter only, so a
    // single entry has to combine a gift with a bought chapter.
    shop.test.setCircle("reader@example.org", {
      gifts: [{ editionId: fixtureEditions.audio, product: "ebook" }],
    });
    const answer = await call(shop, "/api/customer/entitlements?country=US", { token });
    const editions = (answer.json as { editions: { [key: string]: unknown }[] }).editions;
    expectNoNulls(answer.json);
    // A literal count, not derived from the catalogue, so it has to be edited when the number of
    // answered editions changes.
    expect(editions).toHaveLength(10);
    for (const item of editions)
      expect(Object.keys(item)).toEqual([
        "editionId",
        "canRead",
        "ebook",
        "audio",
        "audioChapters",
        "included",
      ]);
    const of = (id: string) => editions.find((item) => item["editionId"] === id);
    expect(of(fixtureEditions.paid)).toMatchObject({ canRead: true, ebook: true, included: false });
    // The gift sets ebook and included. One held chapter is listed in audioChapters but leaves
    // audio false, which stands for the whole recording. The bought edition above has included
    // false.
    expect(of(fixtureEditions.audio)).toMatchObject({
      canRead: true,
      ebook: true,
      included: true,
      audio: false,
      audioChapters: ["chapter-02"],
    });
    // canRead and ebook are separate: a free edition can be read without an ebook right, while a
    // paid one that is not held has both false.
    expect(of(fixtureEditions.free)).toMatchObject({ canRead: true, ebook: false });
    expect(of("bronte-jane-eyre-en-folvane-2026")).toMatchObject({ canRead: false, ebook: false });
  });
});

describe("audio", () => {
  const edition = fixtureEditions.audio;
  // A function, so the file is read when a test calls it, after beforeEach, and not while the
  // tests are being collected.
  const manifest = () =>
    JSON.parse(readFileSync(join(fixtureFolder(), `audio/${edition}/manifest.json`), "utf8")) as {
      revision: string;
      sections: { chapterId: string; media: { sha256: string; bytes: number } }[];
    };

  it("answers the manifest as built, with the sample and held sections available", async () => {
    const token = await signIn(shop, "reader@example.org");
    const answer = await call(shop, `/api/customer/audio/${edition}`, { token });
    expect(Object.keys(answer.json as object)).toEqual(["manifest", "availableSections"]);
    expect((answer.json as { manifest: unknown }).manifest).toEqual(manifest());
    // No right has been granted yet, so this is the sample alone. The grant below names no section
    // and therefore opens chapter-02 too.
    expect((answer.json as { availableSections: string[] }).availableSections).toEqual([
      "chapter-01",
    ]);
    shop.test.grant("reader@example.org", edition, "audio");
    const after = await call(shop, `/api/customer/audio/${edition}`, { token });
    expect((after.json as { availableSections: string[] }).availableSections).toEqual([
      "chapter-01",
      "chapter-02",
    ]);
    expect(
      (await call(shop, `/api/customer/audio/${fixtureEditions.paid}`, { token })).status,
    ).toBe(404);
  });

  it("delivers a file equal in length and digest to the manifest, and only what is available", async () => {
    const token = await signIn(shop, "reader@example.org");
    const { revision, sections } = manifest();
    // The revision is part of the path and must match the one in the manifest; a different one
    // answers 404 below, even for the sample.
    const file = (chapter: string) => `/api/customer/audio/${edition}/${revision}/${chapter}/media`;
    const sample = await call(shop, file("chapter-01"), { token });
    expect(sample.status).toBe(200);
    // The quotes belong to the ETag value itself; without them the comparison fails.
    expect(sample.headers.get("etag")).toBe(`"${sections[0]!.media.sha256}"`);
    expect(sample.bytes.byteLength).toBe(sections[0]!.media.bytes);
    expect(sha256(sample.bytes)).toBe(sections[0]!.media.sha256);
    // The two refusals differ: 403 for a known customer without the right, 401 without a token,
    // which even the sample requires.
    expect((await call(shop, file("chapter-02"), { token })).status).toBe(403);
    expect((await call(shop, file("chapter-01"))).status).toBe(401);
    expect(
      (
        await call(shop, `/api/customer/audio/${edition}/other-revision/chapter-01/media`, {
          token,
        })
      ).status,
    ).toBe(404);
  });
});
