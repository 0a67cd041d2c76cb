import { ObservableModel, trimWhiteSpace, type JsonObject } from "@folvane/foundation";
import type { Clock, Locale, Preferences, TimerHandle } from "@folvane/platform";
import {
  PassageRange,
  type PublishedBook,
  type PublishedChapter,
  type VeskBlock,
} from "@folvane/vesk_core";
import type { ReadingSelection } from "@folvane/vesk_engine";
import {
  PassageHelpTimeout,
  passageHelpFailure,
  type CustomerPassageHelpSource,
  type PassageHelpFailure,
} from "./customer_passage_help_source";
import {
  ExplanationLanguage,
  explanationLanguageKey,
  explanationLanguages,
  startingLanguage,
} from "./explanation_language";
import { PassageAnswer, type PassageWord } from "./passage_answer";
import { PassageHelpStore } from "./passage_help_store";
import {
  PassageQuery,
  helpWordPattern,
  isHelpWord,
  longestHelpPassage,
  passageHelpTimeoutMs,
  type PassageScope,
} from "./passage_query";

export const passageHelpConsentKey = "folvane.passage-help.consent.v3";

/** What a passage-help sheet is opened with. */
export interface PassageHelpInputs {
  readonly book: PublishedBook;
  readonly chapter: PublishedChapter;
  readonly block: VeskBlock;
  /** The selection's start, or a word's start for a look-up sheet. */
  readonly offset: number;
  readonly selection: Pick<ReadingSelection, "start" | "end"> | undefined;
  /** A ready question: set only for a word look-up. */
  readonly query: PassageQuery | undefined;
  /** The parent answer's glossary entry for the looked-up word. */
  readonly knownTerm: PassageWord | undefined;
  /** The cache namespace the parent sheet had when it opened the look-up. */
  readonly parentNamespace: string | undefined;
  readonly source: CustomerPassageHelpSource;
}

/** What the sheet reaches of the platform. */
export interface PassageHelpHost {
  readonly preferences: () => Promise<Preferences>;
  readonly locale: Locale;
  readonly clock: Clock;
}

/** Which body the sheet shows, decided from its state in this order. */
export type PassageHelpBody =
  "initialising" | "consent" | "progress" | "known" | "answer" | "nothing" | "error";

/** A word of the passage offered for look-up. */
export interface PassageWordChoice {
  readonly word: string;
  readonly query: PassageQuery;
  readonly known: boolean;
}

/** Lower case, every run of anything but letters, digits and marks as one space, trimmed. */
export function comparisonForm(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\p{M}]+/gu, " ")
    .trim();
}

const wordCharacter = /[\p{L}\p{N}\p{M}]/u;
const straightApostrophes = (text: string) => text.replace(/[’‘]/g, "'");

/** The code point that ends just before `at`, or starts at it. */
function codePointBefore(text: string, at: number): string {
  if (at <= 0) return "";
  const low = text.charCodeAt(at - 1);
  const pair = at >= 2 && low >= 0xdc00 && low <= 0xdfff;
  return text.slice(pair ? at - 2 : at - 1, at);
}
function codePointAt(text: string, at: number): string {
  const code = text.codePointAt(at);
  return code === undefined ? "" : String.fromCodePoint(code);
}

/** Rejects with a time-out after `ms`; the request itself keeps running. */
function within<T>(promise: Promise<T>, clock: Clock, ms: number): Promise<T> {
  let timer: TimerHandle | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = clock.setTimeout(() => reject(new PassageHelpTimeout()), ms);
  });
  promise.catch(() => undefined);
  return Promise.race([promise, limit]).finally(() => timer?.cancel());
}

/**
 * The state of one passage-help sheet: its cache, language, consent and the
 * load that finds a saved answer or asks the shop. A load that is no longer the
 * newest (or runs after disposal) changes nothing on screen.
 */
export class PassageHelpSheetState extends ObservableModel {
  store: PassageHelpStore | undefined;
  language: ExplanationLanguage = explanationLanguages[0]!;
  loadGeneration = 0;
  tab = 0;
  consent = false;
  loading = false;
  saved = false;
  showFullText = false;
  forceRequest = false;
  namespaceAtLoad: string | undefined;
  answer: PassageAnswer | undefined;
  failure: PassageHelpFailure | undefined;
  #prefs: Preferences | undefined;
  #mounted = true;
  // The session the store's namespace came from: a renewed token keeps the account.
  #storeIdentity: string | null = null;
  #identityAtLoad: string | null = null;

