/*
 * Shows the customer's account in a modal bottom sheet, from signing in by emailed code to
 * settings, help, invitations and deleting the account. One AccountSheetState, created when the
 * sheet's content mounts, holds the current page, the typed fields, the busy label and the
 * message; the views keep no copy of these. Control runs in a loop: a press calls a method on that
 * state, the state notifies its subscribers, and CustomerAccount draws the sheet again and picks
 * the view from the page name. Because the state object itself stays the same, a redraw depends on
 * a text snapshot built from its values. Closing comes from the sheet's own callback, passed down
 * as a prop.
 */
import { cssColor, trimWhiteSpace, type ArgbColor } from "@folvane/foundation";
import {
  backDispatcher,
  Icon,
  IconButton,
  useShowModalBottomSheet,
  type IconName,
} from "@folvane/toolkit";
import {
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from "react";
import type { CircleGift } from "../customer/customer_circle";
import type { CustomerLibraryController } from "../customer/customer_library_controller";
import {
  AccountSheetState,
  accountPageTitles,
  type AccountPage,
  type AccountSheetActions,
} from "./account_sheet_state";

/**
 * Colours here are packed as alpha, red, green and blue, one byte each, so 0xff004d46 is fully
 * opaque with red 00, green 4d and blue 46. They must go through cssColor before they reach a
 * style.
 */
const accent: ArgbColor = 0xff004d46;
const danger: ArgbColor = 0xffba1e2d;
const ink: ArgbColor = 0xff242020;
const grey: ArgbColor = 0xff554f49;
const rule: ArgbColor = 0xffe3ded6;
/**
 * Keyed by meaning so that the message box can pick both its colours from state.isError. The
 * failure text colour also serves the field error in CodeForm.
 */
const boxes = {
  information: { background: 0xffedf3f0, text: 0xff004d46 },
  failure: { background: 0xfff9eeee, text: 0xff881923 },
} as const;

/**
 * The caller supplies every sheet action except close, because close exists only once the sheet is
 * open; the builder below adds it.
 */
export type CustomerAccountOptions = Omit<AccountSheetActions, "close"> & {
  readonly controller: CustomerLibraryController;
  /** The update panel shown at the top of the account page, when there is one. */
  readonly updatePanel?: ReactNode;
};

/** Opens the account sheet; resolves when it closes. */
export function useShowCustomerAccount(): (options: CustomerAccountOptions) => Promise<void> {
  // The hook runs while the calling component renders; the function returned afterwards is an
  // ordinary one that event handlers may call.
  const show = useShowModalBottomSheet();
  return async (options) => {
    await show<void>({
      name: "/account",
      label: "Your account",
      dataKey: "account-sheet",
      dismissible: false,
      handleColor: 0xffb9afa3,
      panelStyle: {
        maxWidth: 560,
        marginLeft: "auto",
        marginRight: "auto",
        borderRadius: "22px 22px 0 0",
      },
      // The extra arrow drops arguments. Button passes its onPress straight to onClick, so "Keep
      // browsing" calls this with a click event, which must not be handed on to the sheet's own
      // close.
      builder: (close) => <CustomerAccount {...options} close={() => close()} />,
    });
  };
}

/** Keeps the sheet above the on-screen keyboard and within 120..900 high. */
function useSheetFrame(): { bottom: number; maxHeight: number } {
  // Reads only browser globals, so the copy captured by the effect on first render stays correct
  // and the effect needs no dependencies.
  const measure = () => {
    const viewport = globalThis.visualViewport;
    const screen = globalThis.innerHeight ?? 800;
    // Without a visual viewport the whole window counts as visible, which makes the keyboard
    // height below come out as 0.
    const visible = viewport?.height ?? screen;
    // The part of the window below the visual viewport is taken as the keyboard. With a window 800
    // high, 500 visible and an offset of 0 this gives 300; with the visible part shifted down by
    // 40 it gives 260. The clamp keeps the margin from going negative when the viewport is taller
    // than the window.
    const keyboard = Math.max(0, screen - visible - (viewport?.offsetTop ?? 0));
    // Leaves 48 free above the sheet before clamping: 500 visible gives 452, 1000 gives 900 rather
    // than 952, and 150 gives 120 rather than 102. CustomerAccount takes a further 24 off this for
    // its scrolling content.
    return { bottom: keyboard, maxHeight: Math.min(900, Math.max(120, visible - 48)) };
  };
  // Passing the function itself makes React measure once for the first render, so the sheet starts
  // at the right size instead of jumping after the effect.
  const [frame, setFrame] = useState(measure);
  useEffect(() => {
    const viewport = globalThis.visualViewport;
    // With nothing to listen to, the frame keeps its first measurement for as long as the sheet is
    // open.
    if (viewport === undefined || viewport === null) return;
    const update = () => setFrame(measure());
    viewport.addEventListener("resize", update);
    return () => viewport.removeEventListener("resize", update);
  }, []);
  return frame;
}

/** The account sheet's content: header, busy line, message box and the page. */
export function CustomerAccount(
  props: CustomerAccountOptions & { readonly close: () => void },
): ReactNode {
  // The initialiser runs once per mount, so the page and typed text survive redraws. The state
  // receives the props of the first render; a later change of controller or actions does not build
  // a new one.
  const [state] = useState(() => new AccountSheetState(props.controller, props));
  // React compares snapshots with Object.is. The state object is the same before and after a
  // change, so returning it would never cause a redraw; a string built from its values differs as
  // soon as one of them does. Building a fresh object here instead would differ on every read and
  // make React render without end.
  useSyncExternalStore(
    state.subscribe,
    () => `${state.page}|${state.busyLabel}|${state.message}|${versionOf(state)}`,
  );
  // Tells the state when the sheet appears and when it goes. The state is constant for the mount,
  // so redraws do not trigger the pair again.
  useEffect(() => {
    state.opened();
    return () => state.closed();
  }, [state]);
  // Both ways out without touching a button are registered together. The effect depends on props
  // so that, when the parent renders again, the back handler calls the current close.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // An Escape that another handler has already dealt with is left alone, so one key press does
      // not act twice.
      if (event.key !== "Escape" || event.defaultPrevented) return;
      // Marks the key as used for other listeners that make the same check.
      event.preventDefault();
      state.escape();
    };
    document.addEventListener("keydown", onKey);
    // The system back closes the sheet only on `account`; elsewhere it goes back.
    const stopBack = backDispatcher().register(() => {
      // While something is busy, back neither closes the sheet nor changes page, in line with the
      // disabled back button in Header.
      if (state.busyLabel !== null) return;
      if (state.page === "account") props.close();
      else state.back();
    });
    // Removal needs the same onKey function that was added, which is why both live in one effect;
    // without this, each new props object would leave another listener behind.
    return () => {
      document.removeEventListener("keydown", onKey);
      stopBack();
    };
  }, [state, props]);
  const page = state.page;
  // Remembers the page the effect below last handled. It starts as the first page, so the first
  // run returns early and focus is touched only when the page really changes.
  const shown = useRef(page);
  useEffect(() => {
    if (shown.current === page) return;
    shown.current = page;
    (document.activeElement as HTMLElement | null)?.blur?.();
  }, [page]);
  // The height limits the scrolling content and the bottom value becomes its margin, which lifts
  // it clear of the keyboard.
  const frame = useSheetFrame();
  return (
    <div
      data-key={`account-page-${page}`}
      style={{
        boxSizing: "border-box",
        maxHeight: frame.maxHeight - 24,
        overflowY: "auto",
        padding: "0 20px 24px",
        marginBottom: frame.bottom,
        color: cssColor(ink),
        fontFamily: "EBGaramond08",
        lineHeight: 1.25,
      }}
    >
      <Header state={state} close={props.close} />
      {state.busyLabel !== null && (
        <div
          data-key="account-busy"
          aria-live="polite"
          style={{ display: "flex", alignItems: "center", gap: 10, margin: "4px 0 8px" }}
        >
          <Spinner />
          <span style={{ fontSize: 18 }}>{state.busyLabel}</span>
        </div>
      )}
      <div aria-live="polite">
        {state.message !== null && (
          <div
            data-key="account-message"
            data-error={state.isError ? "true" : "false"}
            style={{
              fontSize: 18,
              padding: "10px 14px",
              margin: "4px 0 12px",
              borderRadius: 5,
              background: cssColor(boxes[state.isError ? "failure" : "information"].background),
              color: cssColor(boxes[state.isError ? "failure" : "information"].text),
            }}
          >
            {state.message}
          </div>
        )}
      </div>
      <PageContent state={state} updatePanel={props.updatePanel} close={props.close} />
    </div>
  );
}

