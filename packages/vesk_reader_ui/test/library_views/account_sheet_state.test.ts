/*
 * Drives the account sheet's state without a view, against a controller of the test shop. Each
 * test makes a controller, wraps it with sheetOf, moves between pages with go, back and escape,
 * and runs actions that set the sheet's message, error flag and busy label. Mail codes come from
 * the shop's mailbox, and faults or clock jumps on the shop bring about the failures. Several
 * tests start an action without awaiting it, so that they can look at the sheet while it is still
 * running.
 */
import { MemoryClipboard, MemoryUrlLauncher } from "@folvane/platform";
import { fixtureEditions } from "@folvane/shop";
import { describe, expect, it } from "vitest";
import { AccountSheetState, codeDigits, type CircleGift } from "../../src/index";
import { useControllers } from "../customer/controller_fixture";
import { newAddress, signedIn } from "../customer/shop_fixture";

/**
 * The shop behind context is shared by the controllers of a test, so a fault or a clock jump set
 * on it reaches each of them.
 */
const { context, controllerOf, customerWithBooks } = useControllers();

/** A sheet over a controller of the test shop, with what it was given. */
function sheetOf(controller: Awaited<ReturnType<typeof controllerOf>>["controller"]) {
  const urls = new MemoryUrlLauncher();
  const clipboard = new MemoryClipboard();
  const gifts: CircleGift[] = [];
  let closed = 0;
  const sheet = new AccountSheetState(controller, {
    // The launcher's result goes back to the sheet, which is how it learns whether an email app
    // opened.
    emailSupport: () => urls.launch(new URL("mailto:help@folvane.example")),
    openCircle: () => urls.launch(new URL("circle/", context.shop.url)),
    chooseGift: (gift) => gifts.push(gift),
    supportAddress: "help@folvane.example",
    clipboard,
    close: () => closed++,
  });
  // The close count is handed out as a function because a plain number would be copied here and
  // stay 0; the gifts array is shared by reference and needs none.
  return { sheet, urls, clipboard, gifts, closes: () => closed };
}

/**
 * Only requests that ask for a sign-in code, so a test can tell whether a send reached the shop.
 */
const codeRequests = () =>
  context.shop.test.requests.filter((r) => r.url === "/api/auth/email-otp/send-verification-otp");

