import type { FastifyRequest } from "fastify";
import type { Accounts, AccountLimits, Customer } from "./accounts";
import type { Answer } from "./answer";
import type { Mailbox } from "./mailbox";
import type { SampleEdition } from "./sample_library";
import type { ShopClock } from "./shop_clock";
import type { ShopDatabase } from "./shop_database";
import type { PilotReleaseSettings } from "./routes_pilot";
import type { FaultQueue, ShopFault, ShopRoute } from "./test_switches";

export type PaymentMode = "test" | "production";

/** Settings of one stand-in shop. */
export interface ShopOptions {
  /** The database file, or ":memory:" (the default). */
  readonly database?: string;
  /** The sample library folder; the repository's build/samples unless given. */
  readonly samples?: string;
  /** A built web application to serve at "/" (with the sample library under "/samples/"). */
  readonly web?: string;
  /** Turns the test interface on: scripted faults, the clock, direct grants. */
  readonly test?: boolean;
  readonly host?: string;
  /** 0 (the default) takes a free port. */
  readonly port?: number;
  /** The payment mode the catalogue and the customer record name; "test" unless given. */
  readonly mode?: PaymentMode;
  /** The origin of the checkout pages; the shop's own unless given. */
  readonly checkoutOrigin?: string;
  /** The production shop origin the release record's installer page lives under; the shop's own unless given. */
  readonly releaseBaseUrl?: string;
  /** The update release on offer; see defaultPilotRelease. */
  readonly release?: PilotReleaseSettings;
  /** Whether the health answer offers passage help; true unless given. */
  readonly passageHelp?: boolean;
  /** Passage-help answers a customer may have a day. */
  readonly passageHelpPerDay?: number;
  readonly limits?: Partial<AccountLimits>;
  /** Where log lines go; the console unless given. */
  readonly log?: (line: string) => void;
}

/** One API request as a route sees it. */
export interface Call {
  readonly request: FastifyRequest;
  readonly body: unknown;
  readonly fault: ShopFault | undefined;
  readonly country: string | undefined;
  readonly params: { readonly [name: string]: string };
}

export interface CustomerCall extends Call {
  readonly customer: Customer;
}

export type Handler<C extends Call> = (call: C) => Answer | Promise<Answer>;

/** What every route module shares. */
export interface ShopContext {
  readonly database: ShopDatabase;
  readonly accounts: Accounts;
  readonly clock: ShopClock;
  readonly mailbox: Mailbox;
  readonly faults: FaultQueue;
  readonly samples: ReadonlyMap<string, SampleEdition>;
  readonly options: ShopOptions;
  readonly mode: PaymentMode;
  readonly log: (line: string) => void;
  /** The shop's own origin, known once it listens. */
  origin(): string;
  /** A route open to anyone (a bearer token is read when sent). */
  open(
    method: "GET" | "POST",
    path: string,
    route: ShopRoute,
    handler: Handler<Call & { customer: Customer | undefined }>,
  ): void;
  /** A route for the token's own customer; a missing or unknown token is answered 401. */
  customer(
    method: "GET" | "POST",
    path: string,
    route: ShopRoute,
    handler: Handler<CustomerCall>,
  ): void;
}
