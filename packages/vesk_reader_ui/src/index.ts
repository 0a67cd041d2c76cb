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
export {
  ChoiceMessage,
  ReaderScreenAwake,
  ScreenAwakeChoices,
  ScreenAwakeMode,
  useReaderScreenAwake,
  type PreferencesSource,
} from "./reader/screen_awake";
export {
  AppOrientation,
  AppOrientationScope,
  AppScreenOrientation,
  ScreenOrientationChoice,
} from "./reader/screen_orientation";
export {
  FolvaneDesign,
  FolvaneFrostedBar,
  FolvaneSystemBars,
  systemBarsColor,
} from "./design/folvane_design";
