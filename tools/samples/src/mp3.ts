import { spawn } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

/**
 * Constant bit rate, mono. 56 kbit/s is the lowest rate at espeak-ng's 22,050 Hz
 * whose frames can hold lame's info tag, and the tag is what tells a decoder
 * to drop the encoder's delay and padding: with it, sample n of the master is
 * heard at n / rate, so the synchronisation times need no offset. Without it
 * every time would play about 50 ms late.
 */
export const MP3_KILOBITS = 56;

/** lame over a WAV file: the info tag is written by seeking back, which a pipe cannot do. */
export async function encodeMp3(samples: Int16Array, sampleRate: number): Promise<Uint8Array> {
  const folder = await mkdtemp(join(tmpdir(), "folvane-mp3-"));
  try {
    const input = join(folder, "master.wav");
    const output = join(folder, "media.mp3");
    await writeFile(input, wav(samples, sampleRate));
    await run("lame", [
      "--quiet",
      "--cbr",
      "-b",
      String(MP3_KILOBITS),
      "-m",
      "m",
      "--noreplaygain",
      input,
      output,
    ]);
    return new Uint8Array(await readFile(output));
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/** A 16-bit mono PCM WAV file. */
export function wav(samples: Int16Array, sampleRate: number): Uint8Array {
  const bytes = new Uint8Array(44 + samples.byteLength);
  const view = new DataView(bytes.buffer);
  const text = (at: number, value: string) => {
    for (let i = 0; i < value.length; i++) bytes[at + i] = value.charCodeAt(i);
  };
  text(0, "RIFF");
  view.setUint32(4, 36 + samples.byteLength, true);
  text(8, "WAVEfmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, "data");
  view.setUint32(40, samples.byteLength, true);
  for (let i = 0; i < samples.length; i++) view.setInt16(44 + 2 * i, samples[i]!, true);
  return bytes;
}

function run(command: string, args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ["ignore", "ignore", "pipe"] });
    let stderr = "";
    child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
    child.on("error", reject);
    child.on("close", (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} failed: ${stderr.trim() || code}`)),
    );
  });
}