/** Changes whenever anything the pages show changes. */
function versionOf(state: AccountSheetState): string {
  // Joins the values into one string for the snapshot in CustomerAccount. Null and undefined both
  // become empty text, so a change between null, undefined and an empty string goes unseen. Gifts
  // count only by their number: going from 2 to 3 changes the string, while swapping one for
  // another does not. A value that a page starts to show belongs in this list too, or a change in
  // it alone will not redraw the sheet.
  const { controller, circle } = state;
  return [
    controller.busy,
    controller.downloading,
    controller.signedIn,
    controller.accountEmail,
    controller.deleteBlocker,
    controller.message,
    circle.loading,
    circle.saving,
    circle.stale,
    circle.message,
    circle.status?.letterOptIn,
    circle.status?.gifts.length,
    state.email,
    state.code,
    state.fieldError,
    state.reauthenticating,
    state.isError,
  ].join("|");
}

/**
 * The account page is the root and has no back button. Going back is disabled while busy, but
 * closing stays possible at any time.
 */
function Header(props: { state: AccountSheetState; close: () => void }): ReactNode {
  const { state } = props;
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 4, minHeight: 56 }}>
      {state.page !== "account" && (
        <IconButton
          icon="arrowBack"
          label="Back"
          dataKey="account-back"
          disabled={state.busyLabel !== null}
          onPress={() => state.back()}
        />
      )}
      <h2
        data-key="account-title"
        style={{ flex: 1, margin: 0, fontSize: 26, fontWeight: 400, color: cssColor(ink) }}
      >
        {accountPageTitles[state.page]}
      </h2>
      <IconButton
        icon="close"
        label="Close account"
        dataKey="account-close"
        onPress={props.close}
      />
    </div>
  );
}

