/** The routes a fault can be aimed at; "any" matches every API route. */
export type ShopRoute =
  | "sendCode"
  | "signIn"
  | "signOut"
  | "customer"
  | "deleteAccount"
  | "circle"
  | "circleLetter"
  | "catalogue"
  | "library"
  | "saveToLibrary"
  | "entitlements"
  | "download"
  | "audio"
  | "audioFile"
  | "offers"
  | "checkout"
  | "health"
  | "passageHelp"
  | "pilotRelease"
  | "pilotDownload";

/** One scripted fault. Every field is optional; what is set applies to one answer. */
export interface ShopFault {
  /** Answer with this status instead, with `error` as {"error": …} or `body` as raw text. */
  readonly status?: number;
  readonly error?: string;
  readonly body?: string;
  /** Replace a 200 answer's JSON (such as {"saved":false}). */
  readonly json?: unknown;
  /** Wait this long before sending the head. */
  readonly delayHeadMs?: number;
  /** Send the body in chunks of `chunkBytes` (default 16 KiB) with this wait between them. */
  readonly delayChunkMs?: number;
  readonly chunkBytes?: number;
  /** Declare the whole length but send only this many bytes, then cut the connection. */
  readonly truncateAt?: number;
  /** Send this many bytes more than the answer holds. */
  readonly extraBytes?: number;
  /** With `extraBytes`: leave Content-Length out so the excess shows only while reading. */
  readonly undeclaredLength?: boolean;
  /** Carry a renewed session token for the same customer in "set-auth-token". */
  readonly renewToken?: boolean;
  /** Answer 401 whatever the token. */
  readonly unauthorized?: boolean;
  /** Audio files: another strong validator than the file's digest. */
  readonly wrongEtag?: boolean;
  /** Audio files: a Content-Range that starts one byte late. */
  readonly wrongRange?: boolean;
  /** Audio files: the whole file with 200 where a range was asked. */
  readonly ignoreRange?: boolean;
  /** How many answers the fault applies to; 1 unless given. */
  readonly times?: number;
}

interface Queued {
  readonly route: ShopRoute | "any";
  readonly fault: ShopFault;
  left: number;
}

/** The faults queued by a test, taken one answer at a time in the order they were queued. */
export class FaultQueue {
  readonly #queue: Queued[] = [];

  add(route: ShopRoute | "any", fault: ShopFault): void {
    this.#queue.push({ route, fault, left: fault.times ?? 1 });
  }

  clear(): void {
    this.#queue.length = 0;
  }

  /** The next fault for a route, used up by this call. */
  take(route: ShopRoute): ShopFault | undefined {
    const index = this.#queue.findIndex((item) => item.route === route || item.route === "any");
    if (index < 0) return undefined;
    const item = this.#queue[index]!;
    if (--item.left <= 0) this.#queue.splice(index, 1);
    return item.fault;
  }
}
