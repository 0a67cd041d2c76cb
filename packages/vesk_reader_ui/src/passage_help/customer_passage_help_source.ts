import { sha256Hex, type JsonObject } from "@folvane/foundation";
import { HttpTimeout, IoFailure } from "@folvane/platform";
import type { CustomerLibraryClient } from "../customer/customer_library";
import { CustomerRequestFailure, SessionExpired } from "../customer/customer_session";
import type { PassageQuery } from "./passage_query";

/** Why a passage could not be explained; the sheet shows one message for each. */
export type PassageHelpFailure =
  | "signed-out"
  | "account"
  | "access"
  | "unavailable"
  | "edition"
  | "too-long"
  | "range"
  | "limit"
  | "offline"
  | "busy"
  | "failed";

/** The request did not answer within the sheet's limit; it may still answer later. */
export class PassageHelpTimeout extends Error {
  constructor() {
    super("Passage help timed out");
    this.name = "PassageHelpTimeout";
  }
}

const refusals: ReadonlyMap<string, PassageHelpFailure> = new Map([
  ["text-access-required", "access"],
  ["unavailable", "unavailable"],
  ["edition-changed", "edition"],
  ["invalid-range", "range"],
  ["too-long", "too-long"],
  ["daily-limit", "limit"],
  ["busy", "busy"],
  ["provider-unavailable", "busy"],
]);

/** Sorts a failed request, or a failed check or write after it, into its failure code. */
export function passageHelpFailure(error: unknown): PassageHelpFailure {
  if (error instanceof SessionExpired) return "signed-out";
  if (error instanceof CustomerRequestFailure) {
    const known = error.error === null ? undefined : refusals.get(error.error);
    if (known !== undefined) return known;
    return error.statusCode === 401 ? "signed-out" : "failed";
  }
  // A connection that would not open, broke or stalled.
  if (error instanceof PassageHelpTimeout || error instanceof HttpTimeout) return "offline";
  if (error instanceof IoFailure) return "offline";
  return "failed";
}

/** Where the reading screen's questions go: the shop, for one edition. */
export class CustomerPassageHelpSource {
  constructor(
    readonly client: CustomerLibraryClient,
    readonly editionId: string,
    /** The customer's current country, read at each request. */
    readonly country: () => string | null,
  ) {
    Object.freeze(this);
  }

  /** Sends the question; the answer comes back as sent, not yet checked. */
  explain(query: PassageQuery): Promise<JsonObject> {
    return this.client.explainPassage(query.request(this.editionId, this.country()));
  }

  get signedIn(): boolean {
    return this.client.token !== null;
  }

  /** The session's identity now, to tell later whether answers still belong to it. */
  get identity(): string | null {
    return this.client.cacheIdentity;
  }

  /** True while `identity` is the current session's, before or after a renewal. */
  sameSession(identity: string | null): boolean {
    return this.client.matchesSession(identity);
  }

  /** The cache namespace of the current account, or of the signed-out state. */
  get cacheNamespace(): string {
    return sha256Hex(`${this.client.origin}|${this.client.cacheIdentity ?? "guest"}`);
  }
}
