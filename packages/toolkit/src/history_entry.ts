import { useCallback, useEffect, useRef } from "react";
import { backDispatcher } from "./back_button";

/**
 * Lets the browser's back close a view shown over the page, as a system back
 * would. `onBack` runs when the back button is pressed while this view is the
 * newest one registered; the function returned unregisters the view when it
 * closes by itself.
 */
export function useHistoryEntry(onBack: () => void): () => void {
  const onBackRef = useRef(onBack);
  onBackRef.current = onBack;
  const remove = useRef<(() => void) | undefined>(undefined);
  useEffect(() => {
    const unregister = backDispatcher().register(() => {
      remove.current = undefined;
      unregister();
      onBackRef.current();
    });
    remove.current = unregister;
    return () => {
      remove.current = undefined;
      unregister();
    };
  }, []);
  return useCallback(() => {
    remove.current?.();
    remove.current = undefined;
  }, []);
}
