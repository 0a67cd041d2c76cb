// Public names of the library, the customer and the reader.
export {
  FolvaneCatalogue,
  editionForPublication,
  completeEdition,
  type FolvaneArtwork,
  type FolvaneColour,
  type FolvaneEdition,
  type FolvaneFeature,
} from "./catalogue";
