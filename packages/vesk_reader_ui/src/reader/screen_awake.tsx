import { ObservableModel, WriteChain, type ReadOnlyObservableValue } from "@folvane/foundation";
import type { HostChannel, Preferences } from "@folvane/platform";
import {
  appLifecycle,
  ChoiceRow,
  textCss,
  useListenable,
  useTextScaler,
  useTheme,
  type IconName,
} from "@folvane/toolkit";
import { useEffect, useState, type ReactNode } from "react";

/** When a reading screen keeps the device's screen on. Stored by member name. */
export class ScreenAwakeMode {
  /** Never: the system's own timeout applies. */
  static readonly system = new ScreenAwakeMode("system", "System default", "phone");
  /** While playback is active and the page follows the narration. */
  static readonly readAlong = new ScreenAwakeMode("readAlong", "During read-along", "voice");
  /** Whenever the reading screen is in the foreground. */
  static readonly reading = new ScreenAwakeMode("reading", "While a book is open", "light");

  static readonly values: readonly ScreenAwakeMode[] = Object.freeze([
    ScreenAwakeMode.system,
    ScreenAwakeMode.readAlong,
    ScreenAwakeMode.reading,
  ]);

  /** The member named `name`, or undefined. */
  static byName(name: string | undefined): ScreenAwakeMode | undefined {
    return ScreenAwakeMode.values.find((mode) => mode.name === name);
  }

  private constructor(
    readonly name: string,
    readonly caption: string,
    readonly icon: IconName,
  ) {
    Object.freeze(this);
  }
}

/** Preferences, or their loading. */
export type PreferencesSource = Preferences | Promise<Preferences>;

const unavailable = "Keeping the screen awake is unavailable on this device.";
const notSaved = "This choice could not be saved. Please try again.";

/**
 * Whether one reading screen keeps the device's screen on, from the chosen mode
 * and three live inputs, told to the host over "vesk/reader-display".
 */
export class ReaderScreenAwake extends ObservableModel {
  /** The tail of every keep-awake call to the host, from every reading screen. */
  static _platformWrites: Promise<void> = Promise.resolve();

  mode = ScreenAwakeMode.system;
  /** The application is in the foreground. */
  visible = true;
  /** The audio playback is active. */
  active = false;
  /** The page view follows the narration. */
  follows = false;
  /** Set by `choose`: a saved mode read later is then ignored. */
  userChose = false;
  /** The flag last sent to the host; undefined until the first evaluation, which always sends. */
  applied: boolean | undefined;
  /** Shown under the choices. */
  message: string | undefined;
  private readonly saveChain = new WriteChain();
  private closed = false;

  constructor(
    private readonly preferences: PreferencesSource,
    private readonly host: HostChannel,
    readonly prefix = "folvane.reading",
  ) {
    super();
  }

  get _key(): string {
    return `${this.prefix}.screen-awake.v1`;
  }

  /** Loads the saved mode; never fails. */
  async initialize(): Promise<void> {
    let stored: string | undefined;
    try {
      stored = (await this.preferences).getString(this._key);
    } catch {
      // Unreadable preferences leave the mode at its default, without a message.
      if (!this.closed && !this.userChose) this._update();
      return;
    }
    if (this.closed || this.userChose) return;
    this.mode = ScreenAwakeMode.byName(stored) ?? ScreenAwakeMode.system;
    this._update();
    this.notifyListeners();
  }

  /** Replaces the inputs given, then sends the flag when it changed. */
  update(inputs: { visible?: boolean; active?: boolean; follows?: boolean }): void {
    if (inputs.visible !== undefined) this.visible = inputs.visible;
    if (inputs.active !== undefined) this.active = inputs.active;
    if (inputs.follows !== undefined) this.follows = inputs.follows;
    this._update();
  }