/**
 * Hidden from screen readers because the busy label beside it carries the meaning. The keyframes
 * are rendered with the element, so the animation needs no separate stylesheet. Width and height
 * take effect on this span because its parent is a flex container.
 */
function Spinner(): ReactNode {
  return (
    <span
      aria-hidden="true"
      style={{
        width: 16,
        height: 16,
        borderRadius: "50%",
        border: `2px solid ${cssColor(rule)}`,
        borderTopColor: cssColor(accent),
        animation: "folvane-spin 0.9s linear infinite",
      }}
    >
      <style>{"@keyframes folvane-spin { to { transform: rotate(360deg); } }"}</style>
    </span>
  );
}

function Lead(props: { children: ReactNode; dataKey?: string }): ReactNode {
  return (
    <p data-key={props.dataKey} style={{ fontSize: 20, color: cssColor(ink), margin: "8px 0" }}>
      {props.children}
    </p>
  );
}

function Note(props: { children: ReactNode; dataKey?: string }): ReactNode {
  return (
    <p data-key={props.dataKey} style={{ fontSize: 18, color: cssColor(grey), margin: "8px 0" }}>
      {props.children}
    </p>
  );
}

/**
 * A full-width button, filled when primary and outlined otherwise, with danger switching the
 * colour in both forms. Its type is "button", so it never submits a surrounding form; CodeForm has
 * to pass its submit function explicitly.
 */
