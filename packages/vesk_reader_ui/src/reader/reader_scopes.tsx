import { createContext, useContext, type ReactNode } from "react";
import type { ScreenPassageActions } from "./screen_parts";

const PassageContext = createContext<ScreenPassageActions | undefined>(undefined);

/** Carries the screen's passage actions down to the audio controls. */
export function ReaderPassageScope(props: {
  actions: ScreenPassageActions;
  children?: ReactNode;
}): ReactNode {
  return <PassageContext value={props.actions}>{props.children}</PassageContext>;
}

export function useReaderPassageActions(): ScreenPassageActions | undefined {
  return useContext(PassageContext);
}