  /** The customer's choice: applied at once, then saved; a failed save is shown, never thrown. */
  async choose(mode: ScreenAwakeMode): Promise<void> {
    this.userChose = true;
    this.mode = mode;
    this.message = undefined;
    this._update();
    this.notifyListeners();
    try {
      await this.saveChain.enqueue(async () => {
        const preferences = await this.preferences;
        await preferences.setString(this._key, mode.name);
      });
    } catch {
      if (this.closed) return;
      this.message = notSaved;
      this.notifyListeners();
    }
  }

  /** Releases the screen when it was kept on, and stops notifying. */
  override dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this._update();
    super.dispose();
  }

  /** The flag the inputs ask for. */
  private get flag(): boolean {
    if (this.closed || !this.visible) return false;
    if (this.mode === ScreenAwakeMode.reading) return true;
    return this.mode === ScreenAwakeMode.readAlong && this.active && this.follows;
  }

  _update(): void {
    const flag = this.flag;
    if (flag === this.applied) return;
    this.applied = flag;
    ReaderScreenAwake._platformWrites = ReaderScreenAwake._platformWrites.then(
      () => this.send(flag),
      () => this.send(flag),
    );
  }

  private async send(flag: boolean): Promise<void> {
    try {
      await this.host.invokeMethod("vesk/reader-display", "keepScreenAwake", flag);
    } catch {
      // A failed release is of no consequence; a failed request is shown.
      if (!flag || this.closed) return;
      this.message = unavailable;
      this.notifyListeners();
    }
  }
}

/** The keep-awake choices: one row per mode, the explanation, and the message. */
export function ScreenAwakeChoices(props: { awake: ReaderScreenAwake }): ReactNode {
  const { awake } = props;
  const theme = useTheme();
  const scale = useTextScaler();
  useListenable(awake);
  const { mode, message } = awake;
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
      <div role="listbox" aria-label="Keep the screen awake">
        {ScreenAwakeMode.values.map((choice) => (
          <ChoiceRow
            key={choice.name}
            dataKey={`screen-awake-${choice.name}`}
            icon={choice.icon}
            caption={choice.caption}
            selected={choice === mode}
            onPress={() => void awake.choose(choice)}
          />
        ))}
      </div>
      <p
        style={{
          margin: "8px 16px",
          ...textCss(theme, { ...theme.text.bodyMedium, fontSize: 16 }, scale),
        }}
      >
        Prevents automatic dimming and sleep in the reader. You can still lock the screen to listen.
        Keeping it on uses more battery.
      </p>
      <ChoiceMessage message={message} />
    </div>
  );
}

/** The message under a list of choices, when there is one. */
export function ChoiceMessage(props: { message: string | undefined }): ReactNode {
  const theme = useTheme();
  const scale = useTextScaler();
  if (props.message === undefined) return null;
  return (
    <p
      role="alert"
      style={{
        margin: "0 16px 8px",
        ...textCss(theme, { ...theme.text.bodyMedium, color: theme.colorScheme.error }, scale),
      }}
    >
      {props.message}
    </p>
  );
}

/**
 * The reading screen's side of keep-awake: one `ReaderScreenAwake` for the
 * screen's life, initialized without waiting, told when the page is shown or
 * hidden and when the page starts or stops following the narration, and
 * disposed (releasing the screen) with the screen.
 */
export function useReaderScreenAwake(
  make: () => ReaderScreenAwake,
  followingNarration: ReadOnlyObservableValue<boolean>,
): ReaderScreenAwake {
  const [awake] = useState(make);
  useEffect(() => {
    void awake.initialize();
    return () => awake.dispose();
  }, [awake]);
  useEffect(() => {
    // Changes only: the first evaluation is the one `initialize` makes.
    const visible = appLifecycle().visible;
    const stopVisible = visible.addListener(() => awake.update({ visible: visible.value }));
    const stopFollowing = followingNarration.addListener(() =>
      awake.update({ follows: followingNarration.value }),
    );
    return () => {
      stopVisible();
      stopFollowing();
    };
  }, [awake, followingNarration]);
  return awake;
}
