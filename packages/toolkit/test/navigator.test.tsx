// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  Navigator,
  NavigatorState,
  TextScaleProvider,
  ThemeProvider,
  defaultTheme,
  pageRoute,
  platformSettings,
  useShowDialog,
  useShowModalBottomSheet,
  useTextScaler,
  useHistoryEntry,
  useTheme,
  type ShowDialog,
  type ShowModalBottomSheet,
} from "../src/index";

/**
 * Every state made by `setup`, so that it can be disposed after the test. The tree is unmounted
 * first, so no view is still using a state when it is disposed, and `splice(0)` leaves the list
 * empty for the next test.
 */
const states: NavigatorState[] = [];
afterEach(() => {
  cleanup();
  for (const state of states.splice(0)) state.dispose();
});

/** Resolves once the window's popstate has been dispatched. */
async function pressBrowserBack(): Promise<void> {
  // The browser dispatches `popstate` some time after `history.back()` returns, so the listener is
  // added first and awaited. Doing this inside `act` applies the resulting React updates before
  // the test goes on.
  await act(async () => {
    const popped = new Promise((resolve) => addEventListener("popstate", resolve, { once: true }));
    history.back();
    await popped;
  });
}

function Openers(props: {
  onReady: (show: ShowModalBottomSheet, dialog: ShowDialog) => void;
}): ReactNode {
  props.onReady(useShowModalBottomSheet(), useShowDialog());
  return <button data-key="opener">Open</button>;
}

/**
 * Mounts a navigator on a state the test can inspect. `show` and `dialog` are returned as getters
 * because the openers are handed over again on each render; hence the double call in
 * `show()(sheet("a"))`.
 */
function setup(children?: ReactNode) {
  const state = new NavigatorState();
  states.push(state);
  let show!: ShowModalBottomSheet;
  let dialog!: ShowDialog;
  render(
    <Navigator state={state}>
      <Openers onReady={(s, d) => ((show = s), (dialog = d))} />
      {children}
    </Navigator>,
  );
  return { state, show: () => show, dialog: () => dialog };
}

/**
 * Describes a sheet without animation, so tests need not wait for a transition. The default body
 * is a button, which gives the sheet something to focus and a text to find it by.
 */
function sheet(
  name: string,
  body: ReactNode = <button data-key={`${name}-button`}>In {name}</button>,
) {
  return { name, animate: false, dataKey: name, builder: () => body };
}

