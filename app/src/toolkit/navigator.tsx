import { ThemeProvider, createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import {
  Suspense,
  createContext,
  isValidElement,
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import { useText } from '../i18n/language';
import { uiText } from '../i18n/catalogues/ui';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import type { NavigatorKey } from './navigator_key';
import { PageRoute, titleIn, type Title } from './page_route';
import { SnackBarController, SnackBarHost } from './snackbar';
import type {
  BuildContext,
  GlobalKey,
  NamedPushOptions,
  NavigatorState,
  RouteBuilder,
  RouteGuard,
  RouteInfo,
  RoutePromise,
} from './types';
import { TOP_INSET } from './top_inset';

type Kind = RouteInfo['kind'];

class RouteContext implements BuildContext {
  private alive = true;

  constructor(
    readonly routeName: string | null,
    readonly controller: NavigatorController,
  ) {}

  get mounted(): boolean {
    return this.alive && this.controller.attached;
  }

  unmount(): void {
    this.alive = false;
  }
}

interface Entry {
  id: number;
  name: string | null;
  /** A page's part of the document title; a dialog's or a bottom sheet's accessible name (always fixed). */
  title: Title | null;
  kind: Kind;
  barrierDismissible: boolean;
  /** A bottom sheet's top corners. */
  topRadius?: number;
  build: (context: BuildContext) => ReactNode;
  /** A named route pushed without arguments: its name alone opens it again. */
  plain: boolean;
  context: RouteContext;
  complete: (value: unknown) => void;
  /** Settles with the route's result when it leaves the stack. */
  result: Promise<unknown>;
}

interface EntrySpec {
  name: string | null;
  title?: Title | null;
  kind: Kind;
  barrierDismissible?: boolean;
  topRadius?: number;
  build: (context: BuildContext) => ReactNode;
  plain?: boolean;
}

/** One route as a history entry remembers it: its name only when the name alone opens it again. */
interface RouteMark {
  id: number;
  name: string | null;
}

interface HistoryMark {
  /** The page load that made the entry; an entry of an earlier load (before a reload) names its routes only. */
  binloreNav: string;
  depth: number;
  routes: RouteMark[];
}

const isMark = (state: unknown): state is HistoryMark => {
  const mark = state as Partial<HistoryMark> | null;
  return typeof mark?.binloreNav === 'string' && typeof mark.depth === 'number' && Array.isArray(mark.routes);
};

/** Whether the route is the one the mark names: any route its name alone opens is as good as another. */
const byName = (entry: Entry, mark: RouteMark) => entry.plain && entry.name === mark.name;

/** What the app was asked to open when it started, or by a typed address before it could. */
type Requested = { mark: HistoryMark; address: string } | { name: string };

const isPage = (entry: Entry) => entry.kind === 'page' || entry.kind === 'fullscreenDialog';

/** The name a page pushed as an object goes by: its own, else the name of the component it builds. */
function screenName(route: PageRoute): string | null {
  if (route.name) return route.name;
  const element = route.builder();
  if (isValidElement(element) && typeof element.type === 'function') {
    const type = element.type as { displayName?: string; name?: string };
    return type.displayName || type.name || null;
  }
  return null;
}

/** "Archive · Binlore": the title of the top page that has one, then the app's. */
function documentTitle(stack: readonly Entry[], appTitle: string, language: string): string {
  const page = stack.findLast((entry) => isPage(entry) && entry.title);
  if (!page?.title) return appTitle;
  const title = titleIn(page.title, language);
  return appTitle ? `${title} · ${appTitle}` : title;
}

/** Which history entry the browser shows: its address and its mark. */
function historyEntry(): string {
  return `${location.href} ${JSON.stringify(history.state)}`;
}

function hashOf(name: string | null): string {
  if (!name) return '#/';
  return name.startsWith('/') ? `#${name}` : `#/${name}`;
}

/**
 * How long a dialog takes to open. A second press of the control that opened it, landing meanwhile,
 * would otherwise open another beneath it.
 */
const OPENING_MS = 500;

/** The control that the press being handled now landed on, or null outside a press. */
function pressedControl(): Element | null {
  // The event being dispatched: set while a handler runs, gone in any later step of it.
  const event = typeof window === 'undefined' ? undefined : window.event;
  if (!event || !/^(click|pointer|mouse|touch|key)/.test(event.type)) return null;
  const target = event.target instanceof Element ? event.target : null;
  return target?.closest('button, a, [role="button"], [role="menuitem"]') ?? target;
}

/** The route an address names: "#/shopscreen" → "/shopscreen"; none for "#/" or no hash. */
function nameOfHash(hash: string): string | null {
  const name = decodeURIComponent(hash.replace(/^#/, ''));
  return name === '' || name === '/' ? null : name;
}

/** What the address asks for as the app starts: the routes of an entry from before a reload, or a typed page. */
function requestedByAddress(initialRoute: string): Requested | null {
  const state: unknown = history.state;
  if (isMark(state)) return { mark: state, address: location.href };
  const name = nameOfHash(location.hash);
  return name !== null && name !== initialRoute ? { name } : null;
}

/** The route stack of one navigator, kept outside React so handles work from any async step. */
class NavigatorController {
  stack: readonly Entry[] = [];
  attached = false;
  readonly messenger = new SnackBarController();
  private nextId = 1;
  private listeners = new Set<() => void>();
  private readonly session = Math.random().toString(36).slice(2);
  private historyDepth = 0;
  private traversing = false;
  private readonly initialEntry: Entry;
  /** Addresses open pages only once the initial route (the gate) has left the stack. */
  private open = false;
  private requested: Requested | null;

  constructor(
    private readonly routes: Record<string, RouteBuilder>,
    initialRoute: string,
    private readonly guard: RouteGuard | undefined,
    private readonly titles: Readonly<Record<string, Title>> = {},
    private readonly addressable: (name: string) => boolean = () => false,
  ) {
    this.initialEntry = this.createEntry(this.named(initialRoute, undefined));
    this.stack = [this.initialEntry];
    this.requested = requestedByAddress(initialRoute);
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = () => this.stack;

  named(name: string, args: unknown): EntrySpec {
    const factory = Object.prototype.hasOwnProperty.call(this.routes, name) ? this.routes[name] : undefined;
    if (!factory) throw new Error(`Route "${name}" is not in the route table`);
    const title = Object.hasOwn(this.titles, name) ? this.titles[name] : null;
    return { name, title, kind: 'page', build: () => factory(args), plain: args === undefined };
  }

  /**
   * A named push through a handle: the name is looked up and the guard asked first; the push itself
   * happens at once when the guard answers at once, and is dropped if the handle's route is gone by then.
   */
  pushNamedVia<T>(
    live: () => boolean,
    name: string,
    options: NamedPushOptions | undefined,
    commit: (spec: EntrySpec) => Promise<unknown>,
  ): RoutePromise<T> {
    // Boxed: a bare result promise would be flattened into the decision.
    let decided: Promise<{ result: Promise<unknown> } | null>;
    if (!live()) decided = Promise.resolve(null);
    else {
      try {
        const spec = this.named(name, options?.arguments);
        const go = () => (live() ? { result: commit(spec) } : null);
        const verdict = this.guard?.(name);
        decided = verdict instanceof Promise ? verdict.then(go) : Promise.resolve(go());
      } catch (error) {
        decided = Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    }
    const pushed = decided.then((box) => box !== null);
    const result = decided.then((box) => box?.result) as Promise<T | undefined>;
    // A failure shows on both; a caller may listen to either one.
    pushed.catch(() => {});
    result.catch(() => {});
    return Object.assign(result, { pushed });
  }

  fromPage(route: PageRoute): EntrySpec {
    return {
      name: screenName(route),
      title: route.title ?? null,
      kind: route.fullscreenDialog ? 'fullscreenDialog' : 'page',
      build: () => route.builder(),
    };
  }

  private createEntry(spec: EntrySpec): Entry {
    let complete: (value: unknown) => void = () => {};
    const result = new Promise<unknown>((resolve) => (complete = resolve));
    return {
      id: this.nextId++,
      name: spec.name,
      title: spec.title ?? null,
      kind: spec.kind,
      barrierDismissible: spec.barrierDismissible ?? true,
      topRadius: spec.topRadius,
      build: spec.build,
      plain: spec.plain ?? false,
      context: new RouteContext(spec.name, this),
      complete,
      result,
    };
  }

  private retire(entry: Entry, result: unknown): void {
    entry.context.unmount();
    entry.complete(result);
    if (entry === this.initialEntry && !this.open) {
      this.open = true;
      // After the change that removed it is on the stack.
      queueMicrotask(() => this.openRequested());
    }
  }

  private commit(stack: readonly Entry[]): void {
    this.stack = stack;
    this.syncHistory();
    this.listeners.forEach((listener) => listener());
  }

  push(spec: EntrySpec): Promise<unknown> {
    const entry = this.createEntry(spec);
    this.commit([...this.stack, entry]);
    return entry.result;
  }

  /**
   * A route its name alone opens is on the stack once: opening it again closes its earlier copy and the
   * routes above it, and opens it afresh in that place, with fresh data. So going round the app's
   * destinations never piles pages up, and back walks only through different pages.
   */
  pushOnce(spec: EntrySpec): Promise<unknown> {
    const index = spec.plain ? this.stack.findLastIndex((e) => e.plain && e.name === spec.name) : -1;
    if (index < 0) return this.push(spec);
    const entry = this.createEntry(spec);
    this.stack
      .slice(index)
      .reverse()
      .forEach((left) => this.retire(left, undefined));
    this.commit([...this.stack.slice(0, index), entry]);
    return entry.result;
  }

  /** The dialog each control opened last, and when. */
  private readonly opened = new WeakMap<Element, { entry: Entry; at: number }>();

  /**
   * Every dialog, bottom sheet and full-screen dialog opens here. While the one a control opened is
   * still opening, another press of that control opens nothing (its caller sees it dismissed); a dialog
   * opened by anything but a press is never held back.
   */
  openOver(spec: EntrySpec): Promise<unknown> {
    const control = pressedControl();
    const last = control ? this.opened.get(control) : undefined;
    if (last && this.stack.includes(last.entry) && performance.now() - last.at < OPENING_MS)
      return Promise.resolve(undefined);
    const entry = this.createEntry(spec);
    if (control) this.opened.set(control, { entry, at: performance.now() });
    this.commit([...this.stack, entry]);
    return entry.result;
  }

  replaceTop(spec: EntrySpec, previousResult: unknown): Promise<unknown> {
    const entry = this.createEntry(spec);
    const top = this.stack[this.stack.length - 1];
    if (top) this.retire(top, previousResult);
    this.commit([...this.stack.slice(0, -1), entry]);
    return entry.result;
  }

  pushAndRemoveUntil(spec: EntrySpec, predicate: (route: RouteInfo) => boolean): Promise<unknown> {
    const entry = this.createEntry(spec);
    const kept = [...this.stack];
    while (kept.length > 0) {
      const top = kept[kept.length - 1];
      if (predicate({ name: top.name, kind: top.kind })) break;
      kept.pop();
      this.retire(top, undefined);
    }
    this.commit([...kept, entry]);
    return entry.result;
  }

  /** Removes one route wherever it is (a barrier tap closes its own dialog). */
  remove(entry: Entry, result: unknown): void {
    if (!this.stack.includes(entry)) return;
    this.retire(entry, result);
    this.commit(this.stack.filter((e) => e !== entry));
  }

  /** The last route stays: a phone app with an empty stack shows nothing at all. */
  pop(result: unknown): void {
    if (this.stack.length < 2) return;
    this.remove(this.stack[this.stack.length - 1], result);
  }

  private popTo(depth: number): void {
    if (depth >= this.stack.length) return;
    const kept = this.stack.slice(0, Math.max(depth, 1));
    const removed = this.stack.slice(kept.length);
    removed.reverse().forEach((entry) => this.retire(entry, undefined));
    this.stack = kept;
    this.listeners.forEach((listener) => listener());
  }

  // Browser history mirrors the stack: one entry per route, marked with its depth and its routes, so
  // that the back action pops the top route, forward opens it again, and a shortened stack takes the
  // history back with it.

  private hashAt(depth: number): string {
    const top = this.stack.slice(0, depth).findLast(isPage);
    return location.pathname + location.search + hashOf(top?.name ?? null);
  }

  private mark(depth: number): HistoryMark {
    const routes = this.stack.slice(0, depth).map((e) => ({ id: e.id, name: e.plain ? e.name : null }));
    return { binloreNav: this.session, depth, routes };
  }

  /** The entry the browser shows now stands for the whole stack. */
  private relabel(): void {
    this.historyDepth = this.stack.length;
    history.replaceState(this.mark(this.stack.length), '', this.hashAt(this.stack.length));
  }

  private syncHistory(): void {
    if (!this.attached || this.traversing) return;
    const depth = this.stack.length;
    if (depth < this.historyDepth) {
      this.traversing = true;
      history.go(depth - this.historyDepth);
      return;
    }
    if (this.historyDepth === depth) history.replaceState(this.mark(depth), '', this.hashAt(depth));
    while (this.historyDepth < depth) {
      this.historyDepth++;
      history.pushState(this.mark(this.historyDepth), '', this.hashAt(this.historyDepth));
    }
  }

  private onPopState = (event: PopStateEvent) => {
    const state: unknown = event.state;
    if (this.traversing) {
      this.traversing = false;
      this.historyDepth = isMark(state) ? state.depth : 0;
      this.syncHistory();
      return;
    }
    if (!isMark(state)) this.followAddress();
    else if (state.binloreNav === this.session)
      this.follow(state.routes, (e, m) => e.id === m.id || byName(e, m));
    else if (!this.open) {
      // An entry from before a reload, reached while the gate still decides: it is opened after the gate.
      this.requested = { mark: state, address: location.href };
      this.relabel();
    } else this.follow(state.routes, byName);
  };

  /**
   * Brings the stack to the routes of the entry the browser moved to: routes above the part both share
   * leave; the entry's further routes open again when their names alone open them (forward, or an entry
   * from before a reload), each still asked of the guard. Routes of this page load are matched one for
   * one, or by name; those of an earlier load by name only.
   */
  private follow(
    target: RouteMark[],
    same: (entry: Entry, mark: RouteMark) => boolean,
    restoring?: { mark: HistoryMark; address: string },
  ): void {
    let kept = 0;
    while (kept < this.stack.length && kept < target.length && same(this.stack[kept], target[kept])) kept++;
    // An entry with another first route than ours: the stack stays, and the entry now names it.
    if (kept === 0) return this.relabel();
    const popped = kept < this.stack.length;
    if (popped) this.popTo(kept);
    this.historyDepth = this.stack.length;
    if (target.length === kept) return this.relabel();
    const names: string[] = [];
    for (const mark of target.slice(kept)) {
      if (!mark.name) break;
      names.push(mark.name);
    }
    void this.reopen(names, !restoring && !popped, restoring);
  }

  private opensByAddress(name: string): boolean {
    return Object.hasOwn(this.routes, name) && this.addressable(name);
  }

  /** Opens the named routes above the stack, as the entry the browser shows. */
  private async reopen(
    names: string[],
    stepBackIfNone: boolean,
    restoring?: { mark: HistoryMark; address: string },
  ): Promise<void> {
    const base = this.stack;
    const entry = historyEntry();
    const specs: EntrySpec[] = [];
    for (const name of names) {
      if (!this.opensByAddress(name)) break;
      try {
        await this.guard?.(name);
      } catch {
        break;
      }
      specs.push(this.named(name, undefined));
    }
    // The stack moved on meanwhile (a refusal sends the user elsewhere): that change stands. The browser
    // moved on while a guard read (a second forward on a slow line): the later move opens its own routes.
    if (this.stack !== base || !this.attached || historyEntry() !== entry) return;
    if (specs.length === 0 && stepBackIfNone) {
      // A forward to a page that cannot be opened again: the browser goes back to where the app is.
      this.traversing = true;
      history.back();
      return;
    }
    const stack = [...base, ...specs.map((spec) => this.createEntry(spec))];
    const short = restoring ? restoring.mark.depth - stack.length : 0;
    if (short > 0) {
      // Not every page of the earlier load came back: the entry keeps standing for them, and the browser
      // goes back to the earlier entry that stands for what did, so that back does not stand still once.
      history.replaceState(restoring!.mark, '', restoring!.address);
      this.traversing = true;
      this.commit(stack);
      history.go(-short);
      return;
    }
    if (specs.length === 0) return this.relabel();
    this.historyDepth = stack.length;
    this.commit(stack);
  }

  /** An address the app did not make: a typed or pasted one, or a link within the page. */
  private followAddress(): void {
    const name = nameOfHash(location.hash);
    // The browser has made an entry above ours.
    this.historyDepth++;
    if (name === null || !this.opensByAddress(name)) return this.syncHistory();
    if (!this.open) {
      this.requested = { name };
      return this.syncHistory();
    }
    this.openNamed(name);
  }

  /** Opens a route by its name; whatever stack results, the history follows. */
  private openNamed(name: string): void {
    const pushed = this.pushNamedVia<unknown>(
      () => this.attached,
      name,
      undefined,
      (spec) => this.pushOnce(spec),
    ).pushed;
    pushed.then(
      () => this.syncHistory(),
      () => this.syncHistory(),
    );
  }

  /** What the address asked for when the app started is opened once the gate has let the user in. */
  private openRequested(): void {
    const requested = this.requested;
    this.requested = null;
    if (!requested || !this.attached) return;
    if ('name' in requested) {
      if (this.opensByAddress(requested.name)) this.openNamed(requested.name);
    } else this.follow(requested.mark.routes, byName, requested);
  }

  attach(): void {
    this.attached = true;
    this.historyDepth = 1;
    this.traversing = false;
    // Until the gate has decided, the address bar shows the initial route.
    history.replaceState(this.mark(1), '', this.hashAt(1));
    if (this.stack.length > 1) this.syncHistory();
    window.addEventListener('popstate', this.onPopState);
  }

  detach(): void {
    this.attached = false;
    window.removeEventListener('popstate', this.onPopState);
  }

  /** The state seen through a handle: every operation is a no-op once the handle's route is gone. */
  stateFor(live: () => boolean): NavigatorState {
    const guarded = <T,>(run: () => Promise<unknown>): Promise<T | undefined> => {
      if (!live()) return Promise.resolve(undefined);
      try {
        return run() as Promise<T | undefined>;
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    };
    return {
      pushNamed: <T,>(name: string, options?: NamedPushOptions) =>
        this.pushNamedVia<T>(live, name, options, (spec) => this.pushOnce(spec)),
      push: <T,>(route: PageRoute) =>
        guarded<T>(() =>
          route.fullscreenDialog ? this.openOver(this.fromPage(route)) : this.push(this.fromPage(route)),
        ),
      pushReplacementNamed: <T,>(name: string, options?: NamedPushOptions & { result?: unknown }) =>
        this.pushNamedVia<T>(live, name, options, (spec) => this.replaceTop(spec, options?.result)),
      pushNamedAndRemoveUntil: <T,>(
        name: string,
        predicate: (route: RouteInfo) => boolean,
        options?: NamedPushOptions,
      ) => this.pushNamedVia<T>(live, name, options, (spec) => this.pushAndRemoveUntil(spec, predicate)),
      pop: (result?: unknown) => {
        if (live()) this.pop(result);
      },
      canPop: () => live() && this.stack.length > 1,
    };
  }

  readonly rootState: NavigatorState = this.stateFor(() => this.attached);
}

function controllerOf(context: BuildContext): NavigatorController {
  if (!(context instanceof RouteContext)) throw new Error('Not a navigator handle');
  return context.controller;
}

const resolved = <T,>(): Promise<T | undefined> => Promise.resolve(undefined);
const notPushed = <T,>(): RoutePromise<T> => Object.assign(resolved<T>(), { pushed: Promise.resolve(false) });

/** What a handle that belongs to no live navigator sees: nothing happens. */
const deadNavigator: NavigatorState = {
  pushNamed: notPushed,
  push: resolved,
  pushReplacementNamed: notPushed,
  pushNamedAndRemoveUntil: notPushed,
  pop: () => {},
  canPop: () => false,
};

export const Navigator = {
  of(context: BuildContext): NavigatorState {
    if (!(context instanceof RouteContext) && !context.mounted) return deadNavigator;
    return controllerOf(context).stateFor(() => context.mounted);
  },
};

export function messengerOf(context: BuildContext): SnackBarController | null {
  if (!(context instanceof RouteContext) && !context.mounted) return null;
  return controllerOf(context).messenger;
}

const BuildContextContext = createContext<BuildContext | null>(null);

export function useBuildContext(): BuildContext {
  const context = useContext(BuildContextContext);
  if (!context) throw new Error('useBuildContext must be used inside a route');
  return context;
}

export { createNavigatorKey } from './navigator_key';

/** True while the handle's route is the top of the stack (no page or dialog above it). */
export function isCurrentRoute(context: BuildContext): boolean {
  if (!context.mounted) return false;
  return controllerOf(context).stack.at(-1)?.context === context;
}

/** Takes the handle's own route off the stack, wherever it is; the routes above it stay as they are. */
export function removeRoute(context: BuildContext): void {
  if (!context.mounted) return;
  const controller = controllerOf(context);
  const entry = controller.stack.find((e) => e.context === context);
  if (entry) controller.remove(entry, undefined);
}

export function showDialog<T = unknown>(
  context: BuildContext,
  options: {
    builder: (context: BuildContext) => ReactNode;
    barrierDismissible?: boolean;
    /** The dialog's accessible name, for a dialog without a title of its own. */
    label?: string;
  },
): Promise<T | undefined> {
  if (!context.mounted) return Promise.resolve(undefined);
  return controllerOf(context).openOver({
    name: null,
    title: options.label ?? null,
    kind: 'dialog',
    barrierDismissible: options.barrierDismissible ?? true,
    build: options.builder,
  }) as Promise<T | undefined>;
}

export function showModalBottomSheet<T = unknown>(
  context: BuildContext,
  options: {
    builder: (context: BuildContext) => ReactNode;
    /** Of the top corners, in pixels. */ topRadius?: number;
    /** The sheet's accessible name. */
    label?: string;
  },
): Promise<T | undefined> {
  if (!context.mounted) return Promise.resolve(undefined);
  return controllerOf(context).openOver({
    name: null,
    title: options.label ?? null,
    kind: 'bottomSheet',
    barrierDismissible: true,
    topRadius: options.topRadius,
    build: options.builder,
  }) as Promise<T | undefined>;
}

// Built once per route: its content keeps its state however the stack around it changes. A screen that
// is still loading shows the fallback in its own route only.
const RouteBody = memo(function RouteBody({ entry, fallback }: { entry: Entry; fallback: ReactNode }) {
  return (
    <BuildContextContext.Provider value={entry.context}>
      <Suspense fallback={fallback}>{entry.build(entry.context)}</Suspense>
    </BuildContextContext.Provider>
  );
});

interface RouteViewProps {
  entry: Entry;
  index: number;
  visible: boolean;
  isTop: boolean;
  controller: NavigatorController;
  container: () => HTMLElement | null;
  fallback: ReactNode;
}

/** A dialog's or a bottom sheet's accessible name: their labels are fixed texts. */
const labelOf = (entry: Entry) => (typeof entry.title === 'string' ? entry.title : undefined);

const RouteView = memo(function RouteView({
  entry,
  index,
  visible,
  isTop,
  controller,
  container,
  fallback,
}: RouteViewProps) {
  const hidden = visible ? undefined : ('hidden' as const);
  const zIndex = 10 + index;
  const body = <RouteBody entry={entry} fallback={fallback} />;
  const dismiss = () => {
    if (entry.barrierDismissible) controller.remove(entry, undefined);
  };
  const modal = {
    disablePortal: true,
    container,
    disableScrollLock: true,
    disableEnforceFocus: !isTop,
    style: { zIndex, visibility: hidden },
  };

  if (entry.kind === 'dialog') {
    return (
      <Dialog open onClose={dismiss} slotProps={{ paper: { 'aria-label': labelOf(entry) } }} {...modal}>
        {body}
      </Dialog>
    );
  }
  if (entry.kind === 'bottomSheet') {
    return (
      <Drawer
        anchor="bottom"
        open
        onClose={dismiss}
        ModalProps={modal}
        style={modal.style}
        slotProps={{
          paper: {
            'aria-label': labelOf(entry),
            sx: { borderTopLeftRadius: entry.topRadius, borderTopRightRadius: entry.topRadius },
          },
        }}
      >
        {body}
      </Drawer>
    );
  }
  return (
    <Box
      data-route={entry.name ?? ''}
      aria-hidden={visible ? undefined : true}
      sx={{
        position: 'fixed',
        // A notice above every page (see TOP_INSET) moves the pages down rather than covering them.
        top: TOP_INSET,
        right: 0,
        bottom: 0,
        left: 0,
        zIndex,
        visibility: hidden,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        bgcolor: 'background.default',
      }}
    >
      {body}
    </Box>
  );
});

/** The toolkit's defaults: buttons keep the case their labels are written in, as phone toolkits do. */
const toolkitDefaults: ThemeOptions = {
  components: { MuiButton: { styleOverrides: { root: { textTransform: 'none' } } } },
};
const toolkitTheme = createTheme(toolkitDefaults);

/** An app's theme on top of the toolkit's defaults. */
export function createAppTheme(options: ThemeOptions): Theme {
  return createTheme(toolkitDefaults, options);
}

function DefaultFallback() {
  const t = useText(uiText);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
      <CircularProgress aria-label={t('loading')} />
    </Box>
  );
}
const defaultFallback = <DefaultFallback />;

export function AppNavigator(props: {
  navigatorKey: GlobalKey<NavigatorState>;
  routes: Record<string, RouteBuilder>;
  initialRoute: string;
  /** The app's name: the document title, after the top page's own ("Archive · Binlore"). */
  title?: string;
  /** Each named route's part of the document title. */
  routeTitles?: Readonly<Record<string, Title>>;
  /** The language titles given as functions are worded in; a change words the document title again. */
  language?: string;
  guard?: RouteGuard;
  /**
   * Which routes an address may open by its name (a reload, a typed address, the browser's forward),
   * once the initial route has left the stack; none unless given. The guard is asked as well.
   */
  addressable?: (name: string) => boolean;
  /** Shown in a route whose screen is still loading. */
  fallback?: ReactNode;
  theme?: Theme;
}): React.JSX.Element {
  const { navigatorKey, routes, initialRoute, title, routeTitles, guard, addressable, language = '' } = props;
  const fallback = props.fallback ?? defaultFallback;
  const [controller] = useState(
    () => new NavigatorController(routes, initialRoute, guard, routeTitles, addressable),
  );
  const stack = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const rootRef = useRef<HTMLDivElement>(null);
  const [container] = useState(() => () => rootRef.current);

  useLayoutEffect(() => {
    const key = navigatorKey as NavigatorKey;
    controller.attach();
    key.currentState = controller.rootState;
    return () => {
      controller.detach();
      if (key.currentState === controller.rootState) key.currentState = null;
    };
  }, [controller, navigatorKey]);

  useEffect(() => {
    if (title !== undefined || routeTitles) document.title = documentTitle(stack, title ?? '', language);
  }, [stack, title, routeTitles, language]);

  let topPage = 0;
  stack.forEach((entry, i) => {
    if (isPage(entry)) topPage = i;
  });

  return (
    <ThemeProvider theme={props.theme ?? toolkitTheme}>
      <CssBaseline />
      <div ref={rootRef}>
        {stack.map((entry, i) => (
          <RouteView
            key={entry.id}
            entry={entry}
            index={i}
            visible={i >= topPage}
            isTop={i === stack.length - 1}
            controller={controller}
            container={container}
            fallback={fallback}
          />
        ))}
      </div>
      <SnackBarHost controller={controller.messenger} />
    </ThemeProvider>
  );
}
