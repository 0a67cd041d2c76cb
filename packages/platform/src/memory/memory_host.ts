import {
  HostChannelUnavailable,
  type DeviceOrientation,
  type HostChannel,
  type SystemOrientation,
} from "../ports";

/** One call a host received. */
export interface HostCall {
  readonly channel: string;
  readonly method: string;
  readonly argument: unknown;
}

/**
 * A host for tests: it records every call and answers through `answer`, which
 * by default succeeds; `hold` keeps calls pending until `release` is called.
 */
export class MemoryHostChannel implements HostChannel {
  readonly calls: HostCall[] = [];
  answer: (call: HostCall) => unknown = () => null;
  private held: (() => void)[] | undefined;

  async invokeMethod(channel: string, method: string, argument?: unknown): Promise<unknown> {
    const call = { channel, method, argument };
    this.calls.push(call);
    if (this.held !== undefined) await new Promise<void>((resolve) => this.held!.push(resolve));
    return this.answer(call);
  }

  /** Makes later calls wait until `release`. */
  hold(): void {
    this.held ??= [];
  }

  release(): void {
    const held = this.held ?? [];
    this.held = undefined;
    for (const resolve of held) resolve();
  }

  /** Answers every call as a host without that channel would. */
  refuseAll(): void {
    this.answer = (call) => {
      throw new HostChannelUnavailable(call.channel, call.method);
    };
  }
}

/** A system orientation for tests: it records each list and can refuse. */
export class MemorySystemOrientation implements SystemOrientation {
  readonly applied: (readonly DeviceOrientation[])[] = [];
  refuse = false;

  async setPreferredOrientations(
    orientations: readonly DeviceOrientation[],
  ): Promise<"applied" | "kept"> {
    if (this.refuse) throw new Error("Orientation refused.");
    this.applied.push([...orientations]);
    return "applied";
  }
}
