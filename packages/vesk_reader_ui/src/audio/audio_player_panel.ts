// What the player sheet says, apart from how it is drawn.
import { audioTime } from "./reader_audio_position";

/** Route of the player sheet over the reading screen. */
export const playerRoute = "/reader/player";

/** "Less than a minute left", else the minutes left rounded up. */
export function timeLeft(durationMs: number, valueMs: number): string {
  const seconds = Math.floor(Math.round(durationMs - valueMs) / 1000);
  return seconds <= 59 ? "Less than a minute left" : `${Math.ceil(seconds / 60)} min left`;
}

/** The right-hand timeline label and what a screen reader says for it. */
export function remainingLabel(
  prepared: boolean,
  durationMs: number,
  valueMs: number,
): { text: string; spoken: string } {
  if (!prepared) return { text: "\u2014", spoken: "Duration unavailable" };
  const time = audioTime(Math.round(durationMs - valueMs) / 1000);
  return { text: `\u2212${time}`, spoken: `${time} remaining` };
}

/** 1× and 2× without a point, the others as decimals. */
export function speedLabel(speed: number): string {
  return `${String(speed)}\u00d7`;
}

/** At least one digit after the point: "audio-speed-1.0", "audio-speed-0.75". */
export function speedKey(speed: number): string {
  return `audio-speed-${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)}`;
}

/** The sleep choices in order: minutes, 0 for off, −1 for the end of the chapter. */
export const sleepChoices: readonly { readonly value: number; readonly label: string }[] =
  Object.freeze([
    { value: 0, label: "Off" },
    { value: 15, label: "15 min" },
    { value: 30, label: "30 min" },
    { value: 45, label: "45 min" },
    { value: 60, label: "60 min" },
    { value: -1, label: "End of chapter" },
  ]);

/** The previous-chapter button restarts the chapter once 3 s of it were heard. */
export function restartsChapter(prepared: boolean, positionMs: number): boolean {
  return prepared && positionMs >= 3000;
}
