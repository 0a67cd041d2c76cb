/*
 * Draws the update section from a PilotUpdates model and turns button presses into calls on it.
 * The model changes its fields and notifies, the panel renders again, and a press calls a method
 * that changes the model in turn. The main button's text and its action come from two functions
 * that test the model in matching order, so a change to one needs the same change in the other.
 * Installing is confirmed in a dialog first, while a download starts at once.
 */
import { cssColor } from "@folvane/foundation";
import {
  TextButton,
  textCss,
  useListenable,
  useShowDialog,
  useTextScaler,
  useTheme,
  type ShowDialog,
} from "@folvane/toolkit";
import type { CSSProperties, ReactNode } from "react";
import { StorefrontButtonLabel } from "../storefront/button_label";
import { PilotTransfer, PilotUpdateState, type PilotUpdates } from "./pilot_updates";

/** The main button's label, in order of precedence. */
export function mainLabel(updates: PilotUpdates): string {
  // Tested before readyRelease because a release waiting for permission is still held there; the
  // other order would show "Install update" on a button whose action is to ask for permission.
  if (updates.transfer === PilotTransfer.permission) return "Allow updates";
  // Comes before the failed case: a failure that kept the checked installer, such as a lost
  // connection while the record was read again, can go straight back to installing.
  if (updates.readyRelease !== null) return "Install update";
  if (updates.transfer === PilotTransfer.failed) return "Retry download";
  return "Download update";
}

/** The main button's action: allow, or confirm and install, or download. */
async function act(updates: PilotUpdates, showDialog: ShowDialog): Promise<void> {
  if (updates.transfer === PilotTransfer.permission) return updates.allowInstallation();
  if (updates.readyRelease !== null) {
    const answer = await showDialog<boolean>({
      name: "/update/confirm",
      title: "Install update?",
      builder: () =>
        "The app will close while it updates. Pause any audio and let downloads finish first. Your books and account stay.",
      actions: [
        { label: "Not now", result: false, dataKey: "update-not-now" },
        { label: "Continue", result: true, dataKey: "update-continue" },
      ],
    });
    // Anything but an explicit true stops here, so closing the dialog without choosing a button
    // does not install.
    if (answer !== true) return;
  }
  // Serves both the download and the install; openInstaller looks at readyRelease itself to decide
  // which one runs.
  return updates.openInstaller();
}

/**
 * Handlers here do not wait for their promises, so a rejection is swallowed to keep it from
 * surfacing as unhandled. What the user should read comes from the model's message fields.
 */
const ignore = () => undefined;

/**
 * The self-update's one view: the update section of the account sheet
 * (`settings`) or the notice on the home screen. It keeps no state of its own.
 */
export interface PilotUpdatePanelProps {
  readonly updates: PilotUpdates;
  /** True in the account sheet, false for the home-screen notice. */
  readonly settings: boolean;
}

export function PilotUpdatePanel(props: PilotUpdatePanelProps): ReactNode {
  const { updates, settings } = props;
  // The model is one mutable object whose reference stays the same, so this subscription is what
  // makes the panel render again after a change.
  useListenable(updates);
  const theme = useTheme();
  const scale = useTextScaler();
  const showDialog = useShowDialog();
  // Stands after the hooks, since React needs them called in the same order on each render. The
  // account sheet shows the section whenever the feature is enabled, even with nothing to offer;
  // the home screen shows it just while an undismissed update exists.
  if (!updates.enabled || (!settings && !updates.showNotice)) return null;
  const color = theme.colorScheme.onSurface;
  const line = (fontSize = 17): CSSProperties => textCss(theme, { fontSize, color }, scale);
  const release = updates.release;
  const checking = updates.state === PilotUpdateState.checking;
  const downloading = updates.transfer === PilotTransfer.downloading;
  // Mirrors the guards in openInstaller, which would return without a word. Cancel is a separate
  // button because busy stays true during the whole download.
  const mainDisabled = updates.busy || updates.verificationFailed || checking;
  // The division cannot be by zero, as a parsed release has more than 0 bytes. With 1,500,000 of
  // 4,000,000 bytes received, 37.5 is shown as 37.
  const percent = release === null ? 0 : Math.floor((updates.receivedBytes * 100) / release.bytes);
  const heading = settings
    ? `App version ${updates.installedBuild?.versionName ?? ""}`
    : "An app update is available.";
  return (
    <section
      data-key={settings ? "update-panel-settings" : "update-panel-home"}
      style={{
        display: "flex",
        flexDirection: "column",
        gap: 8,
        margin: settings ? 0 : "0 20px",
        padding: 16,
        border: `1px solid ${cssColor(theme.dividerColor)}`,
        borderRadius: 8,
      }}
    >
      <div style={{ ...line(19), fontWeight: 600 }}>{heading}</div>
      {updates.hasUpdate && (
        <>
          <div style={line()}>{`New version ${release!.versionName}`}</div>
          <div style={{ ...line(), marginTop: 6 }}>
            Download it here, then tap Install. Your books and account stay.
          </div>
        </>
      )}
      {checking && <div style={line()}>Checking for updates…</div>}
      {settings && updates.message !== null && <div style={line()}>{updates.message}</div>}
      {downloading && (
        <>
          <progress
            aria-label="Downloading app update"
            max={release?.bytes ?? 1}
            value={updates.receivedBytes}
            style={{ width: "100%", accentColor: cssColor(theme.colorScheme.primary) }}
          />
          <div style={line()}>{`Downloading ${percent}%`}</div>
        </>
      )}
      {updates.transfer === PilotTransfer.verifying && (
        <div style={line()}>Checking the update…</div>
      )}
      {updates.transfer === PilotTransfer.installing && (
        <div style={line()}>Opening the installer…</div>
      )}
      {updates.transferMessage !== null && <div style={line()}>{updates.transferMessage}</div>}
      <div style={{ display: "flex", flexWrap: "wrap", gap: 12 }}>
        {updates.hasUpdate && (
          <button
            type="button"
            data-key="update-main"
            disabled={mainDisabled}
            onClick={() => void act(updates, showDialog).catch(ignore)}
            style={{
              minWidth: 48,
              minHeight: 48,
              padding: "0 16px",
              border: `1px solid ${cssColor(theme.colorScheme.primary)}`,
              borderRadius: 5,
              background: "transparent",
              color: cssColor(theme.colorScheme.primary),
              opacity: mainDisabled ? 0.38 : 1,
              cursor: mainDisabled ? "default" : "pointer",
            }}
          >
            <StorefrontButtonLabel text={mainLabel(updates)} style={{ fontSize: 18 }} />
          </button>
        )}
        {downloading && (
          <TextButton
            label="Cancel"
            dataKey="update-cancel"
            onPress={() => updates.cancelDownload()}
          />
        )}
        {!settings && (
          <TextButton
            label="Not now"
            dataKey="update-dismiss"
            onPress={() => void updates.dismiss().catch(ignore)}
          />
        )}
        {settings && (
          <TextButton
            label="Check for updates"
            dataKey="update-check"
            disabled={updates.busy || checking}
            onPress={() => void updates.check({ manual: true }).catch(ignore)}
          />
        )}
      </div>
    </section>
  );
}
