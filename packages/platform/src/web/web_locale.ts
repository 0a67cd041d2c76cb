import { deviceLocaleOf, type DeviceLocale, type Locale } from "../locale";

/** The browser's first preferred language. */
export class WebLocale implements Locale {
  deviceLocale(): DeviceLocale {
    return deviceLocaleOf(navigator.languages?.[0] ?? navigator.language ?? "und");
  }
}
