import { useCallback, useEffect, useRef, useState } from "react";

let lastEntry = 0;

/**
 * Gives a view shown over the page its own entry in the browser's history, so
 * that the browser's back closes it as a system back would. `onBack` runs when
 * the entry is left by going back; the function returned takes the entry back
 * when the view closes by itself.
 */
export function useHistoryEntry(onBack: () => void): () => void {
  const [entry] = useState(() => ++lastEntry);
  const onBackRef = useRef(onBack);
  onBackRef.current = onBack;
  useEffect(() => {
    history.pushState({ ...history.state, folvaneEntry: entry }, "");
    const onPop = () => {
      if (history.state?.folvaneEntry !== entry) onBackRef.current();
    };
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
  }, [entry]);
  return useCallback(() => {
    if (history.state?.folvaneEntry === entry) history.back();
  }, [entry]);
}
