import {
  Navigator,
  SnackBarHost,
  ThemeProvider,
  useListenable,
  withoutBottomInset,
} from "@folvane/toolkit";
import {
  AppOrientationScope,
  ListeningSession,
  MiniPlayer,
  type AppScreenOrientation,
} from "@folvane/vesk_reader_ui";
import { useEffect, useReducer, useState, type ReactNode } from "react";
import { useStorefrontContext } from "../storefront/storefront_context";
import { StorefrontHome } from "../storefront/storefront_home";
import { FolvaneAppState, type AppModels, type Lifecycle } from "./folvane_app_state";
import { PilotUpdatePanel } from "./pilot_update_panel";
import { storefrontTheme } from "./storefront_theme";

/**
 * The root view. Its state makes the app-wide models, in order, when the view
 * is first built, and disposes them when it goes. It shows the storefront home
 * under the storefront theme, with the mini player below every screen.
 */
export function FolvaneApp(props: {
  models: AppModels;
  lifecycle: Lifecycle;
  orientation?: AppScreenOrientation;
  /** The web entry's screens around the home: the home itself when not given. */
  screens?: (state: FolvaneAppState, home: ReactNode) => ReactNode;
}): ReactNode {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => {
    const made = new FolvaneAppState(props.models, props.lifecycle, rebuild);
    made.initState();
    return made;
  });
  useEffect(() => () => state.dispose(), [state]);
  const home = (
    <StorefrontHome
      previewLoader={(id) => state.model.preview(id)}
      model={state.model}
      actions={state.model}
      updatePanel={<PilotUpdatePanel updates={state.updates} settings={false} />}
    />
  );
  const content = (
    <Navigator>
      <NavigatorMark state={state} />
      {props.screens === undefined ? home : props.screens(state, home)}
    </Navigator>
  );
  return (
    <ThemeProvider theme={storefrontTheme()}>
      <SnackBarHost>
        <ListeningColumn onOpen={(id) => state._openListening(id)}>
          {props.orientation === undefined ? (
            content
          ) : (
            <AppOrientationScope.Provider value={props.orientation}>
              {content}
            </AppOrientationScope.Provider>
          )}
        </ListeningColumn>
      </SnackBarHost>
    </ThemeProvider>
  );
}

/** Gives the root state the navigator's context while a navigator is mounted. */
function NavigatorMark(props: { state: FolvaneAppState }): ReactNode {
  const context = useStorefrontContext();
  const { state } = props;
  useEffect(() => {
    state.navigatorContext = context;
    return () => {
      if (state.navigatorContext === context) state.navigatorContext = null;
    };
  }, [state, context]);
  return null;
}

/**
 * The screens above the mini player. While a listening session holds a
 * playback the bar sits at the bottom edge, so the screens give up their
 * bottom safe-area padding to it.
 */
function ListeningColumn(props: { onOpen: (id: string) => void; children: ReactNode }) {
  const session = ListeningSession.instance;
  useListenable(session);
  const playing = session.playback !== undefined;
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      {/* A transform makes this box the screens' frame, so a fixed screen ends at the bar. */}
      <div
        data-key="app-screens"
        style={{
          flex: "1 1 auto",
          minHeight: 0,
          position: "relative",
          overflow: "auto",
          transform: "translateZ(0)",
          ...(playing ? withoutBottomInset : undefined),
        }}
      >
        {props.children}
      </div>
      <MiniPlayer onOpen={props.onOpen} />
    </div>
  );
}
