import { ObservableModel, trimWhiteSpace } from "@folvane/foundation";
import type { Clipboard } from "@folvane/platform";
import type { CircleGift, CustomerCircle } from "../customer/customer_circle";
import type { CustomerLibraryController } from "../customer/customer_library_controller";

/** The pages of the account sheet. */
export type AccountPage =
  "account" | "email" | "code" | "settings" | "help" | "signOut" | "delete" | "circle";

export const accountPageTitles: { readonly [page in AccountPage]: string } = {
  account: "Your account",
  email: "Sign in",
  code: "Check your email",
  settings: "Account settings",
  help: "Help",
  signOut: "Sign out?",
  delete: "Delete account?",
  circle: "Your invitation",
};

/** What the sheet is given besides the controller. */
export interface AccountSheetActions {
  /** Opens the e-mail app addressed to support; yields whether it opened. */
  readonly emailSupport: () => Promise<boolean>;
  /** Receives the gift the customer chose; the sheet closes after. */
  readonly chooseGift: (gift: CircleGift) => void;
  /** Opens the circle's page in the browser; yields whether it opened. */
  readonly openCircle: () => Promise<boolean>;
  readonly supportAddress: string;
  readonly clipboard: Clipboard;
  /** Closes the sheet. */
  readonly close: () => void;
}

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const thrown = "That didn’t work. Check your internet connection and try again.";
const signedOutOnly = new Set<AccountPage>(["settings", "signOut", "delete", "circle"]);

/** The digits of a typed code, at most six. */
export function codeDigits(text: string): string {
  return text.replace(/[^0-9]/g, "").slice(0, 6);
}

/**
 * The account sheet without its view: the page shown, the two fields, the
 * running action and the result text. Every result is applied only while the
 * sheet is open; the controller and circle outlive it.
 */
export class AccountSheetState extends ObservableModel {
  private _page: AccountPage = "account";
  private returnPage: AccountPage = "account";
  email = "";
  code = "";
  /** The validation text of the visible input, after a submit that failed it. */
  fieldError: string | null = null;
  busyLabel: string | null = null;
  message: string | null = null;
  isError = false;
  reauthenticating = false;
  private open = true;
  private readonly stopListening: () => void;

  constructor(
    readonly controller: CustomerLibraryController,
    private readonly actions: AccountSheetActions,
  ) {
    super();
    const changed = () => this.notifyListeners();
    const stopController = controller.addListener(changed);
    const stopCircle = controller.circle.addListener(changed);
    this.stopListening = () => {
      stopController();
      stopCircle();
    };
  }

  get circle(): CustomerCircle {
    return this.controller.circle;
  }

  get signedIn(): boolean {
    return this.controller.signedIn;
  }

  /** The page to show: account-only pages fall back to `account` once signed out. */
  get page(): AccountPage {
    if (!this.signedIn && signedOutOnly.has(this._page)) this._page = "account";
    return this._page;
  }

  get blocked(): boolean {
    return this.busyLabel !== null || this.controller.busy || this.controller.downloading;
  }

  /** The circle's controls wait while it refreshes or saves, too. */
  get circleBlocked(): boolean {
    return this.blocked || this.circle.loading || this.circle.saving;
  }

  /** The circle status says the customer is in: a member, immortal or holding gifts. */
  get joined(): boolean {
    const status = this.circle.status;
    return status !== null && (status.member || status.immortal || status.gifts.length > 0);
  }

  /** Loads the account's address and refreshes the circle, as the sheet opens. */
  opened(): void {
    this.controller.loadAccountIdentity().catch(() => undefined);
    this.circle.refresh().catch(() => undefined);
  }

  /** The sheet closed: later results change nothing, and the fields are released. */
  closed(): void {
    this.open = false;
    this.email = "";
    this.code = "";
    this.stopListening();
    this.dispose();
  }

  setEmail(text: string): void {
    this.email = text;
    this.fieldError = null;
    this.notifyListeners();
  }

  setCode(text: string): void {
    this.code = codeDigits(text);
    this.fieldError = null;
    this.notifyListeners();
  }

  go(page: AccountPage): void {
    if (page === "help") this.returnPage = this.page;
    this._page = page;
    this.message = null;
    this.fieldError = null;
    this.notifyListeners();
  }

  back(): void {
    if (this.busyLabel !== null) return;
    const page = this.page;
    if (page === "help") this._page = this.returnPage;
    else if (page === "code") {
      this.code = "";
      this._page = "email";
    } else if (page === "delete" || page === "signOut") this._page = "settings";
    else {
      this._page = "account";
      this.reauthenticating = false;
    }
    this.fieldError = null;
    this.notifyListeners();
  }

  /** Escape: closes on `account`, goes back elsewhere; nothing while an action runs. */
  escape(): void {
    if (this.page === "account") this.actions.close();
    else this.back();
  }

  private show(text: string, isError: boolean): void {
    if (!this.open) return;
    this.message = text;
    this.isError = isError;
    this.notifyListeners();
  }

