import { useListenable, useOpenRoute } from "@folvane/toolkit";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { ReaderNavigationScope, ReaderSessionScope } from "../reader/reader_navigation";
import { ReaderPassageScope } from "../reader/reader_passage";
import { useReaderPlatform } from "../reader/reader_platform";
import {
  ChapterAudioController,
  type ChapterAudioControllerOptions,
} from "./chapter_audio_controller";
import type { NarrationCue } from "./chapter_alignment";
import { PassageAudioStatus } from "./passage_audio_status";
import { passageMenuRoute } from "./passage_menu";
import { ReaderAudioPositionScope } from "./reader_audio_position_scope";

export interface ChapterAudioControlsProps extends Omit<
  ChapterAudioControllerOptions,
  "afterFrame"
> {
  /** What the controls show: the reader's audio bar. */
  readonly children: (controls: ChapterAudioController) => ReactNode;
}

/**
 * The audio half of the reading screen's bottom bar for one opened book: it
 * owns a `ChapterAudioController` for its whole life (a new companion
 * generation is a new element key), feeds it the scopes above and the
 * application lifecycle, and hands its playback on when it goes away.
 */
export function ChapterAudioControls(props: ChapterAudioControlsProps): ReactNode {
  const platform = useReaderPlatform();
  const openRoute = useOpenRoute();
  const open = useRef(openRoute);
  open.current = openRoute;
  const fields = (): ChapterAudioControllerOptions => ({
    passageStatus: (c) => <PassageAudioStatus controls={c} />,
    showPassageMenu: (press, cue) =>
      open.current<NarrationCue>(passageMenuRoute(press, cue, props.controller.palette)),
    ...props,
    afterFrame: (c) => platform.afterFrame(c),
  });
  const [controls] = useState(() => new ChapterAudioController(fields()));
  // The companion rebuilds it as recordings arrive: the newest list of chapters counts.
  controls.options = fields();
  useEffect(() => () => controls.dispose(), [controls]);
  const passageActions = ReaderPassageScope.maybeOf();
  const navigation = ReaderNavigationScope.maybeOf();
  const screenAwake = ReaderSessionScope.maybeOf();
  const audioPosition = ReaderAudioPositionScope.maybeOf();
  useEffect(
    () => controls.setScopes({ passageActions, navigation, screenAwake, audioPosition }),
    [controls, passageActions, navigation, screenAwake, audioPosition],
  );
  const lifecycle = platform.lifecycle;
  useEffect(
    () => lifecycle.addListener(() => controls.lifecycleChanged(lifecycle.state)),
    [controls, lifecycle],
  );
  // A field update may change what the current recording is allowed to do.
  useEffect(() => controls.accessChanged(), [controls, props.canPlay]);
  useListenable(controls);
  return props.children(controls);
}
