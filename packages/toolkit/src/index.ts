// Public names of the user-interface toolkit.
export {
  FrameScheduler,
  frameScheduler,
  type FrameCallback,
  type FrameHost,
} from "./frame_scheduler";
export { cubicBezier, easeInOut, easeOutCubic, linear, type Curve } from "./curves";
export { ColumnLayout, type ItemPlace } from "./column_layout";
export { ScrollController, type ScrollPosition } from "./scroll_controller";
export {
  ScrollNotificationListener,
  type ScrollDirection,
  type ScrollNotification,
} from "./scroll_notification";
export { ScrollView, type ScrollViewProps } from "./scroll_view";
export {
  useShowModalBottomSheet,
  type BottomSheetOptions,
  type ShowModalBottomSheet,
} from "./bottom_sheet";
export {
  Navigator,
  NavigatorState,
  Route,
  pageRoute,
  useMaybeNavigator,
  useNavigator,
  useOpenRoute,
  type RouteKind,
  type RouteSpec,
  type RouteViewProps,
} from "./navigator";
export { useShowDialog, type DialogAction, type DialogOptions, type ShowDialog } from "./dialog";
export {
  SnackBarController,
  SnackBarHost,
  useSnackBar,
  type SnackBarClosed,
  type SnackBarHandle,
  type SnackBarOptions,
} from "./snack_bar";
export {
  ThemeProvider,
  buttonLabelStyle,
  defaultTheme,
  textCss,
  useTheme,
  type ColorScheme,
  type TextStyle,
  type Theme,
} from "./theme";
export { TextScaleProvider, useTextScale, useTextScaler, type TextScaler } from "./text_scale";
export { BackDispatcher, backDispatcher } from "./back_button";
export { focusInto, focusableIn, restoreFocus, trapTab } from "./focus";
export { createScope, type Scope } from "./scope";
export { FixedExtentList } from "./fixed_extent_list";
export { Icon, type IconName } from "./icons";
export { ChoiceRow, CircularProgress, IconButton, ListRow, TextButton } from "./controls";
export { MenuButton, type MenuItem } from "./menu_button";
export {
  PlatformSettings,
  platformSettings,
  useListenable,
  useObservableValue,
} from "./platform_settings";
export { useHistoryEntry } from "./history_entry";
export { AppLifecycle, appLifecycle, type AppLifecycleState } from "./app_lifecycle";
export { VelocityTracker } from "./velocity_tracker";
export { PageController, type PageControllerOptions, type PageDrag } from "./page_controller";
export {
  HorizontalDragGesture,
  directionSlop,
  useHorizontalDrag,
  type HorizontalDragTarget,
} from "./horizontal_drag";
export { HorizontalPager, builtPages } from "./horizontal_pager";
export { AssetBundleScope, useAssetUrl, type AssetUrl } from "./asset_url";
export { useElementSize } from "./element_size";
export { bottomInset, withoutBottomInset } from "./safe_area";
export { LinearProgress } from "./linear_progress";
