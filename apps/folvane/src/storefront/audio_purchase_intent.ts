import { compactJson, isJsonObject, parseJson } from "@folvane/foundation";
import type { Preferences } from "@folvane/platform";
import type { CustomerLibraryClient, PaymentMode } from "@folvane/vesk_reader_ui";

/** The audio a customer meant to buy, kept across the browser's checkout and a restart. */
export interface AudioPurchaseIntent {
  /** The section to go on with once paid. */
  readonly section: string;
  /** The scope of the offer bought. */
  readonly scope: string;
  /** The payment was seen settled. */
  readonly confirmed: boolean;
}

const sectionPattern = /^[A-Za-z0-9_.-]{1,150}$/;
const customerIdPattern = /^[A-Za-z0-9-]{1,150}$/;
const maxScope = 500;

/** A scope of the complete audiobook: its offers carry no section. */
export function wholeAudioScope(scope: string | null | undefined): boolean {
  return scope?.startsWith("audio::") === true;
}

/**
 * One record per customer and edition in the preferences. Every operation asks
 * the shop who the customer is, so records never cross accounts.
 */
export class AudioPurchaseIntentStore {
  constructor(
    private readonly preferences: () => Promise<Preferences>,
    /** The build's payment mode: it names the key and must be the shop's. */
    private readonly mode: PaymentMode,
  ) {}

  async _key(client: CustomerLibraryClient, editionId: string): Promise<string | null> {
    if (client.token === null) return null;
    const identity = client.cacheIdentity;
    const record = await client.customer();
    const customer = record.get("customer");
    const id = isJsonObject(customer) ? customer.get("id") : undefined;
    if (
      !client.matchesSession(identity) ||
      record.get("mode") !== this.mode ||
      typeof id !== "string" ||
      !customerIdPattern.test(id)
    ) {
      return null;
    }
    return `folvane.audio-intent.v1.${client.origin}.${this.mode}.${id}.${editionId}`;
  }

  /** True when the preferences stored the record; failures reach the caller. */
  async save(
    client: CustomerLibraryClient,
    editionId: string,
    scope: string,
    section: string,
    options: { confirmed?: boolean } = {},
  ): Promise<boolean> {
    const key = await this._key(client, editionId);
    if (key === null) return false;
    const record = { section, scope, confirmed: options.confirmed ?? false };
    await (await this.preferences()).setString(key, compactJson(record));
    return true;
  }

  /** The stored record, or null when there is none, it is invalid or anything failed. */
  async readIntent(
    client: CustomerLibraryClient,
    editionId: string,
  ): Promise<AudioPurchaseIntent | null> {
    try {
      const key = await this._key(client, editionId);
      if (key === null) return null;
      const value = parseJson((await this.preferences()).getString(key) ?? "{}");
      if (!isJsonObject(value)) return null;
      const section = value.get("section");
      const scope = value.get("scope");
      if (typeof section !== "string" || !sectionPattern.test(section)) return null;
      if (typeof scope !== "string" || scope.length > maxScope) return null;
      return { section, scope, confirmed: value.get("confirmed") === true };
    } catch {
      return null;
    }
  }

  async clear(client: CustomerLibraryClient, editionId: string): Promise<void> {
    try {
      const key = await this._key(client, editionId);
      if (key !== null) await (await this.preferences()).remove(key);
    } catch {
      // A record left behind is read again and cleared by the next continue.
    }
  }
}
