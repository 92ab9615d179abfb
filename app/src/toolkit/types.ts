// React-free so that code running without screens (the service worker) can hold a navigator key.
import type { ReactNode } from 'react';
import type { PageRoute } from './page_route';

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

/**
 * A named push: settles with the route's result when the route is popped, and fails when the name is not
 * in the table or the route is refused. `pushed` settles once the push is decided: true when the route is
 * on the stack, false when the handle's route was gone by then, failing as the push does.
 */
export interface RoutePromise<T> extends Promise<T | undefined> {
  readonly pushed: Promise<boolean>;
}

export interface NamedPushOptions {
  /** Handed to the route's builder. */
  arguments?: unknown;
}

export interface NavigatorState {
  pushNamed<T = unknown>(name: string, options?: NamedPushOptions): RoutePromise<T>;
  push<T = unknown>(route: PageRoute): Promise<T | undefined>;
  /** `result` completes the replaced route. */
  pushReplacementNamed<T = unknown>(
    name: string,
    options?: NamedPushOptions & { result?: unknown },
  ): RoutePromise<T>;
  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    predicate: (route: RouteInfo) => boolean,
    options?: NamedPushOptions,
  ): RoutePromise<T>;
  pop(result?: unknown): void;
  canPop(): boolean;
}

/** Builds a named route's screen from the arguments it was pushed with (undefined when none). */
export type RouteBuilder = (args: unknown) => ReactNode;

/**
 * Asked before a named route is pushed (not for the initial route): throws, or rejects, to refuse it.
 * Answering without a promise keeps the push immediate.
 */
export type RouteGuard = (name: string) => void | Promise<void>;

export interface GlobalKey<T> {
  readonly currentState: T | null;
}