  constructor(
    readonly inputs: PassageHelpInputs,
    readonly host: PassageHelpHost,
  ) {
    super();
  }

  get range(): PassageRange {
    const { query, selection, offset } = this.inputs;
    if (query !== undefined) return query.range;
    return new PassageRange(offset, selection?.end.offset ?? offset);
  }

  get scope(): PassageScope {
    return this.inputs.query?.scope ?? "selection";
  }

  get query(): PassageQuery {
    const given = this.inputs.query;
    if (given !== undefined) return given.inLanguage(this.language.code);
    const { book, chapter, block, selection } = this.inputs;
    return new PassageQuery({
      book,
      chapterId: chapter.id,
      scope: this.scope,
      language: this.language.code,
      block,
      endBlockId: selection?.end.block,
      range: this.range,
    });
  }

  /** The sheet explains one word or expression. */
  get focused(): boolean {
    return this.inputs.query !== undefined || isHelpWord(this.query.quote);
  }

  get qLength(): number {
    return this.query.quote.length;
  }

  /** A look-up shows its parent's glossary entry and sends nothing. */
  get useGlossary(): boolean {
    const { knownTerm, query, parentNamespace, source } = this.inputs;
    return (
      knownTerm !== undefined &&
      !this.forceRequest &&
      query?.language === this.language.code &&
      parentNamespace === source.cacheNamespace
    );
  }

  get body(): PassageHelpBody {
    if (this.store === undefined) return "initialising";
    if (!this.consent) return "consent";
    if (this.loading) return "progress";
    if (this.failure === undefined && this.useGlossary) return "known";
    if (this.failure === undefined) return this.answer === undefined ? "nothing" : "answer";
    return "error";
  }

  get mounted(): boolean {
    return this.#mounted;
  }