describe("the account sheet", () => {
  it("signs in with an e-mail code and closes; the fields check what they hold", async () => {
    const { controller } = await controllerOf();
    await controller.initialize();
    const { sheet, closes } = sheetOf(controller);
    sheet.go("email");
    // Drops the requests made by initialize and earlier steps, so the counts below cover only this
    // sheet's sends.
    context.shop.test.clearRequests();
    const email = newAddress();
    // Empty, without a dot in the domain, and with a space inside: each is turned away on the page
    // itself, before any request.
    for (const typed of ["", "reader@example", "a b@example.com"]) {
      sheet.setEmail(typed);
      await sheet.send();
      expect([sheet.fieldError, sheet.page]).toEqual(["Enter your email address.", "email"]);
    }
    expect(codeRequests()).toEqual([]);
    // Spaces around the address are typed on purpose; the code still arrives in the mailbox of the
    // trimmed address.
    sheet.setEmail(`  ${email} `);
    await sheet.send();
    expect([sheet.page, sheet.fieldError, sheet.message]).toEqual(["code", null, null]);

    sheet.setCode("12a34");
    // Only ASCII digits count, and at most six are kept. The two full-width digits are dropped,
    // leaving 3456789, which is cut to 345678.
    expect([sheet.code, codeDigits("１２3456789")]).toEqual(["1234", "345678"]);
    await sheet.signIn();
    expect(sheet.fieldError).toBe("Enter all six digits.");
    // A resend empties the code field, since the digits typed so far belong to the earlier mail.
    await sheet.send({ resend: true });
    expect([sheet.message, sheet.isError, sheet.code]).toEqual([
      "A new code has been sent.",
      false,
      "",
    ]);
    // The first send and the resend; neither the three refused addresses nor the four-digit code
    // added one.
    expect(codeRequests()).toHaveLength(2);

    // lastCode is read after the resend, so this is the newer of the two codes.
    sheet.setCode(context.shop.mailbox.lastCode(email.trim())!);
    await sheet.signIn();
    expect([controller.signedIn, closes(), sheet.busyLabel]).toEqual([true, 1, null]);
  });

  it("shows a wrong code, a rate limit and a network failure, keeping what was typed", async () => {
    const { controller } = await controllerOf();
    await controller.initialize();
    const { sheet } = sheetOf(controller);
    const email = newAddress();
    sheet.go("email");
    sheet.setEmail(email);
    await sheet.send();
    // Each row sets up a failure and gives the text it must show. A wrong code and a 502 share one
    // text, while a 429 asks the reader to wait.
    const cases: [() => void, string][] = [
      [
        () => undefined,
        "Couldn’t sign in. Check the code and your internet connection, then try again.",
      ],
      [
        () => context.shop.test.fault("signIn", { status: 429, error: "Too many attempts" }),
        "Too many attempts. Please wait a few minutes before trying again.",
      ],
      [
        () => context.shop.test.fault("signIn", { body: "", status: 502 }),
        "Couldn’t sign in. Check the code and your internet connection, then try again.",
      ],
    ];
    for (const [fault, text] of cases) {
      fault();
      sheet.setCode("000000");
      await sheet.signIn();
      expect([sheet.message, sheet.isError, sheet.page]).toEqual([text, true, "code"]);
      // The address and the code stay in their fields after a failure, so the reader can correct
      // them instead of typing both again.
      expect([sheet.email, sheet.code]).toEqual([email, "000000"]);
    }
    // A right code that has expired.
    await sheet.send({ resend: true });
    // Eleven minutes is past the life of a code, so the right digits now fail with the same text
    // as wrong ones.
    context.shop.test.advanceClock(11 * 60 * 1000);
    sheet.setCode(context.shop.mailbox.lastCode(email)!);
    await sheet.signIn();
    expect([sheet.message, sheet.email, controller.signedIn]).toEqual([cases[0]![1], email, false]);
    context.shop.test.fault("sendCode", { status: 429, error: "Slow down" });
    await sheet.send({ resend: true });
    expect(sheet.message).toBe(
      "Too many code requests. Please wait a few minutes before trying again.",
    );
    // A code already used does not sign in a second time.
    const other = await controllerOf();
    const reused = sheetOf(other.controller).sheet;
    const address = newAddress();
    // This sign-in uses up the code mailed to the address. The client then signs out, so the sheet
    // starts from a signed-out account.
    await signedIn(context.shop, other.client, address);
    await other.client.signOut();
    reused.go("email");
    reused.setEmail(address);
    // Going straight to the code page skips send, which would mail a fresh code and make lastCode
    // return that one instead of the used one.
    reused.go("code");
    reused.setCode(context.shop.mailbox.lastCode(address)!);
    await reused.signIn();
    expect(reused.message).toMatch(/^Couldn’t sign in\./);
  });

  it("goes back as each page says, and does nothing while an action runs", async () => {
    const { controller } = await customerWithBooks();
    await controller.initialize();
    const { sheet, closes } = sheetOf(controller);
    sheet.go("settings");
    sheet.go("help");
    sheet.back();
    expect(sheet.page).toBe("settings");
    sheet.go("signOut");
    sheet.back();
    expect(sheet.page).toBe("settings");
    sheet.escape();
    // From a page below the account page, escape first leads back to it; only a second escape
    // closes the sheet.
    expect([sheet.page, closes()]).toEqual(["account", 0]);
    sheet.escape();
    expect(closes()).toBe(1);

    // The close callback only counts here, so the sheet keeps working after it. What ends its
    // updates is closed(), tested at the end.
    sheet.go("help");
    context.shop.test.fault("catalogue", { delayHeadMs: 150 });
    // Not awaited: the delayed answer keeps the refresh running while the next lines look at the
    // sheet. The busy label must therefore be set before the first wait inside refresh.
    const refresh = sheet.refresh();
    expect([sheet.blocked, sheet.busyLabel]).toEqual([true, "Refreshing My Books…"]);
    // Both calls are ignored while the sheet is blocked, which is why the page is still help.
    sheet.back();
    sheet.escape();
    expect(sheet.page).toBe("help");
    await refresh;
    expect([sheet.message, sheet.isError]).toEqual(["My Books is up to date.", false]);
  });

  it("turns account pages into the signed-out account page when signed out elsewhere", async () => {
    const { controller, client } = await customerWithBooks();
    await controller.initialize();
    const { sheet } = sheetOf(controller);
    sheet.go("settings");
    // Signs out through the client, not the sheet, so the sheet has to follow a change it did not
    // start.
    await client.signOut();
    expect(sheet.page).toBe("account");
    await sheet.refresh();
    expect([sheet.message, sheet.isError]).toEqual([
      "Sign in again to refresh My Books. Your downloaded books still work.",
      true,
    ]);
  });

  it("is blocked while a book downloads", async () => {
    const { controller } = await customerWithBooks({ ready: true });
    await controller.initialize();
    const { sheet } = sheetOf(controller);
    context.shop.test.fault("download", { delayHeadMs: 150 });
    const download = controller.download(fixtureEditions.paid);
    // The download belongs to the controller, not to an action of the sheet, so the sheet is
    // blocked while its busy label stays null.
    expect(sheet.blocked).toBe(true);
    // Returns without signing out, because a blocked sheet starts no new action.
    await sheet.signOut();
    expect([controller.signedIn, sheet.busyLabel]).toEqual([true, null]);
    await download;
    expect(sheet.blocked).toBe(false);
  });

  it("asks for a fresh sign-in before deleting, returns to deletion, then deletes", async () => {
    const { shop } = context;
    const { controller } = await controllerOf();
    const email = await signedIn(shop, controller.client);
    await controller.initialize();
    await controller.loadAccountIdentity();
    const { sheet } = sheetOf(controller);
    // The clock moves on after signing in, so the session is too old for deletion though still
    // signed in.
    shop.test.advanceClock(16 * 60 * 1000);
    sheet.go("settings");
    sheet.go("delete");
    await sheet.deleteAccount();
    expect(sheet.message).toBe("Please sign in again before deleting your account.");
    expect(controller.deleteBlocker).toBe("fresh-code");

    sheet.signInAgain();
    // The address is already filled in, so send works without setEmail. The reauthenticating flag
    // makes the coming sign-in return to the delete page instead of closing the sheet.
    expect([sheet.page, sheet.email, sheet.reauthenticating]).toEqual(["email", email, true]);
    await sheet.send();
    sheet.setCode(shop.mailbox.lastCode(email)!);
    await sheet.signIn();
    expect([sheet.page, sheet.message, sheet.reauthenticating]).toEqual([
      "delete",
      "Signed in. Please read the notes below before deleting.",
      false,
    ]);
    // The same call that was refused above now succeeds, because the session is fresh.
    await sheet.deleteAccount();
    expect([sheet.page, sheet.message, controller.signedIn]).toEqual([
      "account",
      "Account deleted. Downloaded files stay until you remove them.",
      false,
    ]);
  });

  it("signs out, reaches support, and shows a thrown failure as the connection text", async () => {
    const { controller } = await customerWithBooks();
    await controller.initialize();
    const { sheet, urls, clipboard } = sheetOf(controller);
    sheet.go("settings");
    sheet.go("signOut");
    await sheet.signOut();
    expect([sheet.page, sheet.message, controller.signedIn]).toEqual([
      "account",
      "Signed out. Your downloaded books are still here.",
      false,
    ]);

    sheet.go("help");
    await sheet.copySupportAddress();
    expect([clipboard.text, sheet.message]).toEqual([
      "help@folvane.example",
      "Support address copied.",
    ]);
    // The launcher now reports that nothing opened. It still records the address, which the check
    // on launched relies on.
    urls.opens = false;
    await sheet.emailSupport();
    expect(sheet.message).toBe("No email app opened. You can copy the address instead.");
    expect(urls.launched.map(String)).toEqual(["mailto:help@folvane.example"]);

    // run takes in the rejection: its own promise resolves, the error's text is not shown, and the
    // busy label is cleared.
    await sheet.run("Saving…", () => Promise.reject(new Error("disk full")));
    expect([sheet.message, sheet.isError, sheet.busyLabel]).toEqual([
      "That didn’t work. Check your internet connection and try again.",
      true,
      null,
    ]);
  });

  it("opens the circle, lists its gifts, saves the letter choice and hands a gift on", async () => {
    const { shop } = context;
    const { controller, email } = await customerWithBooks();
    // The membership is set up before initialize, with the letter off so that turning it on is a
    // real change.
    shop.test.setCircle(email, {
      member: true,
      letterOptIn: false,
      gifts: [{ editionId: fixtureEditions.audio, product: "audio", sectionId: "chapter-02" }],
    });
    await controller.initialize();
    const { sheet, gifts, closes } = sheetOf(controller);
    sheet.opened();
    await controller.circle.refresh();
    sheet.go("circle");
    expect(sheet.joined).toBe(true);
    await sheet.setLetter(true);
    expect([sheet.message, controller.circle.status?.letterOptIn]).toEqual(["Saved.", true]);
    // Choosing a gift does two things: it passes the gift to the callback and closes the sheet.
    sheet.chooseGift(controller.circle.status!.gifts[0]!);
    expect([gifts.map((gift) => gift.sectionId), closes()]).toEqual([["chapter-02"], 1]);

    // A second account without a membership: opening the circle launches the shop's page and
    // leaves a hint on how to accept the invitation.
    const stranger = await controllerOf();
    await signedIn(shop, stranger.client);
    await stranger.controller.initialize();
    await stranger.controller.circle.refresh();
    const outsider = sheetOf(stranger.controller);
    outsider.sheet.go("circle");
    await outsider.sheet.openCircle();
    expect(outsider.sheet.message).toBe(
      "Accept with your invitation link and this same email. Then come back here and tap Refresh.",
    );
    expect(outsider.urls.launched.map(String)).toEqual([new URL("circle/", shop.url).href]);
  });

  it("changes nothing after it closed", async () => {
    const { controller } = await customerWithBooks();
    await controller.initialize();
    const { sheet } = sheetOf(controller);
    context.shop.test.fault("catalogue", { delayHeadMs: 100 });
    const refresh = sheet.refresh();
    sheet.closed();
    await refresh;
    // The refresh finishes after closed(), yet no message appears and even the busy label stays as
    // it was: a closed sheet is not written to again.
    expect([sheet.message, sheet.busyLabel]).toEqual([null, "Refreshing My Books…"]);
  });
});
