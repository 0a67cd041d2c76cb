import { useEffect, useReducer, useState, type ReactNode } from "react";
import { FolvaneAppState, type AppModels, type Lifecycle } from "./folvane_app_state";

/**
 * The root view. Its state makes the app-wide models, in order, when the view
 * is first built, and disposes them when it goes; `children` builds the screens.
 */
export function FolvaneApp(props: {
  models: AppModels;
  lifecycle: Lifecycle;
  children: (state: FolvaneAppState) => ReactNode;
}): ReactNode {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => {
    const made = new FolvaneAppState(props.models, props.lifecycle, rebuild);
    made.initState();
    return made;
  });
  useEffect(() => () => state.dispose(), [state]);
  return props.children(state);
}