  #rebuild(change: () => void): void {
    change();
    this.notifyListeners();
  }

  async initialize(): Promise<void> {
    const prefs = await this.host.preferences();
    if (!this.#mounted) return;
    this.#prefs = prefs;
    const device = this.host.locale.deviceLocale();
    this.#rebuild(() => {
      this.store = this.#newStore(prefs);
      this.language = startingLanguage(prefs, device);
      this.consent = prefs.getBool(passageHelpConsentKey) ?? false;
    });
    await this.load();
  }

  #newStore(prefs: Preferences): PassageHelpStore {
    this.#storeIdentity = this.inputs.source.identity;
    return new PassageHelpStore(prefs, this.inputs.source.cacheNamespace);
  }

  /** The store of the current namespace; a renewed session's answers move along with it. */
  #currentStore(): PassageHelpStore | undefined {
    const store = this.store;
    const prefs = this.#prefs;
    if (store === undefined || prefs === undefined) return undefined;
    if (store.namespace === this.inputs.source.cacheNamespace) return store;
    const renewed =
      this.#storeIdentity !== null && this.inputs.source.sameSession(this.#storeIdentity);
    this.store = this.#newStore(prefs);
    if (renewed) this.store.adopt(store).catch(() => undefined);
    return this.store;
  }

  async load(): Promise<void> {
    const generation = ++this.loadGeneration;
    const current = () => this.#mounted && this.loadGeneration === generation;
    const query = this.query;
    const { source } = this.inputs;
    const store = this.#currentStore();
    const namespace = source.cacheNamespace;
    const identity = source.identity;
    const cached = store?.answer(query);
    this.#rebuild(() => {
      this.answer = cached === undefined ? undefined : PassageAnswer.parse(cached, query);
      this.saved = cached !== undefined;
      this.failure = undefined;
      this.loading = false;
      this.tab = 0;
      this.namespaceAtLoad = namespace;
      this.#identityAtLoad = identity;
    });
    if (this.useGlossary || cached !== undefined || !this.consent || store === undefined) return;
    if (query.quote.length > longestHelpPassage)
      return this.#rebuild(() => (this.failure = "too-long"));
    if (!source.signedIn) return this.#rebuild(() => (this.failure = "signed-out"));

    this.#rebuild(() => (this.loading = true));
    try {
      const raw = await within(source.explain(query), this.host.clock, passageHelpTimeoutMs);
      const answer = PassageAnswer.parse(raw, query);
      const sameAccount = () =>
        source.signedIn && (source.cacheNamespace === namespace || source.sameSession(identity));
      if (!sameAccount()) {
        if (current()) {
          this.#rebuild(() => {
            this.answer = undefined;
            this.saved = false;
            this.failure = source.signedIn ? "account" : "signed-out";
          });
        }
      } else {
        const saved = await this.#save(store, query, raw);
        if (current() && sameAccount()) {
          this.#rebuild(() => {
            this.answer = answer;
            this.saved = saved;
          });
        }
      }
    } catch (error) {
      if (current()) this.#rebuild(() => (this.failure = passageHelpFailure(error)));
    }
    if (current()) this.#rebuild(() => (this.loading = false));
  }

  /** Saves in the namespace of the session now, which a renewal may have changed. */
  #save(store: PassageHelpStore, query: PassageQuery, raw: JsonObject): Promise<boolean> {
    const namespace = this.inputs.source.cacheNamespace;
    if (store.namespace === namespace) return store.save(query, raw);
    const moved = new PassageHelpStore(store.prefs, namespace);
    moved.adopt(store).catch(() => undefined);
    return moved.save(query, raw);
  }

  /** A language chosen in the list; the choice is kept without waiting for the write. */
  chooseLanguage(language: ExplanationLanguage | undefined): Promise<void> {
    if (language === undefined || !this.#mounted || language.code === this.language.code) {
      return Promise.resolve();
    }
    this.#rebuild(() => (this.language = language));
    this.#prefs?.setString(explanationLanguageKey, language.code).catch(() => undefined);
    return this.load();
  }

  /** "Continue": consent is written first; a failed write leaves the consent view. */
  async giveConsent(): Promise<void> {
    const prefs = this.#prefs ?? (await this.host.preferences());
    await prefs.setBool(passageHelpConsentKey, true);
    if (!this.#mounted) return;
    this.#rebuild(() => (this.consent = true));
    await this.load();
  }

  /** "Explain in more context" on a known entry: ask like any other passage. */
  explainInMoreContext(): Promise<void> {
    this.forceRequest = true;
    return this.load();
  }

  setTab(tab: number): void {
    this.#rebuild(() => (this.tab = tab));
  }

  toggleFullText(): void {
    this.#rebuild(() => (this.showFullText = !this.showFullText));
  }

  /** The shown answer's glossary entry for a text, only for the account that asked. */
  knownWord(text: string): PassageWord | undefined {
    if (this.namespaceAtLoad === undefined || this.answer === undefined) return undefined;
    const { source } = this.inputs;
    const sameAccount =
      this.namespaceAtLoad === source.cacheNamespace ||
      (this.#identityAtLoad !== null && source.sameSession(this.#identityAtLoad));
    if (!sameAccount) return undefined;
    const form = comparisonForm(text);
    return this.answer.words.find((word) => comparisonForm(word.term) === form);
  }

  /** The question for a glossary term's first whole-word occurrence outside notes. */
  queryForTerm(term: string): PassageQuery | undefined {
    const query = this.query;
    const text = straightApostrophes(query.quote);
    // Answer strings are kept as sent; spacing around a term is not part of it.
    const wanted = trimWhiteSpace(straightApostrophes(term));
    if (wanted === "") return undefined;
    const escaped = wanted.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");
    for (const match of text.matchAll(new RegExp(escaped, "giu"))) {
      const start = match.index;
      const end = start + match[0].length;
      if (wordCharacter.test(codePointBefore(text, start))) continue;
      if (wordCharacter.test(codePointAt(text, end))) continue;
      const sub = query.subrange(start, end);
      if (sub !== undefined && !sub.containsNote) return sub;
    }
    return undefined;
  }

  /** Every word of the passage once, at its first occurrence outside notes. */
  wordChoices(): PassageWordChoice[] {
    const query = this.query;
    const seen = new Set<string>();
    const choices: PassageWordChoice[] = [];
    const every = new RegExp(helpWordPattern.source, "gu");
    for (const match of query.quote.matchAll(every)) {
      const sub = query.subrange(match.index, match.index + match[0].length);
      const lower = match[0].toLowerCase();
      if (sub === undefined || sub.containsNote || seen.has(lower)) continue;
      seen.add(lower);
      choices.push({ word: match[0], query: sub, known: this.knownWord(match[0]) !== undefined });
    }
    return choices;
  }

  override dispose(): void {
    this.#mounted = false;
    this.loadGeneration++;
    super.dispose();
  }
}
