import { createContext, useContext, type ReactNode } from "react";
import type { ReaderAudioPosition } from "./reader_audio_position";

const PositionContext = createContext<ReaderAudioPosition | undefined>(undefined);

/** Carries the reading screen's audio position down to the audio controls. */
export function ReaderAudioPositionScope(props: {
  position: ReaderAudioPosition;
  children?: ReactNode;
}): ReactNode {
  return <PositionContext value={props.position}>{props.children}</PositionContext>;
}

/** The nearest scope's audio position, or none. */
export function useReaderAudioPosition(): ReaderAudioPosition | undefined {
  return useContext(PositionContext);
}
