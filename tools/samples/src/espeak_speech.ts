import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync } from "node:fs";
import { join } from "node:path";
import { sha256Hex } from "@folvane/foundation";
import type { SpeechSynthesizer, Utterance, WordEvent } from "./speech";

const SOURCE = new URL("../native/speak_words.c", import.meta.url).pathname;
const NATIVE_DIR = new URL("../../../build/native/", import.meta.url).pathname;
/** espeak-ng's default speed, in words per minute. */
const WORDS_PER_MINUTE = 175;

/** Whether a command runs at all (`--version` and the like); spawn errors count as no. */
export function runs(command: string, args: readonly string[]): boolean {
  return spawnSync(command, args, { stdio: "ignore" }).status === 0;
}

/** What is missing for speech: the C compiler, pkg-config or the espeak-ng library and program. */
export function speechMissing(): string | undefined {
  if (!runs("espeak-ng", ["--version"])) return "espeak-ng is not installed";
  if (!runs("cc", ["--version"])) return "no C compiler (cc)";
  if (!runs("pkg-config", ["--version"])) return "pkg-config is not installed";
  if (!runs("pkg-config", ["--exists", "espeak-ng"]))
    return "the espeak-ng library's headers are not installed (libespeak-ng-dev)";
  return undefined;
}

/**
 * The word-event program, compiled when its source is new: the binary is named
 * by the source's digest, so an edited source never runs a stale build.
 */
export function nativeProgram(): string {
  const source = readFileSync(SOURCE);
  const program = join(NATIVE_DIR, `speak_words-${sha256Hex(source).slice(0, 16)}`);
  if (existsSync(program)) return program;
  const flags = spawnSync("pkg-config", ["--cflags", "--libs", "espeak-ng"], { encoding: "utf8" });
  if (flags.status !== 0) throw new Error(`pkg-config espeak-ng failed: ${flags.stderr.trim()}`);
  mkdirSync(NATIVE_DIR, { recursive: true });
  const temporary = program + ".tmp";
  const args = ["-O2", "-Wall", "-o", temporary, SOURCE, ...flags.stdout.trim().split(/\s+/)];
  const compiled = spawnSync("cc", args, { encoding: "utf8" });
  if (compiled.status !== 0) {
    rmSync(temporary, { force: true });
    throw new Error(`Compiling ${SOURCE} failed:\n${compiled.stderr}`);
  }
  renameSync(temporary, program);
  return program;
}

/** An espeak-ng voice for the language tag, in a process of our word-event program. */
export async function openEspeak(language: string): Promise<SpeechSynthesizer> {
  const child = spawn(nativeProgram(), [language.toLowerCase(), String(WORDS_PER_MINUTE)]);
  const synthesizer = new EspeakSynthesizer(child);
  await synthesizer.started;
  return synthesizer;
}

interface Request {
  readonly text: string;
  readonly resolve: (utterance: Utterance) => void;
  readonly reject: (error: Error) => void;
}

/**
 * Speaks one text at a time through the child's pipes: requests queue in order
 * and each answer is read whole from the byte stream before the next.
 */
class EspeakSynthesizer implements SpeechSynthesizer {
  sampleRate = 0;
  /** The sample rate, the first thing the program writes. */
  readonly started: Promise<number>;
  private starting: { resolve: (rate: number) => void; reject: (error: Error) => void } | undefined;
  private readonly queue: Request[] = [];
  private readonly chunks: Buffer[] = [];
  private buffered = 0;
  private stderr = "";
  private failure: Error | undefined;
  private readonly exited: Promise<void>;

  constructor(private readonly child: ChildProcessWithoutNullStreams) {
    this.started = new Promise((resolve, reject) => (this.starting = { resolve, reject }));
    child.stdout.on("data", (chunk: Buffer) => {
      this.chunks.push(chunk);
      this.buffered += chunk.length;
      this.read();
    });
    child.stderr.on("data", (chunk: Buffer) => (this.stderr += chunk.toString()));
    child.stdin.on("error", () => {}); // the close handler reports why the pipe broke
    this.exited = new Promise((resolve) => {
      child.on("error", (error) => this.fail(error.message));
      child.on("close", (code) => {
        if (code !== 0 || this.starting || this.queue.length > 0)
          this.fail(this.stderr.trim() || `the program stopped (exit code ${code})`);
        resolve();
      });
    });
  }

  speak(text: string): Promise<Utterance> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => {
      this.queue.push({ text, resolve, reject });
      const bytes = Buffer.from(text, "utf8");
      this.child.stdin.write(`${bytes.length}\n`);
      this.child.stdin.write(bytes);
    });
  }

  async close(): Promise<void> {
    this.child.stdin.end();
    await this.exited;
  }

  private fail(message: string): void {
    this.failure ??= new Error(`espeak-ng: ${message}`);
    this.starting?.reject(this.failure);
    this.starting = undefined;
    for (const request of this.queue.splice(0)) request.reject(this.failure);
  }

  /** The first n buffered bytes in one buffer, or nothing while fewer have arrived. */
  private contiguous(n: number): Buffer | undefined {
    if (this.buffered < n) return undefined;
    if (this.chunks[0]!.length < n)
      this.chunks.splice(0, this.chunks.length, Buffer.concat(this.chunks));
    return this.chunks[0]!;
  }

  private consume(n: number): void {
    const rest = this.chunks[0]!.subarray(n);
    if (rest.length > 0) this.chunks[0] = rest;
    else this.chunks.shift();
    this.buffered -= n;
  }

  private read(): void {
    if (this.starting) {
      const head = this.contiguous(4);
      if (head === undefined) return;
      this.sampleRate = head.readInt32LE(0);
      this.consume(4);
      this.starting.resolve(this.sampleRate);
      this.starting = undefined;
    }
    while (this.queue.length > 0) {
      const head = this.contiguous(8);
      if (head === undefined) return;
      const wordCount = head.readInt32LE(0);
      const sampleCount = head.readInt32LE(4);
      const length = 8 + 12 * wordCount + 2 * sampleCount;
      const answer = this.contiguous(length)?.subarray(0, length);
      if (answer === undefined) return;
      this.consume(length);
      const request = this.queue.shift()!;
      request.resolve(utterance(request.text, answer, wordCount, sampleCount, this.sampleRate));
    }
  }
}

/**
 * espeak-ng counts text positions in code points from 1 and audio positions in
 * milliseconds; the seam speaks UTF-16 offsets and samples.
 */
function utterance(
  text: string,
  answer: Buffer,
  wordCount: number,
  sampleCount: number,
  sampleRate: number,
): Utterance {
  const units: number[] = [];
  for (let i = 0; i < text.length; i++) {
    units.push(i);
    const code = text.codePointAt(i)!;
    if (code > 0xffff) i++;
  }
  units.push(text.length);
  const words: WordEvent[] = [];
  for (let k = 0; k < wordCount; k++) {
    const position = answer.readInt32LE(8 + 12 * k);
    const milliseconds = answer.readInt32LE(16 + 12 * k);
    const codePoint = Math.min(Math.max(position - 1, 0), units.length - 1);
    const sample = Math.min(Math.round((milliseconds * sampleRate) / 1000), sampleCount);
    words.push({ offset: units[codePoint]!, sample });
  }
  // Copied out so the samples are aligned; the program writes little-endian, as this machine reads.
  const start = answer.byteOffset + 8 + 12 * wordCount;
  const samples = new Int16Array(answer.buffer.slice(start, start + 2 * sampleCount));
  return { samples, words };
}
