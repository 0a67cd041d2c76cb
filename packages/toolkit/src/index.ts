// Public names of the user-interface toolkit.
export {
  FrameScheduler,
  frameScheduler,
  type FrameCallback,
  type FrameHost,
} from "./frame_scheduler";
export { cubicBezier, easeInOut, linear, type Curve } from "./curves";
export { ColumnLayout, type ItemPlace } from "./column_layout";
export { ScrollController, type ScrollPosition } from "./scroll_controller";
export {
  ScrollNotificationListener,
  type ScrollDirection,
  type ScrollNotification,
} from "./scroll_notification";
export { ScrollView, type ScrollViewProps } from "./scroll_view";
export {
  ModalHost,
  useShowModalBottomSheet,
  type BottomSheetOptions,
  type ShowModalBottomSheet,
} from "./bottom_sheet";
export { PlatformSettings, platformSettings, useObservableValue } from "./platform_settings";
export { useHistoryEntry } from "./history_entry";
export { AppLifecycle, appLifecycle, type AppLifecycleState } from "./app_lifecycle";
