import type { DeviceLocale, Preferences } from "@folvane/platform";

/** One language passage help explains in. */
export class ExplanationLanguage {
  constructor(
    /** Sent to the shop and stored in the preferences. */
    readonly code: string,
    readonly englishName: string,
    readonly nativeName: string,
    readonly rightToLeft: boolean,
    /** Answers use the platform's sans-serif face instead of the book face. */
    readonly sansSerif: boolean,
  ) {
    Object.freeze(this);
  }

  /** The native name and the English one, or the English one alone where they are the same. */
  get label(): string {
    return this.englishName === this.nativeName
      ? this.englishName
      : `${this.nativeName} · ${this.englishName}`;
  }

  /** The language tag text in this language is laid out with ("zh-Hans", "zh-Hant", else the code). */
  get locale(): string {
    return this.code;
  }
}

export const explanationLanguageKey = "folvane.passage-help.language.v1";

const rows: readonly (readonly [string, string, string, rtl?: 1, sans?: 1])[] = [
  ["en", "Plain English", "Plain English"],
  ["sq", "Albanian", "Shqip"],
  ["ar", "Arabic", "\u0627\u0644\u0639\u0631\u0628\u064a\u0629", 1, 1],
  ["eu", "Basque", "Euskara"],
  ["bn", "Bengali", "\u09ac\u09be\u0982\u09b2\u09be", undefined, 1],
  ["bg", "Bulgarian", "Български", undefined, 1],
  ["ca", "Catalan", "Català"],
  ["zh-Hans", "Chinese (Simplified)", "简体中文", undefined, 1],
  ["zh-Hant", "Chinese (Traditional)", "繁體中文", undefined, 1],
  ["hr", "Croatian", "Hrvatski"],
  ["cs", "Czech", "Čeština"],
  ["da", "Danish", "Dansk"],
  ["nl", "Dutch", "Nederlands"],
  ["et", "Estonian", "Eesti"],
  ["fil", "Filipino", "Filipino"],
  ["fi", "Finnish", "Suomi"],
  ["fr", "French", "Français"],
  ["gl", "Galician", "Galego"],
  ["de", "German", "Deutsch"],
  ["el", "Greek", "Ελληνικά"],
  ["he", "Hebrew", "\u05e2\u05d1\u05e8\u05d9\u05ea", 1, 1],
  ["hi", "Hindi", "\u0939\u093f\u0928\u094d\u0926\u0940", undefined, 1],
  ["hu", "Hungarian", "Magyar"],
  ["is", "Icelandic", "Íslenska"],
  ["id", "Indonesian", "Bahasa Indonesia"],
  ["ga", "Irish", "Gaeilge"],
  ["it", "Italian", "Italiano"],
  ["ja", "Japanese", "日本語", undefined, 1],
  ["ko", "Korean", "한국어", undefined, 1],
  ["lv", "Latvian", "Latviešu"],
  ["lt", "Lithuanian", "Lietuvių"],
  ["mt", "Maltese", "Malti"],
  ["mr", "Marathi", "\u092e\u0930\u093e\u0920\u0940", undefined, 1],
  ["nb", "Norwegian", "Norsk"],
  ["fa", "Persian", "\u0641\u0627\u0631\u0633\u06cc", 1, 1],
  ["pl", "Polish", "Polski"],
  ["pt", "Portuguese", "Português"],
  ["ro", "Romanian", "Română"],
  ["ru", "Russian", "Русский", undefined, 1],
  ["sr", "Serbian", "Српски", undefined, 1],
  ["sk", "Slovak", "Slovenčina"],
  ["sl", "Slovenian", "Slovenščina"],
  ["es", "Spanish", "Español"],
  ["sw", "Swahili", "Kiswahili"],
  ["sv", "Swedish", "Svenska"],
  ["ta", "Tamil", "\u0ba4\u0bae\u0bbf\u0bb4\u0bcd", undefined, 1],
  ["te", "Telugu", "\u0c24\u0c46\u0c32\u0c41\u0c17\u0c41", undefined, 1],
  ["th", "Thai", "\u0e44\u0e17\u0e22", undefined, 1],
  ["tr", "Turkish", "Türkçe"],
  ["uk", "Ukrainian", "Українська", undefined, 1],
  ["ur", "Urdu", "\u0627\u0631\u062f\u0648", 1, 1],
  ["vi", "Vietnamese", "Tiếng Việt", undefined, 1],
  ["cy", "Welsh", "Cymraeg"],
];

/** The 53 explanation languages in the order the language list shows them; English first. */
export const explanationLanguages: readonly ExplanationLanguage[] = Object.freeze(
  rows.map(
    ([code, english, native, rtl, sans]) =>
      new ExplanationLanguage(code, english, native, rtl === 1, sans === 1),
  ),
);

const aliases: ReadonlyMap<string, string> = new Map([
  ["no", "nb"],
  ["nn", "nb"],
  ["tl", "fil"],
  ["iw", "he"],
  ["in", "id"],
]);

/** The language of a code after its alias, compared exactly; English when none matches. */
export function explanationLanguage(code: string): ExplanationLanguage {
  const wanted = aliases.get(code) ?? code;
  return (
    explanationLanguages.find((language) => language.code === wanted) ?? explanationLanguages[0]!
  );
}

/** The language a sheet starts in: the reader's last choice, else the device's language. */
export function startingLanguage(prefs: Preferences, device: DeviceLocale): ExplanationLanguage {
  const saved = prefs.getString(explanationLanguageKey);
  if (saved !== undefined) return explanationLanguage(saved);
  let code = device.languageCode;
  if (code === "zh") {
    const traditional =
      device.scriptCode === "Hant" || ["TW", "HK", "MO"].includes(device.countryCode ?? "");
    code = traditional ? "zh-Hant" : "zh-Hans";
  }
  return explanationLanguage(code);
}
