import { ObservableModel } from "@folvane/foundation";
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import { backDispatcher } from "./back_button";
import { focusInto, restoreFocus, trapTab } from "./focus";
import { TextScaleProvider, useTextScaleOverride } from "./text_scale";
import { ThemeProvider, useTheme, type Theme } from "./theme";
import { cssColor } from "@folvane/foundation";

/** Pages cover the screen; sheets and dialogs are popups over what lies below. */
export type RouteKind = "page" | "sheet" | "dialog";

/** What a route's view is given by the navigator. */
export interface RouteViewProps {
  readonly route: Route;
  /** True for the newest route still open. */
  readonly topmost: boolean;
  /** True once the route was closed and its view should animate out. */
  readonly leaving: boolean;
  /** The view calls it when its exit animation has run. */
  readonly onGone: () => void;
}

export interface RouteSpec {
  /** The route's name, as `popUntil` and the reader's panels test it. */
  readonly name?: string;
  readonly kind: RouteKind;
  /** Escape and a tap on the barrier close it. Popups are dismissible unless told otherwise. */
  readonly dismissible?: boolean;
  readonly view: (props: RouteViewProps) => ReactNode;
  /** The theme the route is drawn in, usually that of the view that opened it. */
  readonly theme?: Theme;
  readonly textScale?: number;
}

let lastRouteId = 0;

/** One route on a navigator's stack. */
export class Route {
  readonly id = ++lastRouteId;
  readonly result: Promise<unknown>;
  /** Where focus was when the route opened; it goes back there when the route closes. */
  readonly returnFocus: Element | null =
    typeof document === "undefined" ? null : document.activeElement;
  private resolveResult!: (value: unknown) => void;
  private isLeaving = false;

  constructor(
    readonly spec: RouteSpec,
    private readonly navigator: NavigatorState,
  ) {
    this.result = new Promise((resolve) => (this.resolveResult = resolve));
  }

  get name(): string | undefined {
    return this.spec.name;
  }

  get kind(): RouteKind {
    return this.spec.kind;
  }

  get dismissible(): boolean {
    return this.spec.dismissible ?? this.spec.kind !== "page";
  }

  /** True once closed. */
  get leaving(): boolean {
    return this.isLeaving;
  }

  /** Closes this route, wherever it is on the stack, with a result. */
  close(result?: unknown): void {
    this.navigator.remove(this, result);
  }

  /** @internal */
  _leave(result: unknown): void {
    this.isLeaving = true;
    this.resolveResult(result);
  }
}

/**
 * The stack of routes of one navigator, above the page it was given. Routes are
 * named; the browser's back pops the newest. Closing is immediate for the stack
 * (its result is given at once) while the route's view may still animate out.
 */
export class NavigatorState extends ObservableModel {
  private entries: Route[] = [];
  /**
   * Each open route holds the back button from when it opened, so a view that
   * took it in between (a text selection, say) gives way to a route opened over it.
   */
  private readonly backs = new Map<Route, () => void>();
  private revision = 0;

  /** The open routes, oldest first; routes animating out are not among them. */
  get routes(): readonly Route[] {
    return this.entries.filter((route) => !route.leaving);
  }

  /** Every route with a view, open or animating out. */
  get shown(): readonly Route[] {
    return [...this.entries];
  }

  get top(): Route | undefined {
    return this.routes.at(-1);
  }

  /** Changes whenever the stack does, for `useSyncExternalStore`. */
  get version(): number {
    return this.revision;
  }

  /** Opens a route on top; resolves with its result when it closes (undefined if dismissed). */
  push<T>(spec: RouteSpec): Promise<T | undefined> {
    if (this.disposed) return Promise.reject(new Error("The navigator is gone."));
    const route = new Route(spec, this);
    this.entries.push(route);
    this.backs.set(
      route,
      backDispatcher().register(() => this.remove(route, undefined)),
    );
    this.changed();
    return route.result as Promise<T | undefined>;
  }

  /** Closes the top route; false when there is none. */
  pop(result?: unknown): boolean {
    const top = this.top;
    if (top === undefined) return false;
    this.remove(top, result);
    return true;
  }

  /** Pops until `predicate` holds for the top route, or no route is left. */
  popUntil(predicate: (route: Route) => boolean): void {
    for (let top = this.top; top !== undefined && !predicate(top); top = this.top) {
      this.remove(top, undefined);
    }
  }

  /** @internal Closes `route`; its view stays until it reports itself gone. */
  remove(route: Route, result: unknown): void {
    if (route.leaving || !this.entries.includes(route)) return;
    route._leave(result);
    this.stopBack(route);
    this.changed();
  }

  /** @internal The view of a closed route has animated out. */
  gone(route: Route): void {
    const at = this.entries.indexOf(route);
    if (at < 0 || !route.leaving) return;
    this.entries.splice(at, 1);
    this.changed();
  }

  override dispose(): void {
    for (const route of this.routes) route._leave(undefined);
    this.entries = [];
    for (const route of [...this.backs.keys()]) this.stopBack(route);
    super.dispose();
  }

  private stopBack(route: Route): void {
    const stop = this.backs.get(route);
    this.backs.delete(route);
    stop?.();
  }