function Button(props: {
  label: string;
  onPress: () => void;
  dataKey: string;
  primary?: boolean;
  danger?: boolean;
  disabled?: boolean;
}): ReactNode {
  const colour = cssColor(props.danger === true ? danger : accent);
  const style: CSSProperties = {
    display: "block",
    width: "100%",
    minWidth: 48,
    minHeight: 48,
    margin: "8px 0",
    padding: "0 16px",
    borderRadius: 5,
    border: `1px solid ${colour}`,
    background: props.primary === true ? colour : "transparent",
    color: props.primary === true ? "#fff" : colour,
    fontFamily: "inherit",
    fontSize: 20,
    cursor: props.disabled === true ? "default" : "pointer",
    opacity: props.disabled === true ? 0.45 : 1,
  };
  return (
    <button
      type="button"
      data-key={props.dataKey}
      disabled={props.disabled}
      onClick={props.onPress}
      style={style}
    >
      {props.label}
    </button>
  );
}

/**
 * A list entry that is a real button across its full width, so keyboard and screen reader support
 * come from the browser. The arrow suggests a further step; the refresh rows turn it off because
 * they act in place.
 */
function Row(props: {
  title: string;
  subtitle?: string;
  dataKey: string;
  onPress?: () => void;
  disabled?: boolean;
  noArrow?: boolean;
  danger?: boolean;
  icon?: IconName;
}): ReactNode {
  // A row without a handler counts as disabled even when disabled is not set, and is dimmed in the
  // same way.
  const enabled = props.onPress !== undefined && props.disabled !== true;
  const colour = cssColor(props.danger === true ? danger : ink);
  return (
    <button
      type="button"
      data-key={props.dataKey}
      disabled={!enabled}
      onClick={enabled ? props.onPress : undefined}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 14,
        width: "100%",
        minHeight: 56,
        padding: "8px 0",
        border: 0,
        borderBottom: `1px solid ${cssColor(rule)}`,
        background: "transparent",
        textAlign: "left",
        fontFamily: "inherit",
        color: colour,
        cursor: enabled ? "pointer" : "default",
        opacity: enabled ? 1 : 0.45,
      }}
    >
      {props.icon !== undefined && <Icon name={props.icon} color={colour} />}
      <span style={{ flex: 1 }}>
        <span style={{ display: "block", fontSize: 20 }}>{props.title}</span>
        {props.subtitle !== undefined && (
          <span style={{ display: "block", fontSize: 18, color: cssColor(grey) }}>
            {props.subtitle}
          </span>
        )}
      </span>
      {props.noArrow !== true && <Icon name="chevron" color={cssColor(grey)} />}
    </button>
  );
}

/**
 * Chooses the view for the current page. The mapped type demands an entry for every AccountPage,
 * so adding a page name fails to compile until it has a view here.
 */
function PageContent(props: {
  state: AccountSheetState;
  updatePanel: ReactNode;
  close: () => void;
}): ReactNode {
  // The entries are functions so that only the chosen page's element is created. Email and code
  // share CodeForm, which therefore stays mounted when moving between them; the differing keys on
  // its inputs make React replace the field rather than reuse it.
  const pages: { readonly [page in AccountPage]: () => ReactNode } = {
    account: () => <AccountPageView {...props} />,
    email: () => <CodeForm state={props.state} />,
    code: () => <CodeForm state={props.state} />,
    settings: () => <SettingsPage state={props.state} />,
    help: () => <HelpPage state={props.state} />,
    signOut: () => <SignOutPage state={props.state} />,
    delete: () => <DeletePage state={props.state} />,
    circle: () => <CirclePage state={props.state} />,
  };
  return pages[props.state.page]();
}

