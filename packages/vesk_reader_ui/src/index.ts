// Public names of the library, the customer and the reader.
export {
  FolvaneCatalogue,
  type FolvaneArtwork,
  type FolvaneColour,
  type FolvaneEdition,
  type FolvaneFeature,
} from "./folvane_catalogue.g";
export { editionForPublication, completeEdition } from "./edition_identity";
export * from "./audio/index";
