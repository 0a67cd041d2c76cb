// The built-in catalogue and edition identity alone, for the tools that serve or build it.
export {
  FolvaneCatalogue,
  type FolvaneArtwork,
  type FolvaneColour,
  type FolvaneEdition,
  type FolvaneFeature,
} from "./folvane_catalogue";
export { editionForPublication, completeEdition } from "./edition_identity";