  /** Runs one action under a busy label; nothing when the sheet is blocked. */
  async run(label: string, action: () => Promise<void>): Promise<void> {
    if (this.blocked) return;
    this.busyLabel = label;
    this.message = null;
    this.isError = false;
    this.notifyListeners();
    try {
      await action();
    } catch {
      this.show(thrown, true);
    } finally {
      if (this.open) {
        this.busyLabel = null;
        this.notifyListeners();
      }
    }
  }

  private validEmail(): boolean {
    if (emailPattern.test(trimWhiteSpace(this.email))) return true;
    this.fieldError = "Enter your email address.";
    this.notifyListeners();
    return false;
  }

  send(options: { resend?: boolean } = {}): Promise<void> {
    const resend = options.resend === true;
    if (!resend && !this.validEmail()) return Promise.resolve();
    return this.run("Sending code…", async () => {
      const sent = await this.controller.sendCode(this.email);
      if (!this.open) return;
      if (sent) {
        this.code = "";
        this.go("code");
        if (resend) this.show("A new code has been sent.", false);
      } else {
        this.show(this.controller.message ?? "Could not send a code. Try again.", true);
      }
    });
  }

  signIn(): Promise<void> {
    if (this.code.length !== 6) {
      this.fieldError = "Enter all six digits.";
      this.notifyListeners();
      return Promise.resolve();
    }
    return this.run("Signing in…", async () => {
      const signedIn = await this.controller.signIn(this.email, this.code);
      if (!this.open) return;
      if (signedIn) {
        this.code = "";
        this.controller.loadAccountIdentity().catch(() => undefined);
        if (this.reauthenticating) {
          this.reauthenticating = false;
          this.go("delete");
          this.show("Signed in. Please read the notes below before deleting.", false);
        } else {
          this.actions.close();
        }
      } else if (!this.signedIn) {
        this.show(this.controller.message ?? "Check the code and try again.", true);
      } else {
        this.go("account");
        this.show(this.controller.message ?? "Signed in, but My Books didn’t refresh.", true);
      }
    });
  }

  refresh(): Promise<void> {
    return this.run("Refreshing My Books…", async () => {
      await this.controller.refresh();
      const failure = this.controller.message;
      if (failure !== null) this.show(failure, true);
      else if (!this.signedIn) this.show("Please sign in again.", true);
      else this.show("My Books is up to date.", false);
      this.controller.loadAccountIdentity().catch(() => undefined);
    });
  }

  signOut(): Promise<void> {
    return this.run("Signing out…", async () => {
      await this.controller.signOut();
      if (!this.open) return;
      this.email = "";
      this.code = "";
      this.reauthenticating = false;
      this.go("account");
      this.show("Signed out. Your downloaded books are still here.", false);
    });
  }

  /** A fresh sign-in before deleting, with the account's own address. */
  signInAgain(): void {
    const email = this.controller.accountEmail;
    if (this.blocked || email === null) return;
    this.email = email;
    this.reauthenticating = true;
    this.go("email");
  }

  deleteAccount(): Promise<void> {
    return this.run("Deleting account…", async () => {
      const deleted = await this.controller.deleteAccount();
      if (!this.open) return;
      if (deleted) {
        this.reauthenticating = false;
        this.email = "";
        this.code = "";
        this.go("account");
        this.show("Account deleted. Downloaded files stay until you remove them.", false);
      } else {
        this.show(
          this.controller.message ?? "We couldn’t confirm the deletion. Please try again.",
          true,
        );
      }
    });
  }

  async emailSupport(): Promise<void> {
    const opened = await this.actions.emailSupport().catch(() => false);
    if (!opened) this.show("No email app opened. You can copy the address instead.", true);
  }

  async copySupportAddress(): Promise<void> {
    try {
      await this.actions.clipboard.setText(this.actions.supportAddress);
      this.show("Support address copied.", false);
    } catch {
      // A refused clipboard leaves the address on screen to select by hand.
      this.show(thrown, true);
    }
  }

  get supportAddress(): string {
    return this.actions.supportAddress;
  }

  openCircle(): Promise<void> {
    if (this.circleBlocked) return Promise.resolve();
    return this.run("Opening…", async () => {
      if (await this.actions.openCircle())
        this.show(
          "Accept with your invitation link and this same email. Then come back here and tap Refresh.",
          false,
        );
      else this.show("Your browser didn’t open. Please try again.", true);
    });
  }

  refreshCircle(): Promise<void> {
    if (this.circleBlocked) return Promise.resolve();
    return this.run("Refreshing…", () => this.circle.refresh());
  }

  setLetter(optedIn: boolean): Promise<void> {
    if (this.circleBlocked) return Promise.resolve();
    return this.run("Saving…", async () => {
      if (await this.circle.setLetter(optedIn)) this.show("Saved.", false);
      else this.show(this.circle.message ?? "Please tap Refresh and try again.", true);
    });
  }

  chooseGift(gift: CircleGift): void {
    this.actions.chooseGift(gift);
    this.actions.close();
  }
}