/**
 * The root page in two forms, depending on state.signedIn. The update panel comes first in both,
 * so it can be reached without an account.
 */
function AccountPageView(props: {
  state: AccountSheetState;
  updatePanel: ReactNode;
  close: () => void;
}): ReactNode {
  const { state } = props;
  const { controller } = state;
  // The note about signing in again depends on the controller's message beginning with exactly
  // "Sign in again"; rewording that message would hide it. The page shows its own text, not the
  // message, and a missing message counts as no match.
  if (!state.signedIn) {
    return (
      <>
        {props.updatePanel}
        {controller.message?.startsWith("Sign in again") === true && (
          <Note dataKey="account-sign-in-again">
            Please sign in again. Your downloaded books still work.
          </Note>
        )}
        <Lead>Sign in to keep your books with you.</Lead>
        <Note>We’ll email you a code. No password needed.</Note>
        <Button
          primary
          label="Sign in with email"
          dataKey="account-sign-in-with-email"
          disabled={state.blocked}
          onPress={() => state.go("email")}
        />
        <Button label="Keep browsing" dataKey="account-keep-browsing" onPress={props.close} />
        <Note>
          You need an account to add free books to My Books. Free books include the opening of the
          audiobook; the rest is sold separately.
        </Note>
        <Row title="Help" dataKey="account-help" onPress={() => state.go("help")} />
      </>
    );
  }
  // Can be null although the customer is signed in; the page then says "Account connected" and
  // asks for a connection instead of showing an address.
  const email = controller.accountEmail;
  const status = state.circle.status;
  // The order matters, since the widest access is tested first. A status with immortal set gets
  // the first text even if it also has gifts; a non-member with 2 gifts gets "Your books are
  // ready"; a null status, or one with neither membership nor gifts, falls through to the
  // invitation text.
  const circleSubtitle = status?.immortal
    ? "Every book and audiobook is yours"
    : status !== null && (status.member || status.gifts.length > 0)
      ? "Your books are ready"
      : "Got an invitation? Open it here";
  return (
    <>
      {props.updatePanel}
      <div
        data-key="account-signed-in"
        style={{ display: "flex", alignItems: "center", gap: 8, color: cssColor(accent) }}
      >
        <Icon name="check" size={20} color={cssColor(accent)} />
        <span style={{ fontSize: 18 }}>Signed in</span>
      </div>
      <div
        data-key="account-email"
        style={{ fontSize: 22, margin: "6px 0", wordBreak: "break-all" }}
      >
        {email ?? "Account connected"}
      </div>
      <Note>
        {email !== null
          ? "Your books and audio are saved to this account."
          : "Connect to the internet to see your email."}
      </Note>
      <Row
        title="Refresh My Books"
        noArrow
        dataKey="account-refresh"
        disabled={state.blocked}
        onPress={() => void state.refresh()}
      />
      <Row
        title="Your invitation"
        subtitle={circleSubtitle}
        dataKey="account-circle"
        onPress={() => state.go("circle")}
      />
      <Row title="Help" dataKey="account-help" onPress={() => state.go("help")} />
      <Row
        title="Account settings"
        dataKey="account-settings"
        onPress={() => state.go("settings")}
      />
      {controller.downloading && (
        <Note dataKey="account-downloading">
          A book is downloading. Account changes wait until it finishes.
        </Note>
      )}
    </>
  );
}

/**
 * Shared by the email and code fields, which add their own spacing. The border-box sizing keeps
 * padding and border inside the full width, so the field does not stick out of the sheet.
 */
const inputStyle: CSSProperties = {
  boxSizing: "border-box",
  width: "100%",
  minHeight: 52,
  padding: "10px 14px",
  fontFamily: "inherit",
  fontSize: 20,
  border: `1px solid ${cssColor(grey)}`,
  borderRadius: 5,
  color: cssColor(ink),
  background: "#fff",
};

