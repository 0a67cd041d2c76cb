/** The device's language as the platform reports it: nothing is guessed or filled in. */
export interface DeviceLocale {
  readonly languageCode: string;
  readonly scriptCode: string | undefined;
  readonly countryCode: string | undefined;
}

/** The device's preferred locale. */
export interface Locale {
  deviceLocale(): DeviceLocale;
}

/** The parts of a language tag; "und" for one that does not parse. */
export function deviceLocaleOf(tag: string): DeviceLocale {
  try {
    // No maximize(): a region or script the tag does not carry is none.
    const locale = new Intl.Locale(tag);
    return { languageCode: locale.language, scriptCode: locale.script, countryCode: locale.region };
  } catch {
    return { languageCode: "und", scriptCode: undefined, countryCode: undefined };
  }
}

/** A fixed locale, for tests and tools. */
export class MemoryLocale implements Locale {
  constructor(public tag = "en-GB") {}

  deviceLocale(): DeviceLocale {
    return deviceLocaleOf(this.tag);
  }
}
