import type { PublishedChapter } from "@folvane/vesk_core";

// A small deterministic answerer standing in for the language model behind the real
// shop: it rewords a few older English words, names the people the passage calls by
// title or by a name the chapter repeats, and glosses older and long words.

const older: { readonly [word: string]: readonly [meaning: string, simpler: string] } = {
  thee: ["you, as the object of a sentence", "you"],
  thou: ["you, as the subject of a sentence", "you"],
  thy: ["your", "your"],
  thine: ["yours, or your before a vowel", "yours"],
  hath: ["has", "has"],
  doth: ["does", "does"],
  art: ["are, after thou", "are"],
  ere: ["before", "before"],
  whilst: ["while", "while"],
  oft: ["often", "often"],
  nay: ["no", "no"],
  ay: ["yes", "yes"],
  countenance: ["the face and its expression", "face"],
  mortify: ["to subdue or shame", "to curb"],
  austere: ["strict and plain, without comfort", "strict"],
  chanced: ["happened by chance", "happened"],
  hither: ["to this place", "here"],
  thither: ["to that place", "there"],
  wherefore: ["why", "why"],
  perchance: ["perhaps", "perhaps"],
  betwixt: ["between", "between"],
  amongst: ["among", "among"],
  "'tis": ["it is", "it is"],
};

const titles = /\b(?:Mr|Mrs|Miss|Dr|Sir|Lady|Lord|Captain|Madame|Monsieur)\.?\s+[A-Z][\p{L}’'-]+/gu;

export interface PassageAnswerParts {
  readonly translation: string;
  readonly plain: string;
  readonly notice: string | undefined;
  readonly people: readonly { reference: string; who: string; evidence: string }[];
  readonly words: readonly { term: string; meaning: string; simpler?: string }[];
  readonly uncertain: boolean;
}

const clip = (text: string, limit: number) =>
  text.length <= limit ? text : `${text.slice(0, limit - 1).trimEnd()}…`;

export function answerPassage(
  quote: string,
  chapter: PublishedChapter,
  english: boolean,
): PassageAnswerParts {
  const text = quote.replace(/\s+/g, " ").trim();
  const words = [...text.matchAll(/[\p{L}’'-]+/gu)].map((match) => match[0]);
  const reworded = text.replace(/[\p{L}’']+/gu, (word) => {
    const simpler = older[word.toLowerCase()]?.[1];
    if (simpler === undefined) return word;
    return word[0] === word[0]!.toUpperCase()
      ? simpler[0]!.toUpperCase() + simpler.slice(1)
      : simpler;
  });
  const glossed = [...new Set(words.map((word) => word.toLowerCase()))];
  const glossary = glossed.flatMap((term) => {
    const known = older[term];
    if (known !== undefined) return [{ term, meaning: known[0], simpler: known[1] }];
    if (term.length < 11) return [];
    return [{ term, meaning: `A long word; here it belongs to the sentence around “${term}”.` }];
  });
  const people = namedPeople(text, chapter);
  const oldWords = glossary.filter((entry) => entry.term in older).map((entry) => entry.term);
  return {
    translation: clip(english ? reworded : text, 3000),
    plain: clip(
      `A passage of ${words.length} word${words.length === 1 ? "" : "s"} from “${chapter.title}”` +
        (people.length > 0 ? `, about ${people.map((person) => person.who).join(" and ")}.` : "."),
      1000,
    ),
    notice:
      oldWords.length > 0
        ? clip(`Some words here are older English: ${oldWords.join(", ")}.`, 700)
        : undefined,
    people,
    words: glossary.slice(0, 60),
    uncertain: people.some((person) => !person.titled),
  };
}

function namedPeople(text: string, chapter: PublishedChapter) {
  const sentences = text.split(/(?<=[.!?”])\s+/);
  const evidence = (name: string) =>
    clip(sentences.find((sentence) => sentence.includes(name)) ?? text, 200);
  const titled = [
    ...new Set([...text.matchAll(titles)].map((match) => match[0].replace(/\s+/g, " "))),
  ];
  // A capitalised word the chapter repeats mid-sentence is likely a name.
  const chapterText = chapter.blocks.map((block) => block.text).join(" ");
  const repeated = [
    ...new Set([...text.matchAll(/(?<=[\p{Ll},;] )[A-Z][\p{Ll}]{2,}/gu)].map((m) => m[0])),
  ].filter(
    (name) => chapterText.split(name).length > 2 && !titled.some((title) => title.includes(name)),
  );
  return [
    ...titled.map((name) => ({ name, titled: true })),
    ...repeated.map((name) => ({ name, titled: false })),
  ]
    .slice(0, 4)
    .map(({ name, titled }) => ({
      reference: clip(name, 60),
      who: clip(name, 60),
      evidence: evidence(name),
      titled,
    }));
}