/**
 * One form for both sign-in steps, told apart by the page. While reauthenticating, the email field
 * is read-only and the button for changing the address is hidden, so the customer cannot switch to
 * another address here before deleting the account.
 */
function CodeForm(props: { state: AccountSheetState }): ReactNode {
  const { state } = props;
  const onCode = state.page === "code";
  // Serves both the button and the Enter key. The promise is discarded, so this form shows
  // progress and failures only through the state's busy label, field error and message.
  const submit = () => void (onCode ? state.signIn() : state.send());
  return (
    <form
      noValidate
      onSubmit={(event) => {
        // Stops the browser from submitting the form itself, which would reload the page. The form
        // has no submit button, and browsers then still submit on Enter only while it has a single
        // text field; a second one would stop Enter from working.
        event.preventDefault();
        submit();
      }}
    >
      <Lead>
        {onCode
          ? `Enter the six-digit code sent to ${trimWhiteSpace(state.email)}.`
          : state.reauthenticating
            ? "To delete your account, sign in again first."
            : "Enter the email you use for Folvane."}
      </Lead>
      <label
        style={{ display: "block", fontSize: 18, margin: "12px 0 6px", color: cssColor(grey) }}
      >
        {onCode ? "Six-digit code" : "Email address"}
        {onCode ? (
          <input
            key="code"
            data-key="account-code-input"
            autoFocus
            value={state.code}
            inputMode="numeric"
            autoComplete="one-time-code"
            maxLength={6}
            autoCorrect="off"
            spellCheck={false}
            enterKeyHint="done"
            disabled={state.blocked}
            aria-invalid={state.fieldError !== null}
            onChange={(event) => state.setCode(event.target.value)}
            style={{ ...inputStyle, marginTop: 6, letterSpacing: 4 }}
          />
        ) : (
          <input
            key="email"
            data-key="account-email-input"
            autoFocus
            type="email"
            value={state.email}
            autoComplete="email"
            autoCorrect="off"
            autoCapitalize="none"
            spellCheck={false}
            enterKeyHint="done"
            readOnly={state.reauthenticating}
            disabled={state.blocked}
            aria-invalid={state.fieldError !== null}
            onChange={(event) => state.setEmail(event.target.value)}
            style={{ ...inputStyle, marginTop: 6 }}
          />
        )}
      </label>
      {state.fieldError !== null && (
        <div
          data-key="account-field-error"
          role="alert"
          style={{ fontSize: 18, color: cssColor(boxes.failure.text) }}
        >
          {state.fieldError}
        </div>
      )}
      <Button
        primary
        label={onCode ? "Sign in" : "Send code"}
        dataKey={onCode ? "account-submit-code" : "account-send-code"}
        disabled={state.blocked}
        onPress={submit}
      />
      {onCode && (
        <>
          <Button
            label="Resend code"
            dataKey="account-resend-code"
            disabled={state.blocked}
            onPress={() => void state.send({ resend: true })}
          />
          {!state.reauthenticating && (
            <Button
              label="Change email address"
              dataKey="account-change-email"
              disabled={state.blocked}
              onPress={() => {
                // Empties the code typed for the previous address before leaving for the email
                // page.
                state.setCode("");
                state.go("email");
              }}
            />
          )}
        </>
      )}
    </form>
  );
}

/**
 * Both account rows only lead to a confirming page; signing out and deleting happen there. They
 * are disabled while the state is blocked, and the download note gives the customer one reason to
 * wait.
 */
