import { EDITIONS, FEATURES } from "./folvane_catalogue.g";

// The built-in catalogue's types, written by hand; its records are generated
// into folvane_catalogue.g.ts from the sample builder's editorial data.

export type FolvaneColour = "blue" | "brown" | "green" | "plum" | "red";

/** One painting of an edition: a detail of its cover painting. */
export interface FolvaneArtwork {
  readonly id: string;
  readonly asset: string;
  /** The image it was made from; an editorial record, never read by the application. */
  readonly source: string;
  readonly title: string;
  readonly description: string;
  readonly quote: string;
  readonly chapterId: string;
  readonly colour: FolvaneColour;
  readonly heading: string;
  readonly teaser: string;
}

/** One edition of the built-in catalogue. */
export interface FolvaneEdition {
  readonly id: string;
  readonly previewId: string;
  readonly previewAsset: string;
  readonly coverFile: string;
  /** The image the cover was made from; an editorial record, never read by the application. */
  readonly coverSource: string;
  readonly slug: string;
  readonly title: string;
  readonly author: string;
  readonly tagline: string;
  readonly description: string;
  readonly introNote: string;
  readonly previewNote: string;
  readonly genre: "Novel" | "Novella" | "Stories";
  readonly unitWord: string;
  readonly firstUnitLabel: string;
  readonly year: number;
  readonly order: number;
  readonly unitCount: number;
  readonly artworks: readonly FolvaneArtwork[];
}

export interface FolvaneFeature {
  readonly editionId: string;
  readonly colour: FolvaneColour;
}

function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const item of Object.values(value)) deepFreeze(item);
  }
  return value;
}

const editions: readonly FolvaneEdition[] = deepFreeze(EDITIONS);
const features: readonly FolvaneFeature[] = deepFreeze(FEATURES);
let byId: ReadonlyMap<string, FolvaneEdition> | undefined;
let byPreview: ReadonlyMap<string, FolvaneEdition> | undefined;

/** The ten editions in storefront order and the five featured ones. */
export const FolvaneCatalogue = {
  editions,
  features,
  /** Edition by edition id, built on first use. */
  get byId(): ReadonlyMap<string, FolvaneEdition> {
    return (byId ??= new Map(editions.map((edition) => [edition.id, edition])));
  },
  /** Edition by the publication id of its free sample, built on first use. */
  get byPreview(): ReadonlyMap<string, FolvaneEdition> {
    return (byPreview ??= new Map(editions.map((edition) => [edition.previewId, edition])));
  },
  /** The edition whose free sample has this publication id, or none. */
  forPreview(publicationId: string): FolvaneEdition | undefined {
    return FolvaneCatalogue.byPreview.get(publicationId);
  },
} as const;
