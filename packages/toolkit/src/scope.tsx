import { createContext, useContext, type ReactNode } from "react";

/**
 * An inherited scope carrying one object to the views below it. `maybeOf`
 * gives the nearest scope's object, or undefined, and makes the calling view
 * depend on it: the view is told of a change only when a rebuilt scope carries
 * another object (by identity), never when the object itself changes.
 */
export interface Scope<T> {
  readonly Provider: (props: { value: T; children?: ReactNode }) => ReactNode;
  /** A hook: call it where hooks may be called. */
  readonly maybeOf: () => T | undefined;
}

export function createScope<T>(name: string): Scope<T> {
  const Context = createContext<T | undefined>(undefined);
  Context.displayName = name;
  function ScopeProvider(props: { value: T; children?: ReactNode }): ReactNode {
    return <Context value={props.value}>{props.children}</Context>;
  }
  function useScope(): T | undefined {
    return useContext(Context);
  }
  return { Provider: ScopeProvider, maybeOf: useScope };
}
