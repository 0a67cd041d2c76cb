/*
 * Keeps one orientation preference, hands its list of allowed orientations to the platform and
 * stores the choice by name. At start-up the saved name is read, turned back into a member and
 * applied. A tap on a row queues a change that applies first, saves second and then notifies,
 * which redraws the rows and the message. Start-up loading sends no notification, so it should
 * finish before the choices are drawn.
 */
import { ObservableModel, WriteChain } from "@folvane/foundation";
import type { DeviceOrientation, SystemOrientation } from "@folvane/platform";
import {
  ChoiceRow,
  createScope,
  textCss,
  useListenable,
  useTextScaler,
  useTheme,
  type IconName,
} from "@folvane/toolkit";
import type { ReactNode } from "react";
import { ChoiceMessage, type PreferencesSource } from "./screen_awake";

/** The application-wide orientation preference. Stored by member name. */
export class AppOrientation {
  static readonly portrait = new AppOrientation("portrait", "Portrait", "portrait", ["portraitUp"]);
  /** No list at all: the device's rotation setting decides. */
  static readonly device = new AppOrientation("device", "Follow device", "rotation", []);

  /**
   * The settings rows appear in this order.
   */
  static readonly values: readonly AppOrientation[] = Object.freeze([
    AppOrientation.portrait,
    AppOrientation.device,
  ]);

  /**
   * The match is exact; undefined or an unknown name gives undefined, which `initialize` turns
   * into portrait.
   */
  static byName(name: string | undefined): AppOrientation | undefined {
    return AppOrientation.values.find((orientation) => orientation.name === name);
  }

  private constructor(
    readonly name: string,
    readonly caption: string,
    readonly icon: IconName,
    readonly preferred: readonly DeviceOrientation[],
  ) {
    Object.freeze(this);
  }
}

/** Holds the orientation preference, applies it at start-up and on every choice. */
export class AppScreenOrientation extends ObservableModel {
  orientation = AppOrientation.portrait;
  message: string | undefined;
  private readonly chooseChain = new WriteChain();

  constructor(
    private readonly preferences: PreferencesSource,
    private readonly system: SystemOrientation,
    readonly prefix = "folvane.reading",
  ) {
    super();
  }

  /**
   * With the default prefix this gives "folvane.reading.orientation.v1". Changing either part
   * makes choices already saved unreachable.
   */
  get _key(): string {
    return `${this.prefix}.orientation.v1`;
  }

  /** Loads and applies the saved orientation; failures become the message. Does not notify. */
  async initialize(): Promise<void> {
    try {
      const stored = (await this.preferences).getString(this._key);
      this.orientation = AppOrientation.byName(stored) ?? AppOrientation.portrait;
    } catch {
      this.message = "Your saved orientation could not be loaded.";
      this.orientation = AppOrientation.portrait;
    }
    // Kept apart from the read above, so portrait is still applied when preferences fail. If both
    // steps fail, this step's message replaces the first.
    try {
      await this.system.setPreferredOrientations(this.orientation.preferred);
    } catch {
      this.message = "Screen orientation could not be set on this device.";
    }
  }

  /** Applies and saves a choice, after the choices before it; gives the chain's new tail. */
  choose(orientation: AppOrientation): Promise<void> {
    return this.chooseChain.enqueue(async () => {
      this.message = undefined;
      try {
        await this.system.setPreferredOrientations(orientation.preferred);
        // Reached only once the platform call has succeeded, so a refusal leaves the earlier row
        // selected. If only the save below fails, the new orientation stays applied and selected,
        // with the message shown under it.
        this.orientation = orientation;
        const preferences = await this.preferences;
        await preferences.setString(this._key, orientation.name);
      } catch {
        this.message = "This choice could not be applied or saved. Please try again.";
      }
      // Runs after success and failure alike, since either the selected row or the message may
      // have changed.
      this.notifyListeners();
    });
  }
}

/** Carries the one `AppScreenOrientation` to every screen. */
export const AppOrientationScope = createScope<AppScreenOrientation>("AppOrientationScope");

/** The orientation choice of the reading settings: a heading, one row per orientation, a note. */
export function ScreenOrientationChoice(props: { orientation: AppScreenOrientation }): ReactNode {
  const { orientation } = props;
  const theme = useTheme();
  const scale = useTextScaler();
  // The same object is passed in after each choice and its fields change in place, so this
  // subscription is what brings a new selection or message to the screen.
  useListenable(orientation);
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
      <h3
        style={{
          margin: "8px 16px",
          ...textCss(theme, { fontSize: 22, fontWeight: 400 }, scale),
        }}
      >
        Screen orientation
      </h3>
      <div role="listbox" aria-label="Screen orientation">
        {AppOrientation.values.map((choice) => (
          <ChoiceRow
            key={choice.name}
            dataKey={`orientation-${choice.name}`}
            icon={choice.icon}
            caption={choice.caption}
            selected={choice === orientation.orientation}
            onPress={() => void orientation.choose(choice)}
          />
        ))}
      </div>
      <p
        style={{
          margin: "8px 16px",
          ...textCss(theme, { ...theme.text.bodyMedium, fontSize: 16 }, scale),
        }}
      >
        Applies throughout the app. Follow device uses your phone’s rotation setting.
      </p>
      <ChoiceMessage message={orientation.message} />
    </div>
  );
}
