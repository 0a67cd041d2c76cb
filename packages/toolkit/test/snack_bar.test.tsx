// @vitest-environment happy-dom
import { FakeClock } from "@folvane/platform";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { Navigator, SnackBarHost, useShowModalBottomSheet, useSnackBar } from "../src/index";
import type { SnackBarHandle, SnackBarOptions, ShowModalBottomSheet } from "../src/index";

// Timers advanced by hand run inside act as well.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(cleanup);

function setup() {
  const clock = new FakeClock();
  let show!: (options: SnackBarOptions) => SnackBarHandle;
  let sheet!: ShowModalBottomSheet;
  function Opener(): ReactNode {
    show = useSnackBar();
    sheet = useShowModalBottomSheet();
    return null;
  }
  render(
    <SnackBarHost clock={clock}>
      <Navigator>
        <Opener />
      </Navigator>
    </SnackBarHost>,
  );
  return { clock, show: (o: SnackBarOptions) => act(() => show(o)), sheet: () => sheet };
}

describe("snack bars", () => {
  it("show one at a time, the newest replacing the one shown, and leave after their time", async () => {
    const { clock, show } = setup();
    const first = await show({ message: "Saved", dataKey: "first" });
    const second = await show({ message: "Not saved", durationMs: 4000 });
    expect(await first.closed).toBe("replaced");
    expect(screen.queryByText("Saved")).toBeNull();
    expect(screen.getByRole("status").textContent).toBe("Not saved");
    act(() => clock.advance(3999));
    expect(screen.queryByText("Not saved")).not.toBeNull();
    act(() => clock.advance(1));
    expect(await second.closed).toBe("timeout");
    expect(screen.getByRole("status").textContent).toBe("");
  });

  it("run their action once and close, and stay usable over an open sheet", async () => {
    const { show, sheet } = setup();
    await act(async () => void sheet()({ animate: false, builder: () => "A sheet" }));
    const pressed: string[] = [];
    const handle = await show({
      message: "Bookmark removed",
      action: { label: "Undo", onPress: () => pressed.push("undo") },
    });
    const undo = screen.getByRole("button", { name: "Undo" });
    expect(undo.closest("[inert]")).toBeNull();
    fireEvent.click(undo);
    fireEvent.click(undo);
    expect(pressed).toEqual(["undo"]);
    expect(await handle.closed).toBe("action");
  });
});
