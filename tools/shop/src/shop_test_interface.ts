import { randomUUID } from "node:crypto";
import { normalEmail } from "./accounts";
import { actOnOrder, type CheckoutAction, type CheckoutStep, type OrderState } from "./checkout";
import type { ShopContext } from "./shop_context";
import type { ShopFault, ShopRoute } from "./test_switches";

/** One API request as the shop received it; the bearer token appears only as its SHA-256. */
export interface RecordedRequest {
  readonly method: string;
  readonly url: string;
  /** Lower-case hex SHA-256 of the bearer token sent (the client's session identity), if any. */
  readonly sessionHash: string | undefined;
  readonly headers: { readonly [name: string]: string | readonly string[] | undefined };
  /** The JSON body, written again from what was parsed (member order kept). */
  body?: string;
}

/** One order as the test interface shows it. */
export interface TestOrder {
  readonly id: string;
  readonly requestKey: string;
  readonly editionId: string;
  readonly product: string;
  readonly sectionId: string;
  readonly state: OrderState;
}

export type GrantProduct = "ebook" | "audio";

export interface CircleState {
  readonly member?: boolean;
  readonly immortal?: boolean;
  readonly letterOptIn?: boolean;
  readonly gifts?: readonly { editionId: string; product: GrantProduct; sectionId?: string }[];
}

/** What tests can script; only present when the shop is started with its test option. */
export class ShopTestInterface {
  readonly #context: ShopContext;
  readonly #requests: RecordedRequest[];
  readonly #checkoutScript: CheckoutStep[];

  constructor(context: ShopContext, requests: RecordedRequest[], checkoutScript: CheckoutStep[]) {
    this.#context = context;
    this.#requests = requests;
    this.#checkoutScript = checkoutScript;
  }

  /** The next checkout answers move their order to these states, one a call. */
  scriptCheckout(steps: readonly CheckoutStep[]): void {
    this.#checkoutScript.push(...steps);
  }

  /** Does what the buyer would on the checkout page; the text says why nothing changed, if so. */
  actOnOrder(orderId: string, action: CheckoutAction): string | undefined {
    return actOnOrder(this.#context, orderId, action);
  }

  /** A customer's orders, oldest first: what each request key bought and where it stands. */
  orders(email: string): readonly TestOrder[] {
    return (
      this.#context.database
        .prepare(
          `SELECT id, request_key, edition_id, product, section_id, state FROM orders
           WHERE customer_id = ? ORDER BY created_at, rowid`,
        )
        .all(this.#customerId(email)) as {
        id: string;
        request_key: string;
        edition_id: string;
        product: string;
        section_id: string;
        state: string;
      }[]
    ).map((row) => ({
      id: row.id,
      requestKey: row.request_key,
      editionId: row.edition_id,
      product: row.product,
      sectionId: row.section_id,
      state: row.state as OrderState,
    }));
  }

  /** Queues a fault for the next answer(s) of a route ("any": of every API route). */
  fault(route: ShopRoute | "any", fault: ShopFault): void {
    this.#context.faults.add(route, fault);
  }

  clearFaults(): void {
    this.#context.faults.clear();
  }

  /** Moves the shop's clock forward (code expiry, rate windows, session age). */
  advanceClock(ms: number): void {
    this.#context.clock.advance(ms);
  }

  /** Every API request received so far, oldest first. */
  get requests(): readonly RecordedRequest[] {
    return [...this.#requests];
  }

  clearRequests(): void {
    this.#requests.length = 0;
  }

  /** Signs a customer in without a code (creating the account) and returns a session token. */
  signIn(email: string): string {
    return this.#context.accounts.openSession(this.#customerId(email));
  }

  /** Gives a customer an edition's ebook, its whole audiobook or one chapter, as a paid order. */
  grant(email: string, editionId: string, product: GrantProduct, sectionId = ""): void {
    const now = this.#context.clock.now();
    this.#context.database
      .prepare(
        `INSERT INTO orders (id, customer_id, request_key, body, edition_id, product, section_id,
           amount, currency, state, created_at, updated_at)
         VALUES (?, ?, ?, '{}', ?, ?, ?, 0, 'usd', 'paid', ?, ?)`,
      )
      .run(
        randomUUID(),
        this.#customerId(email),
        randomUUID(),
        editionId,
        sectionId === "" ? product : "audio_chapter",
        sectionId,
        now,
        now,
      );
  }

  /** Sets a customer's place in the circle. */
  setCircle(email: string, state: CircleState): void {
    const id = this.#customerId(email);
    const database = this.#context.database;
    database.transaction(() => {
      for (const [column, value] of [
        ["circle_member", state.member],
        ["circle_immortal", state.immortal],
        ["letter_opt_in", state.letterOptIn],
      ] as const) {
        if (value !== undefined)
          database
            .prepare(`UPDATE customers SET ${column} = ? WHERE id = ?`)
            .run(value ? 1 : 0, id);
      }
      if (state.gifts !== undefined) {
        database.prepare("DELETE FROM gifts WHERE customer_id = ?").run(id);
        for (const gift of state.gifts)
          database
            .prepare(
              "INSERT INTO gifts (customer_id, edition_id, product, section_id) VALUES (?, ?, ?, ?)",
            )
            .run(id, gift.editionId, gift.product, gift.sectionId ?? "");
      }
    })();
  }

  #customerId(email: string): string {
    const normal = normalEmail(email);
    if (normal === undefined) throw new Error(`Not an e-mail address: ${email}`);
    return this.#context.accounts.customerIdFor(normal);
  }
}
