import { Icon, IconButton, useListenable } from "@folvane/toolkit";
import type { ReactNode } from "react";
import type { ChapterAudioController } from "./chapter_audio_controller";

/**
 * The passage-help sheet's line about the narration: whether it goes on, the
 * chapter, and a pause or resume button. It follows the controls' current
 * playback, so a chapter switch while the sheet is open never leaves it on a
 * disposed one.
 */
export function PassageAudioStatus(props: { controls: ChapterAudioController }): ReactNode {
  const controls = props.controls;
  useListenable(controls);
  const playback = controls.audio;
  useListenable(playback);
  const playing = playback.playing;
  return (
    <div data-key="passage-audio-status" style={{ display: "flex", alignItems: "center" }}>
      <Icon name="headphones" size={20} />
      <span style={{ width: 10, flex: "none" }} />
      <span style={{ flex: "1 1 auto", fontSize: 16, whiteSpace: "pre-line" }}>
        {`${playing ? "Audio continues" : "Audio paused"} \u00b7 ${playback.audio.title}\nPage stays here`}
      </span>
      <IconButton
        icon={playing ? "pause" : "play"}
        label={playing ? "Pause audio" : "Resume audio"}
        dataKey="passage-audio-toggle"
        onPress={() => void playback.toggle().catch(() => undefined)}
      />
    </div>
  );
}
