// Passage help in the web entry against the stand-in shop with the sample library:
// a selected sentence explained, translated, served again from the device, and the
// contents sheet reaching a chapter.
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { samplesFolder } from "../vite.config";
import { useAppWithShop } from "./browser";
import { press } from "./listening_steps";
import { holdOnText, toText } from "./reader_gestures";
import { ensureSamples, librarySources, samplesBuilt } from "./samples";

const janeEyre = "bronte-jane-eyre-en-folvane-2026";
const SHOTS = new URL("../../../build/screenshots/", import.meta.url).pathname;

interface Client {
  /**
   * Only the two calls made from these tests are typed here.
   */
  sendCode(email: string): Promise<void>;
  signIn(email: string, code: string): Promise<void>;
}
/**
 * This global exists in the browser page and not in the test process, so it may be used only
 * inside functions handed to `evaluate`.
 */
declare const harness: { shopClient(): Promise<Client> };

// Unlike a suite that insists on running in CI, this one is skipped wherever both the library
// sources and the built samples are missing.
describe.skipIf(librarySources() === undefined && !samplesBuilt())(
  "passage help in the reading screen",
  { timeout: 180_000 },
  () => {
    // The samples are built and the screenshot folder is created inside this callback, so a
    // skipped suite need not do either. The shop is read through `served` at each use, while `app`
    // is taken out once.
    const served = useAppWithShop({
      samples: () => {
        ensureSamples();
        mkdirSync(SHOTS, { recursive: true });
        return samplesFolder();
      },
    });
    const { app } = served;
    // Touch and mobile emulation are switched together. The phone tests need touch because
    // Playwright's `tap` refuses to work in a context without it.
    const page = (size: { width: number; height: number }, touch: boolean) =>
      app.page({ viewport: size, hasTouch: touch, isMobile: touch });

    /** No account sheet yet: the session is opened through the page's own shop client. */
    async function signIn(on: Page, email: string): Promise<void> {
      // The harness page comes from the same address as the reader, so the session opened here is
      // still there when the test moves on to the book.
      await on.goto(`${app.url}e2e/harness/index.html?view=none`);
      await on.waitForFunction(() => "harness" in window);
      // The address is passed as an argument because the function runs in the page and cannot see
      // the variables of the test.
      await on.evaluate(async (email) => (await harness.shopClient()).sendCode(email), email);
      // The code is read from the mailbox in the test process, after the sending has been awaited,
      // and only then passed into the page.
      await on.evaluate(
        async ([email, code]) => (await harness.shopClient()).signIn(email!, code!),
        [email, served.shop.mailbox.lastCode(email)!],
      );
      served.shop.test.grant(email, janeEyre, "ebook");
    }

    // The shop's list of requests is shared by the tests of this suite and is not cleared between
    // them. The first test can expect none at all, but later checks have to compare with a count
    // taken just before.
    const helpRequests = () =>
      served.shop.test.requests.filter((r) => r.url === "/api/customer/passage-help");
    const text = (on: Page, key: string) => on.locator(`[data-key="${key}"]`).textContent();

    /** A signed-in phone with Jane Eyre open and a sentence selected. */
    async function selectedOnPhone(email: string): Promise<Page> {
      const on = await page({ width: 390, height: 760 }, true);
      await signIn(on, email);
      await on.goto(`${app.url}#read/${janeEyre}`);
      await on.waitForSelector('[data-key="reading-screen"] [data-key="cover-paper"]');
      // `toText` supplies the point and `holdOnText` presses there, so the selection is made the
      // way a finger makes it.
      await holdOnText(on, await toText(on));
      return on;
    }

    // The two boxes come back in the order start, end, with null for a handle that is not shown.
    // They serve as a record of where the selection stood.
    const handles = (on: Page) =>
      Promise.all(
        ["selection-start", "selection-end"].map((key) =>
          on.locator(`[data-key="${key}"]`).boundingBox(),
        ),
      );

    it("at a phone's width: explains a sentence, translates it, serves it from the cache, and the contents reach a chapter", async () => {
      const on = await selectedOnPhone("explained@example.com");
      const selected = await handles(on);
      await on.locator('[data-key="selection-explain"]').tap();

      await on.waitForSelector('[data-key="passage-help-consent"]');
      // The selection's toolbar and handles give way to the sheet while it is open.
      expect(
        await on.locator('[data-key="selection-overlay"] [data-key^="selection-"]').count(),
      ).toBe(0);
      await on.screenshot({ path: `${SHOTS}passage-help-consent-phone.png` });
      // Up to the tap on Continue nothing of the book may have been sent, so the count is checked
      // while the consent is still showing.
      expect(helpRequests()).toHaveLength(0);
      await on.locator('[data-key="passage-help-continue"]').tap();
      await on.waitForSelector('[data-key="passage-help-translation"]');
      expect(await text(on, "passage-help-tab-0")).toBe("Plain English");
      expect(await text(on, "passage-help-scope")).toMatch(/^Selected text · \d+ characters$/);
      // The first request is the one that Continue released. Only its scope and language are
      // compared, and its other fields are left open.
      const [asked] = helpRequests();
      expect(JSON.parse(asked!.body!)).toMatchObject({ scope: "selection", language: "en" });
      await on.screenshot({ path: `${SHOTS}passage-help-answer-phone.png` });

      await on.locator('[data-key="passage-help-language"]').tap();
      await on.locator('[data-key="passage-language-fr"]').tap();
      // The first tab changes from "Plain English" to "Translation" once French is chosen. Waiting
      // for that wording comes first, because the next line takes the newest request to be the
      // French one.
      await on.waitForSelector('[data-key="passage-help-tab-0"]:text("Translation")');
      expect(JSON.parse(helpRequests().at(-1)!.body!).language).toBe("fr");
      expect(await text(on, "passage-help-language")).toBe("Explain in French");
      await on.locator('[data-key="passage-help-tab-2"]').tap();
      await on.waitForSelector('[data-key="lookup-any-word"]');
      await on.screenshot({ path: `${SHOTS}passage-help-words-phone.png` });

      // One word of the passage, looked up in a sheet of its own over the first.
      await on.locator('[data-key="lookup-any-word"]').tap();
      await on.locator('[data-key="passage-word-suffrage"]').tap();
      // The look-up lies over a sheet that uses some of the same keys, so its parts are searched
      // for inside it.
      const lookUp = on.locator('[data-key="passage-help-lookup"]');
      await lookUp.locator('[data-key="passage-help-answer"]').waitFor();
      expect(await lookUp.locator("h2, [role=heading]").first().getAttribute("aria-label")).toBe(
        "Explain word Beta",
      );
      const word = JSON.parse(helpRequests().at(-1)!.body!);
      // The word must lie within one block, and its range must cover exactly its letters:
      // "suffrage" has 8, so a start of 100 would need an end of 108. An `end` that pointed at the
      // last letter itself would give 7 and fail.
      expect(word.endBlockId).toBe(word.blockId);
      expect(word.end - word.start).toBe("suffrage".length);
      await on.screenshot({ path: `${SHOTS}passage-help-lookup-phone.png` });
      await lookUp.locator('[data-key="passage-help-return"]:text("Back to Words")').tap();
      await lookUp.waitFor({ state: "detached" });
      // Closing the look-up has to lead back to the words tab it was opened from, not to the first
      // tab.
      await on.waitForSelector('[data-key="passage-help-tab-2"][aria-selected="true"]');

      // Closed and opened again on the same selection: from the device, no request.
      await on.locator('[data-key="passage-help-close"]').tap();
      await on.waitForSelector('[data-key="reader-passage-help-sheet"]', { state: "detached" });
      await on.waitForSelector('[data-key="selection-toolbar"]');
      // The handles are compared with the boxes taken before the sheet first opened, which shows
      // that the selection survived. The saved answer expected next belongs to that same
      // selection.
      expect(await handles(on)).toEqual(selected);
      const sent = helpRequests().length;
      await on.locator('[data-key="selection-explain"]').tap();
      await on.waitForSelector('[data-key="passage-help-saved"]');
      // The tab still says "Translation", so the choice of French outlasted the closing of the
      // sheet, and it is the French answer that comes back without a request.
      expect(await text(on, "passage-help-tab-0")).toBe("Translation");
      expect(helpRequests()).toHaveLength(sent);
      await on.locator('[data-key="passage-help-return"]').tap();
      await on.waitForSelector('[data-key="reader-passage-help-sheet"]', { state: "detached" });

      // A chapter chosen in the contents: the sheet closes and the go-back chip offers the way back.
      await on.keyboard.press("Escape");
      await on.waitForSelector('[data-key="selection-toolbar"]', { state: "detached" });
      const column = on.locator('[data-key="reader-pages"]');
      const before = await column.evaluate((c) => c.scrollTop);
      // The bars fade by themselves a few seconds after the selection went.
      await press(on, "reader-contents");
      await on.locator('[data-key="toc-chapter-03"]').tap();
      await on.waitForSelector('[data-key="reader-contents-sheet"]', { state: "detached" });
      await on.waitForSelector('[data-key="reader-go-back"]');
      // A jump of more than 2,000 pixels tells a move to another chapter from a small shift of the
      // page.
      expect(await column.evaluate((c) => c.scrollTop)).toBeGreaterThan(before + 2_000);
      await on.context().close();
    });

    it("signs in from a look-up whose session was refused, closing it and the sheet below", async () => {
      const on = await selectedOnPhone("refused@example.com");
      await on.locator('[data-key="selection-explain"]').tap();
      await on.locator('[data-key="passage-help-continue"]').tap();
      await on.locator('[data-key="passage-help-tab-2"]').tap();
      await on.locator('[data-key="lookup-any-word"]').tap();
      // The refusal is set up only once the word list is open. Set any earlier, it could meet the
      // request for the passage itself, and the look-up would not be the one refused.
      served.shop.test.fault("passageHelp", { unauthorized: true });
      await on.locator('[data-key="passage-word-suffrage"]').tap();
      const lookUp = on.locator('[data-key="passage-help-lookup"]');
      await lookUp.locator('[data-key="passage-help-error-action"]:text("Sign in")').tap();
      await on.waitForSelector('[data-key="account-sheet"]');
      // Both sheets have to go: the look-up that was refused and the passage sheet beneath it.
      await on.waitForSelector('[data-key="reader-passage-help-sheet"]', { state: "detached" });
      await lookUp.waitFor({ state: "detached" });
      await on.context().close();
    });

    it("at a desktop width: asks a signed-out reader to sign in, sending nothing, and opens the account sheet", async () => {
      const on = await page({ width: 1280, height: 820 }, false);
      // No sign-in comes before this, so the book is opened by a reader without a session.
      await on.goto(`${app.url}#read/${janeEyre}`);
      await on.waitForSelector('[data-key="reading-screen"] [data-key="cover-paper"]');
      // At this width the middle of the view falls below the introduction's last line.
      const line = { ...(await toText(on)), y: 150 };
      await on.mouse.move(line.x, line.y);
      await on.mouse.down();
      // The button is held still for 700 milliseconds, which makes this a long press and not a
      // click. It selects text with the mouse as the hold does on the phone.
      await on.waitForTimeout(700);
      await on.mouse.up();
      const sent = helpRequests().length;
      await on.click('[data-key="selection-explain"]');
      await on.click('[data-key="passage-help-continue"]');
      await on.waitForSelector('[data-key="passage-help-error"]');
      expect(await text(on, "passage-help-error")).toContain(
        "Sign in to explain passages. Your book remains open.",
      );
      expect(await text(on, "passage-help-error-action")).toBe("Sign in");
      await on.screenshot({ path: `${SHOTS}passage-help-signed-out-desktop.png` });
      // The count is compared with the one taken before the attempt, as requests from the earlier
      // tests are still in the list. Equality shows that the refusal came without asking the shop.
      expect(helpRequests()).toHaveLength(sent);
      // The language list over the sheet keeps the sheet's measure.
      const sheet = (await on.locator('[data-key="passage-help-sheet"]').boundingBox())!;
      await on.click('[data-key="passage-help-language"]');
      const languages = on.locator('[data-key="passage-help-languages"]');
      for (const key of ["passage-language-fr", "passage-language-en"]) {
        const row = (await languages.locator(`[data-key="${key}"]`).boundingBox())!;
        // The left edge and the width must match the sheet exactly. The sheet was measured before
        // the list opened over it.
        expect([row.x, row.width]).toEqual([sheet.x, sheet.width]);
      }
      await on.screenshot({ path: `${SHOTS}passage-help-languages-desktop.png` });
      await languages.getByRole("button", { name: "Close languages" }).click();
      // The list must be gone before the next click, since the "Sign in" button belongs to the
      // sheet underneath.
      await languages.waitFor({ state: "detached" });
      // "Sign in" closes the sheet and opens the account sheet over the book.
      await on.click('[data-key="passage-help-error-action"]');
      await on.waitForSelector('[data-key="reader-passage-help-sheet"]', { state: "detached" });
      await on.waitForSelector('[data-key="account-sheet"]');
      await on.context().close();
    });
  },
);
