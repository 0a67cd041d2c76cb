// A storefront context for Node tests: a real navigator and snack bars, and
// dialogs and sheets answered by a script instead of a person.
import { FakeClock } from "@folvane/platform";
import {
  NavigatorState,
  SnackBarController,
  defaultTheme,
  type BottomSheetOptions,
  type DialogOptions,
} from "@folvane/toolkit";
import type { CustomerAccountOptions } from "@folvane/vesk_reader_ui";
import type { StorefrontContext } from "../../src/storefront/customer_storefront";

/** One shown dialog or sheet; the answer the script gives it. */
export type Scripted = DialogOptions<unknown> | BottomSheetOptions<unknown>;
export type Answer = (shown: Scripted) => unknown;

export interface ScriptedContext {
  readonly view: StorefrontContext;
  readonly snackBars: SnackBarController;
  readonly navigator: NavigatorState;
  /** Every dialog and sheet shown, oldest first. */
  readonly shown: Scripted[];
  /** The answers still to give, in order; an empty script dismisses. */
  readonly script: Answer[];
  /** Set false to act as a view that went away. */
  mounted: boolean;
  /** The texts of the snack bars shown, oldest first. */
  readonly messages: string[];
}

export function scriptedContext(
  options: { account?: (options: CustomerAccountOptions) => void | Promise<void> } = {},
): ScriptedContext {
  const snackBars = new SnackBarController(new FakeClock(0));
  const navigator = new NavigatorState();
  const state = { mounted: true };
  const shown: Scripted[] = [];
  const script: Answer[] = [];
  const messages: string[] = [];
  const answer = async (options: Scripted) => {
    shown.push(options);
    await Promise.resolve();
    return script.shift()?.(options);
  };
  const view: StorefrontContext = {
    mounted: () => state.mounted,
    messenger: (bar) => {
      messages.push(String(bar.message));
      return snackBars.show(bar);
    },
    showCustomerAccount: async (sheet) => void (await options.account?.(sheet)),
    navigator,
    showDialog: (dialog) => answer(dialog as Scripted) as never,
    showSheet: (sheet) => answer(sheet as Scripted) as never,
    theme: defaultTheme,
  };
  return {
    view,
    snackBars,
    navigator,
    shown,
    script,
    messages,
    get mounted() {
      return state.mounted;
    },
    set mounted(value: boolean) {
      state.mounted = value;
    },
  };
}
