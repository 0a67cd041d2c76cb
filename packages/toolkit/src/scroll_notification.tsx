import { createContext, useContext, useMemo, type ReactNode } from "react";

/** "forward" moves toward larger offsets (down the column), "reverse" toward smaller. */
export type ScrollDirection = "idle" | "forward" | "reverse";

interface Base {
  /** 0 for the scroll view that raised it, 1 for one nested inside that, and so on. */
  readonly depth: number;
  readonly offset: number;
}

/**
 * What a scroll view tells its ancestors. `user` is false for the moves the code
 * makes itself (jumps, animations); `dragging` is true while a finger holds the view.
 */
export type ScrollNotification =
  | (Base & { readonly kind: "start"; readonly dragging: boolean; readonly user: boolean })
  | (Base & {
      readonly kind: "update";
      readonly delta: number;
      readonly dragging: boolean;
      readonly user: boolean;
    })
  | (Base & { readonly kind: "userScroll"; readonly direction: ScrollDirection })
  | (Base & { readonly kind: "end"; readonly user: boolean });

type Dispatch = (notification: ScrollNotification) => void;

const NotificationContext = createContext<Dispatch>(() => undefined);

/**
 * Hears the scroll notifications of the scroll views below it. A listener that
 * returns true stops a notification; otherwise it is passed on to the next one up.
 */
export function ScrollNotificationListener(props: {
  onNotification: (notification: ScrollNotification) => boolean | void;
  children?: ReactNode;
}): ReactNode {
  const parent = useContext(NotificationContext);
  const { onNotification } = props;
  const dispatch = useMemo<Dispatch>(
    () => (notification) => {
      if (onNotification(notification) !== true) parent(notification);
    },
    [onNotification, parent],
  );
  return <NotificationContext value={dispatch}>{props.children}</NotificationContext>;
}

/** The dispatch a scroll view raises its own notifications with. */
export function useScrollNotificationDispatch(): Dispatch {
  return useContext(NotificationContext);
}

/** Wraps what a scroll view holds, so nested views' notifications arrive one level deeper. */
export function NestedScrollScope(props: { dispatch: Dispatch; children?: ReactNode }): ReactNode {
  const { dispatch } = props;
  const nested = useMemo<Dispatch>(
    () => (notification) => dispatch({ ...notification, depth: notification.depth + 1 }),
    [dispatch],
  );
  return <NotificationContext value={nested}>{props.children}</NotificationContext>;
}