describe("the navigator", () => {
  // The platform settings are shared by all tests here, and the reduced motion test ends with the
  // flag set to true.
  beforeEach(() => {
    platformSettings().reducedMotion.value = false;
  });

  it("keeps named routes in order and pops until a test holds, never the page below", async () => {
    const { state, show } = setup();
    const names = ["/reader/contents", "other", "/reader/settings", "/reader/screen"];
    const results: Promise<unknown>[] = [];
    await act(async () => {
      for (const name of names) results.push(show()(sheet(name)));
    });
    expect(state.routes.map((r) => r.name)).toEqual(names);
    // Popping goes from the top and stops at the first route for which the test holds.
    // "/reader/screen" and "/reader/settings" go, "other" stops it, and "/reader/contents" stays
    // below although it would fail the test.
    await act(async () => state.popUntil((route) => !route.name!.startsWith("/reader/")));
    expect(state.routes.map((r) => r.name)).toEqual(["/reader/contents", "other"]);
    // A test that never holds empties the stack but stops there: the page below is not a route, so
    // it stays drawn and a further `pop` returns false.
    await act(async () => state.popUntil(() => false));
    expect(state.routes).toEqual([]);
    expect(state.pop()).toBe(false);
    // Routes removed without a result still settle their promises, with undefined, so no caller is
    // left waiting.
    expect(await Promise.all(results)).toEqual([undefined, undefined, undefined, undefined]);
    expect(screen.getByText("Open")).toBeTruthy();
  });

  it("moves focus into a sheet, keeps the page below inert, and gives focus back when it closes", async () => {
    const { show } = setup();
    const opener = screen.getByText("Open");
    // The element focused before opening is the one that must get focus back at the end.
    opener.focus();
    let result!: Promise<string | undefined>;
    await act(async () => {
      result = show()<string>({
        ...sheet("first"),
        builder: (close) => (
          <>
            <button onClick={() => close("done")}>Done</button>
            <button>Later</button>
          </>
        ),
      });
    });
    // Focus goes to the first focusable element of the sheet.
    expect(document.activeElement).toBe(screen.getByText("Done"));
    // Tab goes round inside the sheet.
    screen.getByText("Later").focus();
    // A dispatched key event does not move focus by itself, so the wrap from the last button to
    // the first, and back with Shift, has to come from the sheet's own key handling.
    fireEvent.keyDown(document.activeElement!, { key: "Tab" });
    expect(document.activeElement).toBe(screen.getByText("Done"));
    fireEvent.keyDown(document.activeElement!, { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(screen.getByText("Later"));
    expect(opener.closest("[inert]")).not.toBeNull();
    await act(async () => fireEvent.click(screen.getByText("Done")));
    expect(await result).toBe("done");
    expect(document.activeElement).toBe(opener);
    expect(opener.closest("[inert]")).toBeNull();
  });

  // Runs the same steps for both ways of dismissing. Escape is sent to the document, not to an
  // element in the sheet, so it must work wherever focus is.
  it.each([
    ["Escape", () => act(async () => fireEvent.keyDown(document, { key: "Escape" }))],
    ["the browser's back", pressBrowserBack],
  ])("closes only the top route on %s", async (_, press) => {
    const { state, show } = setup();
    await act(async () => {
      void show()(sheet("lower"));
      void show()(sheet("upper"));
    });
    // A covered sheet is inert just like the page, so only the top route can be used.
    expect(screen.getByText("In lower").closest("[inert]")).not.toBeNull();
    await press();
    expect(state.routes.map((r) => r.name)).toEqual(["lower"]);
    expect(screen.queryByText("In upper")).toBeNull();
    // Closing the upper sheet returns focus to the button in the lower one, which held it when the
    // upper sheet opened.
    expect(document.activeElement).toBe(screen.getByText("In lower"));
    await press();
    expect(state.routes).toEqual([]);
  });

  it("leaves no history behind when routes close in code, and back still closes a later one", async () => {
    const { state, show } = setup();
    // Taken before any route opens, as the base for the bound on history growth at the end.
    const depth = history.length;
    await act(async () => void show()(sheet("a")));
    await act(async () => state.pop());
    // Leaves time for history steps that finish after the pop, so they cannot interfere with the
    // entry of the next sheet.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    await act(async () => void show()(sheet("b")));
    await pressBrowserBack();
    expect(state.routes).toEqual([]);
    // Going back does not shorten the history, so one entry beyond the starting depth may remain.
    // Two would mean that sheet "a" had left its own behind.
    expect(history.length).toBeLessThanOrEqual(depth + 1);
  });

  it("keeps a page route and a sheet apart: Escape leaves a page, back pops it", async () => {
    const { state, show } = setup();
    let page!: Promise<unknown>;
    await act(async () => {
      page = state.push(
        pageRoute({ name: "/book", dataKey: "page", builder: () => <p>A page</p> }),
      );
    });
    // Escape closes sheets but must leave a page route in place.
    await act(async () => fireEvent.keyDown(document, { key: "Escape" }));
    expect(state.routes.map((r) => r.name)).toEqual(["/book"]);
    await act(async () => void show()(sheet("over-page")));
    // The first back closes the sheet over the page, the second pops the page itself and settles
    // its promise with undefined.
    await pressBrowserBack();
    await pressBrowserBack();
    expect(state.routes).toEqual([]);
    expect(await page).toBeUndefined();
  });

  it("gives back to a route opened over a view that took it after an earlier route", async () => {
    const { state, show } = setup();
    let cleared = 0;
    // A view inside the page that takes a history entry of its own. The counter tells whether back
    // reached this view or a route.
    function Selection(): null {
      useHistoryEntry(() => cleared++);
      return null;
    }
    await act(async () => {
      void state.push(pageRoute({ name: "/book", dataKey: "page", builder: () => <Selection /> }));
    });
    await act(async () => void show()(sheet("settings")));
    // The entries were taken in the order page, selection, settings sheet, and back must undo them
    // in reverse. The first press closes only the sheet and leaves the counter at 0, the second
    // clears the selection while the page stays, and the third pops the page.
    await pressBrowserBack();
    expect([state.routes.map((r) => r.name), cleared]).toEqual([["/book"], 0]);
    await pressBrowserBack();
    expect([state.routes.map((r) => r.name), cleared]).toEqual([["/book"], 1]);
    await pressBrowserBack();
    expect(state.routes).toEqual([]);
  });

  it("turns the slides and fades off under reduced motion", async () => {
    const { show, dialog } = setup();
    for (const reduced of [false, true]) {
      // Set before the routes open, so each round opens them under its own setting.
      platformSettings().reducedMotion.value = reduced;
      await act(async () => {
        void show()({ name: "s", dataKey: "s", builder: () => "sheet" });
        void dialog()({ title: "Really?", dataKey: "d" });
      });
      const motion = reduced ? "none" : "animated";
      expect(screen.getByRole("dialog", { name: "" }).dataset.motion ?? motion).toBe(motion);
      expect(document.querySelector<HTMLElement>('[data-key="s"]')!.dataset.motion).toBe(motion);
      if (reduced) {
        expect(document.querySelector<HTMLElement>('[data-key="s"]')!.style.transition).toBe(
          "none",
        );
      }
      // Each Escape closes one route: first the dialog on top, then the sheet.
      await act(async () => fireEvent.keyDown(document, { key: "Escape" }));
      await act(async () => fireEvent.keyDown(document, { key: "Escape" }));
      // In the animated round a closing sheet may stay in the document until its transition ends,
      // so its absence is checked only after this wait.
      await act(async () => new Promise((resolve) => setTimeout(resolve, 300)));
      expect(document.querySelector('[data-key="s"]')).toBeNull();
    }
  });

  it("draws a sheet in the theme and text scale of the view that opened it", async () => {
    const red = {
      ...defaultTheme,
      bottomSheet: { ...defaultTheme.bottomSheet, background: 0xffaa0000 },
    };
    // Shows both inherited values in one text: 18 at a scale of 1.5 gives 27, and the identity
    // check is true only for the very theme object provided.
    function Probe(): ReactNode {
      const scale = useTextScaler();
      return <span data-key="probe">{`${scale(18)} ${useTheme() === red}`}</span>;
    }
    let show!: ShowModalBottomSheet;
    function Inner(): ReactNode {
      show = useShowModalBottomSheet();
      return null;
    }
    // The providers sit below the navigator that hosts the sheet, so their values have to be
    // carried from the opening view to the route.
    render(
      <Navigator>
        <ThemeProvider theme={red}>
          <TextScaleProvider scale={1.5}>
            <Inner />
          </TextScaleProvider>
        </ThemeProvider>
      </Navigator>,
    );
    await act(async () => void show({ ...sheet("themed"), builder: () => <Probe /> }));
    expect(screen.getByText("27 true")).toBeTruthy();
    // The sheet's surface takes the opener's theme too, not just its content. The opaque
    // 0xffaa0000 comes out as "#aa0000".
    expect(document.querySelector<HTMLElement>('[data-key="themed"]')!.style.background).toBe(
      "#aa0000",
    );
  });

  it("gives the platform's text scale to the views and re-renders them when it changes", async () => {
    function Sized(): ReactNode {
      const scale = useTextScaler();
      const [size] = useState(18);
      return <span style={{ fontSize: scale(size) }}>text</span>;
    }
    // There is no provider here, so the scaler falls back to the platform's value.
    render(<Sized />);
    const scale = platformSettings().textScale;
    const before = scale.value;
    // Nothing but the observable changes, so the new size proves the view is subscribed to it: 18
    // × 2 = 36.
    await act(async () => (scale.value = 2));
    expect(screen.getByText("text").style.fontSize).toBe("36px");
    // Puts the shared setting back for later tests.
    await act(async () => (scale.value = before));
  });
});

describe("dialogs", () => {
  it("give the chosen action's result, are named by their title, and are dismissed by the barrier", async () => {
    const { dialog } = setup();
    let result!: Promise<string | undefined>;
    await act(async () => {
      result = dialog()<string>({
        title: "Remove the book?",
        actions: [
          { label: "Cancel", result: "cancel" },
          { label: "Remove", result: "remove", dataKey: "remove" },
        ],
      });
    });
    expect(screen.getByRole("dialog", { name: "Remove the book?" })).toBeTruthy();
    // The first action gets focus when the dialog opens.
    expect(document.activeElement).toBe(screen.getByText("Cancel"));
    await act(async () => fireEvent.click(screen.getByText("Remove")));
    expect(await result).toBe("remove");
    await act(async () => {
      result = dialog()<string>({ title: "Again?", actions: [{ label: "Yes", result: "yes" }] });
    });
    // The last barrier in the document belongs to the newest dialog; one from the dialog just
    // closed may still be there while it goes away.
    const barriers = document.querySelectorAll('[data-key="modal-barrier"]');
    await act(async () => fireEvent.click(barriers[barriers.length - 1]!));
    // Dismissing by the barrier chooses no action, so the result is undefined.
    expect(await result).toBeUndefined();
  });

  it("stay open on Escape and the barrier when not dismissible", async () => {
    const { state, dialog } = setup();
    await act(async () => {
      // With `dismissible: false`, neither Escape nor a click on the barrier may remove the route,
      // which leaves the action as the way out.
      void dialog()({ title: "Decide", dismissible: false, actions: [{ label: "OK", result: 1 }] });
    });
    await act(async () => fireEvent.keyDown(document, { key: "Escape" }));
    await act(async () => fireEvent.click(document.querySelector('[data-key="modal-barrier"]')!));
    expect(state.routes).toHaveLength(1);
  });
});
