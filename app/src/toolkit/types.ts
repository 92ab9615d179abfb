// React-free so that code running without screens (the service worker) can hold a navigator key.
import type { PageRoute } from './navigator';

/** A route-bound handle, passed to screen operations as `context`. */
export interface BuildContext {
  /** False once its route is removed from the stack. */
  readonly mounted: boolean;
  /** The name of the route this handle belongs to (page routes pushed as objects: the screen's name). */
  readonly routeName: string | null;
}

export interface RouteInfo {
  name: string | null;
  kind: 'page' | 'dialog' | 'fullscreenDialog' | 'bottomSheet';
}

export interface NavigatorState {
  pushNamed<T = unknown>(name: string): Promise<T | undefined>;
  push<T = unknown>(route: PageRoute): Promise<T | undefined>;
  pushReplacementNamed<T = unknown>(name: string, result?: unknown): Promise<T | undefined>;
  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    predicate: (route: RouteInfo) => boolean,
  ): Promise<T | undefined>;
  pop(result?: unknown): void;
  canPop(): boolean;
}

export interface GlobalKey<T> {
  readonly currentState: T | null;
}