function SettingsPage(props: { state: AccountSheetState }): ReactNode {
  const { state } = props;
  const email = state.controller.accountEmail;
  return (
    <>
      {email !== null && <Lead>{email}</Lead>}
      {state.controller.downloading && <Note>Please wait for the download to finish.</Note>}
      <Row
        title="Sign out"
        subtitle="Downloaded books stay on this phone"
        dataKey="account-sign-out"
        disabled={state.blocked}
        onPress={() => state.go("signOut")}
      />
      <Row
        title="Delete account"
        subtitle="Permanently remove your account"
        dataKey="account-delete"
        danger
        disabled={state.blocked}
        onPress={() => state.go("delete")}
      />
      <Note>Reading and listening settings are inside each book.</Note>
    </>
  );
}

/**
 * Staying signed in is the filled button and is never disabled, so the customer can always step
 * back. Only the button that really signs out waits for state.blocked.
 */
function SignOutPage(props: { state: AccountSheetState }): ReactNode {
  const { state } = props;
  return (
    <>
      <Lead>Downloaded books stay on this phone.</Lead>
      <Note>Your other books come back when you sign in again.</Note>
      <Note>Paid audio may not play until you sign in again.</Note>
      <Button
        primary
        label="Stay signed in"
        dataKey="account-stay-signed-in"
        onPress={() => state.go("account")}
      />
      <Button
        label="Sign out"
        dataKey="account-confirm-sign-out"
        disabled={state.blocked}
        onPress={() => void state.signOut()}
      />
    </>
  );
}

/**
 * Explains the consequences and offers a way past a known blocker. Keeping the account is the
 * filled choice and returns to settings, the page that leads here.
 */
function DeletePage(props: { state: AccountSheetState }): ReactNode {
  const { state } = props;
  // "fresh-code" adds a button for signing in again, usable only when the account email is known;
  // "pending-checkout" adds a link to help. Any other value adds nothing. The blocker does not
  // disable the delete button, which follows state.blocked alone.
  const blocker = state.controller.deleteBlocker;
  return (
    <>
      <Lead>This deletes your account and your access to the books you bought.</Lead>
      <Note>
        There’s no refund, and downloaded files stay on this phone. We keep the payment records the
        law requires.
      </Note>
      <Note>
        You need to have signed in within the last 10 minutes, with no payment in progress.
      </Note>
      {blocker === "fresh-code" && (
        <Button
          label="Sign in again"
          dataKey="account-sign-in-again-button"
          disabled={state.blocked || state.controller.accountEmail === null}
          onPress={() => state.signInAgain()}
        />
      )}
      {blocker === "pending-checkout" && (
        <Button label="Get help" dataKey="account-get-help" onPress={() => state.go("help")} />
      )}
      <Button
        primary
        label="Keep account"
        dataKey="account-keep"
        onPress={() => state.go("settings")}
      />
      <Button
        label="Permanently delete account"
        dataKey="account-confirm-delete"
        danger
        disabled={state.blocked}
        onPress={() => void state.deleteAccount()}
      />
    </>
  );
}

/**
 * Reachable signed in or out, so the refresh row appears only for a signed-in customer. The
 * address is also shown as selectable text, which leaves a way to reach support if neither button
 * helps.
 */
function HelpPage(props: { state: AccountSheetState }): ReactNode {
  const { state } = props;
  return (
    <>
      {state.signedIn && (
        <Row
          title="A purchase is missing"
          subtitle="Tap here to refresh My Books"
          noArrow
          dataKey="account-purchase-missing"
          disabled={state.blocked}
          onPress={() => void state.refresh()}
        />
      )}
      <Lead>Contact support</Lead>
      <div
        data-key="account-support-address"
        style={{ fontSize: 20, userSelect: "text", wordBreak: "break-all", margin: "4px 0" }}
      >
        {state.supportAddress}
      </div>
      <Button
        label="Email support"
        dataKey="account-email-support"
        onPress={() => void state.emailSupport()}
      />
      <Button
        label="Copy email address"
        dataKey="account-copy-support"
        onPress={() => void state.copySupportAddress()}
      />
      <Note>For a purchase, please include the order number. Never send us your sign-in code.</Note>
    </>
  );
}

