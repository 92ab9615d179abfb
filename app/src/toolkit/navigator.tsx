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
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import type { NavigatorKey } from './navigator_key';
import { PageRoute } from './page_route';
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
  /** A page's part of the document title; a dialog's or a bottom sheet's accessible name. */
  title: string | null;
  kind: Kind;
  barrierDismissible: boolean;
  /** A bottom sheet's top corners. */
  topRadius?: number;
  build: (context: BuildContext) => ReactNode;
  context: RouteContext;
  complete: (value: unknown) => void;
}

interface EntrySpec {
  name: string | null;
  title?: string | null;
  kind: Kind;
  barrierDismissible?: boolean;
  topRadius?: number;
  build: (context: BuildContext) => ReactNode;
}

interface HistoryMark {
  binloreNav: string;
  depth: number;
}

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
function documentTitle(stack: readonly Entry[], appTitle: string): string {
  const page = stack.findLast((entry) => isPage(entry) && entry.title);
  if (!page?.title) return appTitle;
  return appTitle ? `${page.title} · ${appTitle}` : page.title;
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

  constructor(
    private readonly routes: Record<string, RouteBuilder>,
    initialRoute: string,
    private readonly guard: RouteGuard | undefined,
    private readonly titles: Readonly<Record<string, string>> = {},
  ) {
    this.stack = [this.createEntry(this.named(initialRoute, undefined)).entry];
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
    return { name, title, kind: 'page', build: () => factory(args) };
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

  private createEntry(spec: EntrySpec): { entry: Entry; result: Promise<unknown> } {
    let complete: (value: unknown) => void = () => {};
    const result = new Promise<unknown>((resolve) => (complete = resolve));
    const entry: Entry = {
      id: this.nextId++,
      name: spec.name,
      title: spec.title ?? null,
      kind: spec.kind,
      barrierDismissible: spec.barrierDismissible ?? true,
      topRadius: spec.topRadius,
      build: spec.build,
      context: new RouteContext(spec.name, this),
      complete,
    };
    return { entry, result };
  }

  private retire(entry: Entry, result: unknown): void {
    entry.context.unmount();
    entry.complete(result);
  }

  private commit(stack: readonly Entry[]): void {
    this.stack = stack;
    this.syncHistory();
    this.listeners.forEach((listener) => listener());
  }

  push(spec: EntrySpec): Promise<unknown> {
    const { entry, result } = this.createEntry(spec);
    this.commit([...this.stack, entry]);
    return result;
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
    const { entry, result } = this.createEntry(spec);
    if (control) this.opened.set(control, { entry, at: performance.now() });
    this.commit([...this.stack, entry]);
    return result;
  }

  replaceTop(spec: EntrySpec, previousResult: unknown): Promise<unknown> {
    const { entry, result } = this.createEntry(spec);
    const top = this.stack[this.stack.length - 1];
    if (top) this.retire(top, previousResult);
    this.commit([...this.stack.slice(0, -1), entry]);
    return result;
  }

  pushAndRemoveUntil(spec: EntrySpec, predicate: (route: RouteInfo) => boolean): Promise<unknown> {
    const { entry, result } = this.createEntry(spec);
    const kept = [...this.stack];
    while (kept.length > 0) {
      const top = kept[kept.length - 1];
      if (predicate({ name: top.name, kind: top.kind })) break;
      kept.pop();
      this.retire(top, undefined);
    }
    this.commit([...kept, entry]);
    return result;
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

  // Browser history mirrors the stack: one entry per route, marked with its depth, so that the back
  // action pops the top route and a shortened stack takes the history back with it.

  private topHash(): string {
    const pages = this.stack.filter(isPage);
    const top = pages[pages.length - 1];
    return location.pathname + location.search + hashOf(top?.name ?? null);
  }

  private mark(depth: number): HistoryMark {
    return { binloreNav: this.session, depth };
  }

  private syncHistory(): void {
    if (!this.attached || this.traversing) return;
    const depth = this.stack.length;
    if (depth < this.historyDepth) {
      this.traversing = true;
      history.go(depth - this.historyDepth);
      return;
    }
    if (this.historyDepth === depth) history.replaceState(this.mark(depth), '', this.topHash());
    while (this.historyDepth < depth) {
      this.historyDepth++;
      history.pushState(this.mark(this.historyDepth), '', this.topHash());
    }
  }

  private onPopState = (event: PopStateEvent) => {
    const state = event.state as Partial<HistoryMark> | null;
    const ours = state?.binloreNav === this.session && typeof state.depth === 'number';
    if (this.traversing) {
      this.traversing = false;
      this.historyDepth = ours ? state.depth! : 0;
      this.syncHistory();
      return;
    }
    if (ours) {
      this.historyDepth = state.depth!;
      this.popTo(state.depth!);
      this.syncHistory();
      return;
    }
    // An entry the app did not make never changes the stack. Above a stack of several routes it can only be
    // a hand-typed address: step back over it, so the address is the top route's again and back still pops.
    if (this.stack.length > 1) {
      this.traversing = true;
      history.back();
    } else {
      // Nothing to pop: this entry now stands for the one route there is.
      this.historyDepth = 1;
      history.replaceState(this.mark(1), '', this.topHash());
    }
  };

  attach(): void {
    this.attached = true;
    this.historyDepth = 1;
    this.traversing = false;
    // A reload starts afresh at the initial route, whatever the address said.
    history.replaceState(this.mark(1), '', this.topHash());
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
        this.pushNamedVia<T>(live, name, options, (spec) => this.push(spec)),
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
      <Dialog
        open
        onClose={dismiss}
        slotProps={{ paper: { 'aria-label': entry.title ?? undefined } }}
        {...modal}
      >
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
            'aria-label': entry.title ?? undefined,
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

const defaultFallback = (
  <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
    <CircularProgress aria-label="Loading" />
  </Box>
);

export function AppNavigator(props: {
  navigatorKey: GlobalKey<NavigatorState>;
  routes: Record<string, RouteBuilder>;
  initialRoute: string;
  /** The app's name: the document title, after the top page's own ("Archive · Binlore"). */
  title?: string;
  /** Each named route's part of the document title. */
  routeTitles?: Readonly<Record<string, string>>;
  guard?: RouteGuard;
  /** Shown in a route whose screen is still loading. */
  fallback?: ReactNode;
  theme?: Theme;
}): React.JSX.Element {
  const { navigatorKey, routes, initialRoute, title, routeTitles, guard, fallback = defaultFallback } = props;
  const [controller] = useState(() => new NavigatorController(routes, initialRoute, guard, routeTitles));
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
    if (title !== undefined || routeTitles) document.title = documentTitle(stack, title ?? '');
  }, [stack, title, routeTitles]);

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
