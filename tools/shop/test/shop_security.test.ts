/*
 * Checks the limits around signing in and the separation between customers: how long a code lives,
 * how many sends and tries are allowed, what each token opens, and what reaches the database and
 * the log. Each test starts its own shop as its first step, because one of them needs a database
 * file, and the shared hook closes it. Time passes only through shop.test.advanceClock, so expiry
 * and rate windows are tested without waiting.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { fixtureAudioRevision, fixtureEditions } from "../src";
import { call, signIn, testShop } from "./shop_harness";

type Shop = Awaited<ReturnType<typeof testShop>>;
let shop: Shop;
// Closes whatever the variable holds, so a new test must assign its own shop before doing anything
// else.
afterEach(async () => {
  await shop.close();
});

/**
 * Keeps email before type, the member order the route insists on, and returns the whole answer so
 * that callers can check for 200 or 429.
 */
const sendCode = (email: string) =>
  call(shop, "/api/auth/email-otp/send-verification-otp", { body: { email, type: "sign-in" } });
const tryCode = (email: string, otp: string) =>
  call(shop, "/api/auth/sign-in/email-otp", { body: { email, otp } });
/**
 * Adds one and wraps, so the result differs from the code yet keeps six digits: 123456 gives
 * 123457, 000041 gives 000042, and 999999 gives 000000. The padding keeps the try well formed, so
 * it is refused for being wrong and not for its shape.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, "0");

describe("sign-in codes", () => {
  it("are six digits that work once", async () => {
    shop = await testShop();
    await sendCode("a@example.org");
    const code = shop.mailbox.lastCode("a@example.org")!;
    expect(code).toMatch(/^[0-9]{6}$/);
    expect((await tryCode("a@example.org", code)).status).toBe(200);
    expect((await tryCode("a@example.org", code)).status).toBe(400);
  });

  it("expire after ten minutes", async () => {
    shop = await testShop();
    await sendCode("a@example.org");
    const code = shop.mailbox.lastCode("a@example.org")!;
    // 600_001 ms, one millisecond beyond the ten minutes.
    shop.test.advanceClock(10 * 60_000 + 1);
    expect((await tryCode("a@example.org", code)).status).toBe(400);
  });

  it("lock after five wrong tries, and a newer code replaces an older one", async () => {
    shop = await testShop();
    await sendCode("a@example.org");
    const first = shop.mailbox.lastCode("a@example.org")!;
    await sendCode("a@example.org");
    const code = shop.mailbox.lastCode("a@example.org")!;
    // Two codes can happen to be equal. Trying the first would then sign in with 200, so the step
    // is skipped.
    if (first !== code) expect((await tryCode("a@example.org", first)).status).toBe(400);
    // The try with the replaced code counts towards the five. If it was made, the loop starts at 1
    // and adds four; otherwise it starts at 0 and adds five.
    for (let i = first !== code ? 1 : 0; i < 5; i++)
      expect((await tryCode("a@example.org", wrong(code))).status).toBe(400);
    // The correct code, refused on the sixth try: this is what proves the lock.
    expect((await tryCode("a@example.org", code)).status).toBe(400);
  });

  it("answer 429 past the limits per address and per client", async () => {
    shop = await testShop();
    for (let i = 0; i < 3; i++) expect((await sendCode("a@example.org")).status).toBe(200);
    const limited = await sendCode("a@example.org");
    expect(limited.status).toBe(429);
    expect(limited.json).toEqual({ error: "Too many code requests" });
    // Eight codes a day for one address, whatever the pace.
    for (const count of [3, 2]) {
      // Each jump leaves the ten-minute window behind, so sending works again. With the three
      // above, the rounds make 3 + 3 + 2 = 8 codes.
      shop.test.advanceClock(10 * 60_000 + 1);
      for (let i = 0; i < count; i++) expect((await sendCode("a@example.org")).status).toBe(200);
    }
    // The short window is empty again after this jump, so the 429 that follows can only come from
    // the daily limit.
    shop.test.advanceClock(10 * 60_000 + 1);
    expect((await sendCode("a@example.org")).status).toBe(429);
    // Twenty codes in ten minutes for one client, whatever the addresses.
    for (let i = 0; i < 20; i++) expect((await sendCode(`b${i}@example.org`)).status).toBe(200);
    // This address has had no code yet, so the refusal comes from the client's count. The refused
    // send just before the loop used up none of the twenty.
    expect((await sendCode("c@example.org")).status).toBe(429);
  });

  it("answer 429 to a client guessing across addresses", async () => {
    shop = await testShop();
    for (let i = 0; i < 30; i++)
      expect((await tryCode(`x${i}@example.org`, "000000")).status).toBe(400);
    // The 31st try. Each address is used once, so the limit on tries per code plays no part and
    // only the client's total can refuse it.
    const limited = await tryCode("y@example.org", "000000");
    expect(limited.status).toBe(429);
    expect(limited.json).toEqual({ error: "Too many attempts" });
  });
});

describe("sessions", () => {
  it("answer each token for its own customer only", async () => {
    shop = await testShop();
    const alice = await signIn(shop, "alice@example.org");
    const bob = await signIn(shop, "bob@example.org");
    shop.test.grant("alice@example.org", fixtureEditions.paid, "ebook");
    shop.test.grant("alice@example.org", fixtureEditions.audio, "audio");
    await call(shop, `/api/customer/library/${fixtureEditions.free}`, { token: alice, body: {} });
    // Uses chapter-02 because chapter-01 is the sample, which any signed-in customer may fetch and
    // which would prove nothing about rights.
    const audioFile = `/api/customer/audio/${fixtureEditions.audio}/${fixtureAudioRevision}/chapter-02/media`;
    for (const path of [`/api/customer/download/${fixtureEditions.paid}`, audioFile])
      expect((await call(shop, path, { token: bob })).status, path).toBe(403);
    expect((await call(shop, "/api/customer/library", { token: bob })).json).toEqual({
      editions: [],
    });
    const rights = (await call(shop, "/api/customer/entitlements", { token: bob })).json as {
      editions: { ebook: boolean; audio: boolean }[];
    };
    expect(rights.editions.some((item) => item.ebook || item.audio)).toBe(false);
    const audio = (await call(shop, `/api/customer/audio/${fixtureEditions.audio}`, { token: bob }))
      .json;
    expect((audio as { availableSections: string[] }).availableSections).toEqual(["chapter-01"]);
    const me = (await call(shop, "/api/customer/me", { token: bob })).json as {
      customer: { email: string };
    };
    expect(me.customer.email).toBe("bob@example.org");
  });

  it("refuse a missing, unknown or revoked token with 401 on every customer route", async () => {
    shop = await testShop();
    const token = await signIn(shop, "a@example.org");
    await call(shop, "/api/auth/sign-out", { token, body: {} });
    // The bodies are well formed, so a refusal over their shape cannot hide the 401 expected here.
    // Ten routes with four tokens make 40 calls; a new customer route should be added to the list.
    const routes: [string, unknown?][] = [
      ["/api/customer/me"],
      ["/api/customer/library"],
      [`/api/customer/library/${fixtureEditions.free}`, {}],
      ["/api/customer/entitlements"],
      [`/api/customer/download/${fixtureEditions.free}`],
      [`/api/customer/audio/${fixtureEditions.audio}`],
      [`/api/customer/audio/${fixtureEditions.audio}/${fixtureAudioRevision}/chapter-01/media`],
      ["/api/customer/circle"],
      ["/api/customer/circle/letter", { optedIn: true }],
      ["/api/customer/delete-account", { confirmation: "DELETE MY ACCOUNT" }],
    ];
    for (const [path, body] of routes)
      for (const sent of [undefined, token, "unknown-token", "Bearer"]) {
        const answer = await call(shop, path, { token: sent, body });
        expect(answer.status, `${path} with ${sent}`).toBe(401);
        expect(typeof (answer.json as { error: unknown }).error).toBe("string");
      }
  });

  it("keep only digests of tokens and codes, and log no token", async () => {
    const folder = mkdtempSync(join(tmpdir(), "shop-db-"));
    const file = join(folder, "shop.sqlite");
    shop = await testShop({ database: file });
    await sendCode("a@example.org");
    const code = shop.mailbox.lastCode("a@example.org")!;
    // This code is left unused on purpose, so it is still pending when the tables are read; the
    // first one is spent by signing in.
    await sendCode("b@example.org");
    const pendingCode = shop.mailbox.lastCode("b@example.org")!;
    const token = (await tryCode("a@example.org", code)).headers.get("set-auth-token")!;
    // Makes the next customer answer carry a second token in set-auth-token, so renewed tokens are
    // searched for as well as the first.
    shop.test.fault("customer", { renewToken: true });
    const renewed = (await call(shop, "/api/customer/me", { token })).headers.get(
      "set-auth-token",
    )!;
    const reader = new Database(file, { readonly: true });
    // Takes the table names from the database itself, so a table added later is searched without
    // changing the test.
    const tables = reader.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
      name: string;
    }[];
    const text = tables
      .map(({ name }) => JSON.stringify(reader.prepare(`SELECT * FROM "${name}"`).all()))
      .join("\n");
    reader.close();
    // Proves that the dump holds real rows; on an empty text the checks below would pass without
    // meaning anything.
    expect(text).toContain("a@example.org");
    for (const secret of [token, renewed, pendingCode]) expect(text).not.toContain(secret);
    // Codes and tokens differ here: the mailed code is expected in the log lines, while neither
    // token may appear in them.
    expect(shop.lines.some((line) => line.includes(pendingCode))).toBe(true);
    for (const secret of [token, renewed]) expect(shop.lines.join("\n")).not.toContain(secret);
  });
});