  private changed(): void {
    this.revision++;
    this.notifyListeners();
  }
}

const NavigatorContext = createContext<NavigatorState | undefined>(undefined);

/** The nearest navigator, or undefined when there is none. */
export function useMaybeNavigator(): NavigatorState | undefined {
  return useContext(NavigatorContext);
}

/** The nearest navigator; it throws when there is none. */
export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (navigator === undefined) throw new Error("This view needs a Navigator above it.");
  return navigator;
}

/**
 * Holds a stack of routes over its children and draws them inside the same
 * React tree. The children and every route below the top are inert while a
 * route is open, so focus and the screen reader stay in the top one.
 */
export function Navigator(props: { children?: ReactNode; state?: NavigatorState }): ReactNode {
  const [owned] = useState(() => (props.state === undefined ? new NavigatorState() : undefined));
  const navigator = props.state ?? owned!;
  useEffect(() => () => owned?.dispose(), [owned]);
  useSyncExternalStore(navigator.subscribe, () => navigator.version);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented) return;
      const top = navigator.top;
      if (top === undefined || !top.dismissible) return;
      event.preventDefault();
      top.close();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [navigator]);

  const top = navigator.top;
  return (
    <NavigatorContext value={navigator}>
      <div style={{ display: "contents" }} inert={top !== undefined}>
        {props.children}
      </div>
      {navigator.shown.map((route) => (
        <RouteLayer key={route.id} navigator={navigator} route={route} topmost={route === top} />
      ))}
    </NavigatorContext>
  );
}

function RouteLayer(props: {
  navigator: NavigatorState;
  route: Route;
  topmost: boolean;
}): ReactNode {
  const { navigator, route, topmost } = props;
  const layer = useRef<HTMLDivElement>(null);
  const leaving = route.leaving;
  useEffect(() => {
    const element = layer.current;
    if (element === null) return;
    if (!leaving) {
      if (!topmost) return;
      // Uncovered by a closing route: the focus goes back to where that route found it.
      const back = navigator.shown.find(
        (above) =>
          above.leaving && above.returnFocus !== null && element.contains(above.returnFocus),
      );
      if (back !== undefined) restoreFocus(back.returnFocus);
      else focusInto(element);
      return;
    }
    // Focus goes back only from the route that held it, once the layers below are live again.
    const active = document.activeElement;
    if (active === null || active === document.body || element.contains(active)) {
      restoreFocus(route.returnFocus);
    }
  }, [navigator, topmost, leaving, route]);
  const onGone = useCallback(() => navigator.gone(route), [navigator, route]);
  const { theme, textScale } = route.spec;
  let view = route.spec.view({
    route,
    topmost,
    leaving,
    onGone,
  });
  if (textScale !== undefined)
    view = <TextScaleProvider scale={textScale}>{view}</TextScaleProvider>;
  if (theme !== undefined) view = <ThemeProvider theme={theme}>{view}</ThemeProvider>;
  return (
    <div
      ref={layer}
      tabIndex={-1}
      data-route={route.name}
      inert={!topmost}
      onKeyDown={(event) => topmost && trapTab(event.nativeEvent, event.currentTarget)}
      style={{
        position: "fixed",
        inset: 0,
        zIndex: 1000,
        outline: "none",
        // A route on its way out no longer takes touches.
        pointerEvents: leaving ? "none" : undefined,
      }}
    >
      {view}
    </div>
  );
}

/** A route that covers the screen with a view on the theme's background. */
export function pageRoute(options: {
  name?: string;
  dataKey?: string;
  label?: string;
  builder: (close: (result?: unknown) => void) => ReactNode;
}): RouteSpec {
  return {
    name: options.name,
    kind: "page",
    view: ({ route, leaving, onGone }) => (
      <PageView route={route} leaving={leaving} onGone={onGone} {...options} />
    ),
  };
}

function PageView(props: {
  route: Route;
  leaving: boolean;
  onGone: () => void;
  dataKey?: string;
  label?: string;
  builder: (close: (result?: unknown) => void) => ReactNode;
}): ReactNode {
  const theme = useTheme();
  const { leaving, onGone } = props;
  useEffect(() => {
    if (leaving) onGone();
  }, [leaving, onGone]);
  return (
    <div
      role="region"
      aria-label={props.label}
      data-key={props.dataKey}
      style={{ position: "absolute", inset: 0, background: cssColor(theme.scaffoldBackground) }}
    >
      {props.builder((result) => props.route.close(result))}
    </div>
  );
}

/**
 * Opens routes on the nearest navigator drawn in the theme and text scale of
 * the calling view, as a route opened from a screen is drawn in that screen's look.
 */
export function useOpenRoute(): <T>(spec: RouteSpec) => Promise<T | undefined> {
  const navigator = useMaybeNavigator();
  const theme = useTheme();
  const textScale = useTextScaleOverride();
  return <T,>(spec: RouteSpec) =>
    navigator === undefined
      ? Promise.reject(new Error("This view needs a Navigator above it."))
      : navigator.push<T>({ theme, textScale, ...spec });
}