/**
 * Tests audio first because sectionId matters only for audio. An ebook gives "Ebook gift · Read"
 * whatever its sectionId; audio with a null sectionId gives "Complete audiobook gift · Listen",
 * and with a section "Audio chapter gift · Listen".
 */
function giftSubtitle(gift: CircleGift): string {
  const kind = !gift.audio
    ? "Ebook gift"
    : gift.sectionId === null
      ? "Complete audiobook gift"
      : "Audio chapter gift";
  return `${kind} · ${gift.audio ? "Listen" : "Read"}`;
}

/**
 * Combines what is known of the invitation with the progress of loading it. A status can be shown
 * while a refresh runs or when it is stale, so the loading, message and offline notes appear
 * beside the content and do not replace it.
 */
function CirclePage(props: { state: AccountSheetState }): ReactNode {
  const { state } = props;
  const { circle } = state;
  // Null means there is nothing to show yet, so gifts, the letter switch and the invitation hint
  // all wait for it. The switch displays letterOptIn from here and not its own position: after a
  // press it settles on the new value only once the status has changed.
  const status = circle.status;
  // Decides between the welcome and the button for opening an invitation. Gifts do not depend on
  // it and are listed whenever there are some. Their keys combine edition, audio and section,
  // because one edition may appear as an ebook, a whole audiobook and single chapters, and
  // duplicate keys would confuse React's matching of rows.
  const joined = state.joined;
  return (
    <>
      {joined && <Lead>You’re invited to Folvane.</Lead>}
      {joined && status?.immortal === true && (
        <>
          <Lead>Every book and audiobook is yours, now and in future.</Lead>
          <Note>Add the ones you want to My Books.</Note>
        </>
      )}
      {circle.loading && <Note dataKey="circle-refreshing">Refreshing…</Note>}
      {circle.message !== null && <Note dataKey="circle-message">{circle.message}</Note>}
      {status !== null && circle.stale && (
        <Note>You may be offline. This is what we saw last time.</Note>
      )}
      {status !== null && !joined && (
        <Note>
          {status.enabled
            ? "Got an invitation? Open the link in the email, and sign in with this same email address."
            : "Invitations aren’t open yet. Your books and purchases stay yours."}
        </Note>
      )}
      {!joined && (
        <Button
          label="Open my invitation"
          dataKey="circle-open"
          disabled={state.circleBlocked}
          onPress={() => void state.openCircle()}
        />
      )}
      <Button
        label="Refresh"
        dataKey="circle-refresh"
        disabled={state.circleBlocked}
        onPress={() => void state.refreshCircle()}
      />
      {status !== null && status.gifts.length > 0 && (
        <div style={{ marginTop: 20 }}>
          <Lead>Your books</Lead>
          {status.gifts.map((gift) => (
            <Row
              key={`${gift.editionId}/${gift.audio}/${gift.sectionId}`}
              title={gift.title}
              subtitle={giftSubtitle(gift)}
              icon={gift.audio ? "headphones" : "openBook"}
              dataKey={`circle-gift-${gift.editionId}`}
              onPress={() => state.chooseGift(gift)}
            />
          ))}
        </div>
      )}
      {status?.member === true && (
        <label
          data-key="circle-letter"
          style={{ display: "flex", alignItems: "center", gap: 12, minHeight: 56, marginTop: 12 }}
        >
          <span style={{ flex: 1 }}>
            <span style={{ display: "block", fontSize: 20 }}>Email me news about new books</span>
            <span style={{ display: "block", fontSize: 18, color: cssColor(grey) }}>
              Optional. Turning it off changes nothing else.
            </span>
          </span>
          <input
            type="checkbox"
            role="switch"
            checked={status.letterOptIn}
            disabled={state.circleBlocked}
            onChange={(event) => void state.setLetter(event.target.checked)}
            style={{ width: 44, height: 28, accentColor: cssColor(accent) }}
          />
        </label>
      )}
    </>
  );
}
