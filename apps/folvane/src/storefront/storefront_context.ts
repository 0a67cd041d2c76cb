/*
 * Gathers toolkit hooks and a mounted probe into one object handed to storefront operations, which
 * cannot call hooks themselves.
 */
import {
  useNavigator,
  useShowDialog,
  useShowModalBottomSheet,
  useSnackBar,
  useTheme,
} from "@folvane/toolkit";
import { useShowCustomerAccount } from "@folvane/vesk_reader_ui";
import { useEffect, useRef } from "react";
import type { StorefrontContext } from "./customer_storefront";

/** The calling view as a storefront operation needs it; `mounted` turns false when it goes. */
export function useStorefrontContext(): StorefrontContext {
  const showCustomerAccount = useShowCustomerAccount();
  const messenger = useSnackBar();
  const navigator = useNavigator();
  const showDialog = useShowDialog();
  const showSheet = useShowModalBottomSheet();
  const theme = useTheme();
  const mounted = useRef(true);
  useEffect(() => {
    // React's Strict Mode runs cleanup and then this effect again in development; without the
    // assignment the ref would stay false.
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);
  return {
    // A function, so code resuming after an await reads the current value.
    mounted: () => mounted.current,
    messenger,
    showCustomerAccount,
    navigator,
    showDialog,
    showSheet,
    theme,
  };
}
