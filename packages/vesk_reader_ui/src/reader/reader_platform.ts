import type { ReadOnlyObservableValue } from "@folvane/foundation";
import type { Clipboard, Clock, Haptics, Locale, Preferences } from "@folvane/platform";
import type { AppLifecycle } from "@folvane/toolkit";
import { createContext, useContext } from "react";

/** What the reader's views reach of the platform; the entry point chooses the adapters. */
export interface ReaderPlatform {
  readonly clock: Clock;
  readonly clipboard: Clipboard;
  readonly haptics: Haptics;
  /** The device's language, for the language passage help starts in. */
  readonly locale: Locale;
  readonly preferences: () => Promise<Preferences>;
  readonly lifecycle: AppLifecycle;
  /** A screen reader drives the page; the web cannot tell, so the entry point decides. */
  readonly accessibleNavigation: ReadOnlyObservableValue<boolean>;
  /** Runs a callback once the next frame has been drawn. */
  afterFrame(callback: () => void): void;
}

export const ReaderPlatformContext = createContext<ReaderPlatform | undefined>(undefined);

export function useReaderPlatform(): ReaderPlatform {
  const platform = useContext(ReaderPlatformContext);
  if (platform === undefined) throw new Error("The reader needs a ReaderPlatformContext above it.");
  return platform;
}
