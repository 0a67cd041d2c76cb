// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createContext, useContext, type ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { Navigator, useShowModalBottomSheet, type ShowModalBottomSheet } from "../src/index";

// Unmounts each test's tree, so a dialog left by one test cannot be found by the next test's role
// queries.
afterEach(cleanup);

/**
 * The default "none" is what the sheet's content would show if it were drawn outside the provider,
 * so reading "paper" proves the context reached it.
 */
const Theme = createContext("none");

/**
 * Hands the hook's function out during render, so `show` is set as soon as `render` returns.
 */
function Opener(props: { onReady: (show: ShowModalBottomSheet) => void }): ReactNode {
  props.onReady(useShowModalBottomSheet());
  return null;
}

function ThemeName(): ReactNode {
  return <span data-testid="theme">{useContext(Theme)}</span>;
}

describe("modal bottom sheets", () => {
  it("draw inside the host's contexts and give the result they close with", async () => {
    let show!: ShowModalBottomSheet;
    render(
      <Theme value="paper">
        <Navigator>
          <Opener onReady={(s) => (show = s)} />
        </Navigator>
      </Theme>,
    );
    let result!: Promise<string | undefined>;
    await act(async () => {
      result = show<string>({
        heightFraction: 0.5,
        animate: false,
        dataKey: "sheet",
        builder: (close) => (
          <button onClick={() => close("chosen")}>
            <ThemeName />
          </button>
        ),
      });
    });
    expect(screen.getByTestId("theme").textContent).toBe("paper");
    // `dataKey` ends up as the `data-key` attribute of the dialog element itself.
    expect(screen.getByRole("dialog").dataset.key).toBe("sheet");
    await act(async () => fireEvent.click(screen.getByRole("button")));
    expect(await result).toBe("chosen");
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("fails to open without a host", async () => {
    let show!: ShowModalBottomSheet;
    render(<Opener onReady={(s) => (show = s)} />);
    // The hook must not throw while rendering without a host. The failure comes as a rejected
    // promise from the call, with "Navigator" in its message.
    await expect(show({ heightFraction: 0.7, builder: () => null })).rejects.toThrow("Navigator");
  });
});
