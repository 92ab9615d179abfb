/*
 * Renders the navigator into a DOM and checks it from two sides: what the screen shows and what
 * the browser history holds. Screens store their route handles in the shared `contexts` record,
 * and tests push and pop through those handles or through the navigator's root state. A stack that
 * got shorter moves the history in a later task, so checks of `history.state` after such a change
 * wait, while checks of the rendered stack can follow `act` directly. The groups cover the stack,
 * dialogs and sheets, guards and lazy screens, the document title, and addresses with back and
 * forward.
 */
import { lazy, useState } from 'react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
/**
 * Makes a new session for each call; tests that declare their own `user` shadow this helper.
 */
const user = () => userEvent.setup();
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AppNavigator,
  Navigator,
  PageRoute,
  createNavigatorKey,
  isCurrentRoute,
  removeRoute,
  showDialog,
  showModalBottomSheet,
  useBuildContext,
  type BuildContext,
  type NavigatorState,
} from './index';

// Each screen records its handle so the test can navigate the way a screen's operation would.
const contexts: Record<string, BuildContext> = {};

/**
 * The count shows whether a route was kept or rebuilt: a page that stayed mounted still reads "a
 * 2" after two clicks, while one opened afresh starts again at 0.
 */
function Counter({ name }: { name: string }) {
  contexts[name] = useBuildContext();
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {name} {count}
    </button>
  );
}

/**
 * The function's name is part of the tests: a `PageRoute` without a name takes the name of the
 * component it builds, so renaming this changes the expected `#/DetailScreen`.
 */
function DetailScreen() {
  contexts.detail = useBuildContext();
  return <p>detail page</p>;
}

const routes = {
  '/a': () => <Counter name="a" />,
  '/b': () => <Counter name="b" />,
  '/c': () => <Counter name="c" />,
  '/login': () => <Counter name="login" />,
};

/**
 * The key is filled by a layout effect, so `currentState` can be read as soon as `render` returns.
 * The root state stays live as long as the navigator is attached, unlike a handle, which dies with
 * its route. No `addressable` is passed, so in these tests an address opens no route.
 */
function start(initialRoute = '/a') {
  const key = createNavigatorKey();
  const view = render(<AppNavigator navigatorKey={key} routes={routes} initialRoute={initialRoute} />);
  return { key, view, nav: key.currentState as NavigatorState };
}

/**
 * Role queries skip hidden elements, so this finds a counter only in a route that is showing and
 * throws when there is none. The anchors keep "a" from matching a longer name that ends in it.
 */
const visible = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name} \\d+$`) });
const hash = () => location.hash;

/**
 * The browser answers `history.back()` later with a popstate event, so the listener is added
 * before the move and awaited inside `act`, which then also flushes the renders the navigator
 * makes in response.
 */
async function back() {
  await act(async () => {
    const moved = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    history.back();
    await moved;
  });
}

// Unmounting detaches the navigator from popstate, so it cannot answer the next test's history
// moves. Clearing the handles makes a screen that did not render show up as a missing entry
// instead of an old handle.
afterEach(() => {
  cleanup();
  for (const name of Object.keys(contexts)) delete contexts[name];
});

describe('AppNavigator stack', () => {
  it('keeps the route beneath mounted with its state and hands the popped result to the pusher', async () => {
    const user = userEvent.setup();
    start();
    await user.click(visible('a'));
    await user.click(visible('a'));
    expect(hash()).toBe('#/a');

    let pushed!: Promise<string | undefined>;
    // The block body keeps the promise from being returned. `act` would await a returned promise,
    // and this one settles only when /b is popped further down.
    act(() => {
      pushed = Navigator.of(contexts.a).pushNamed<string>('/b');
    });
    expect(hash()).toBe('#/b');
    expect(screen.queryByRole('button', { name: /^a / })).toBeNull(); // hidden, not unmounted
    // A text query also finds hidden elements, so this proves that the page beneath is still
    // mounted with its two clicks.
    expect(screen.getByText('a 2')).toBeInTheDocument();
    expect(Navigator.of(contexts.b).canPop()).toBe(true);

    act(() => Navigator.of(contexts.b).pop('done'));
    await expect(pushed).resolves.toBe('done');
    expect(visible('a')).toHaveTextContent('a 2');
    expect(contexts.b.mounted).toBe(false);
    // One route is left, and `pop` keeps the last one, so nothing can be popped.
    expect(Navigator.of(contexts.a).canPop()).toBe(false);
  });

  it('rejects an unknown route name and pushes nothing', async () => {
    const { nav } = start();
    // Here the promise is returned to `act` on purpose, so that the rejection passes through to
    // the assertion. The name is looked up before the stack changes, which is why the stack and
    // the address stay as they were.
    await expect(act(() => nav.pushNamed('/nowhere'))).rejects.toThrow('/nowhere');
    expect(visible('a')).toBeInTheDocument();
    expect(hash()).toBe('#/a');
    expect(nav.canPop()).toBe(false);
  });

  it('names pages pushed as objects after their screen, and dialogs leave the address alone', async () => {
    start();
    act(() => void Navigator.of(contexts.a).push(new PageRoute({ builder: () => <DetailScreen /> })));
    expect(hash()).toBe('#/DetailScreen');
    expect(contexts.detail.routeName).toBe('DetailScreen');
    // A dialog gets a history entry of its own, but the address of an entry comes from the topmost
    // page in the stack, so the hash still names the page below.
    act(() => void showDialog(contexts.detail, { builder: () => <p>a dialog</p> }));
    expect(await screen.findByText('a dialog')).toBeInTheDocument();
    expect(hash()).toBe('#/DetailScreen');
    // The page stays visible under its dialog.
    expect(screen.getByText('detail page')).toBeVisible();
  });

  it('completes a replaced route with the given result and turns its handle dead', async () => {
    const { nav } = start();
    let bResult!: Promise<unknown>;
    act(() => {
      bResult = nav.pushNamed('/b');
    });
    const b = contexts.b;
    // The replaced route's promise settles with `result`, whereas the new route's own promise
    // stays open until /c leaves.
    act(() => void Navigator.of(b).pushReplacementNamed('/c', { result: 'replaced' }));
    await expect(bResult).resolves.toBe('replaced');
    expect(b.mounted).toBe(false);
    expect(visible('c')).toBeInTheDocument();

    // A late step of the left screen changes nothing.
    await expect(Navigator.of(b).pushNamed('/a')).resolves.toBeUndefined();
    // The handle is checked before the name is looked up, so a dead handle resolves with undefined
    // even for a name that would otherwise reject.
    await expect(Navigator.of(b).pushNamed('/not-even-a-route')).resolves.toBeUndefined();
    await expect(showDialog(b, { builder: () => <p>late dialog</p> })).resolves.toBeUndefined();
    Navigator.of(b).pop();
    expect(visible('c')).toBeInTheDocument();
    expect(screen.queryByText('late dialog')).toBeNull();
    // The stack is still a and c: the `pop` through the dead handle did not take c off.
    expect(Navigator.of(contexts.c).canPop()).toBe(true);
  });

  it('pushNamedAndRemoveUntil clears the stack; back does not return into removed routes', async () => {
    const { nav } = start();
    act(() => void nav.pushNamed('/b'));
    act(() => void nav.pushNamed('/c'));
    const removed = [contexts.a, contexts.b, contexts.c];
    // A predicate that accepts nothing empties the stack, including the route whose handle makes
    // the call. Three routes become one, so the history goes back by two entries, and the entry it
    // lands on is then relabelled as /login.
    act(() => void Navigator.of(contexts.c).pushNamedAndRemoveUntil('/login', () => false));
    expect(removed.map((c) => c.mounted)).toEqual([false, false, false]);
    expect(nav.canPop()).toBe(false);
    await waitFor(() => expect(hash()).toBe('#/login'));
    // Only the depth is compared, because the mark also carries a random session id and the route
    // list.
    expect(history.state).toMatchObject({ depth: 1 });
    expect(screen.queryByText(/^[abc] \d+$/)).toBeNull();
  });

  it('keeps routes the predicate accepts', () => {
    const { nav } = start();
    act(() => void nav.pushNamed('/b'));
    // The predicate is asked from the top down and stops at the first route it accepts: b is
    // refused and removed, a is accepted, and c goes on top of it.
    act(() => void nav.pushNamedAndRemoveUntil('/c', (route) => route.name === '/a'));
    expect(contexts.a.mounted).toBe(true);
    expect(contexts.b.mounted).toBe(false);
    act(() => nav.pop());
    expect(visible('a')).toBeInTheDocument();
  });

  it('pops the top route on the browser back action', async () => {
    const { nav } = start();
    let result!: Promise<unknown>;
    act(() => {
      result = nav.pushNamed('/b');
    });
    // The entry below lists a alone, so b is above the part both share and is retired with
    // undefined, as no value comes with a browser move.
    await back();
    await expect(result).resolves.toBeUndefined();
    expect(contexts.b.mounted).toBe(false);
    expect(visible('a')).toBeInTheDocument();
    expect(hash()).toBe('#/a');
    // History follows later pushes again.
    act(() => void nav.pushNamed('/c'));
    await back();
    expect(visible('a')).toBeInTheDocument();
  });

  it('a programmatic pop takes the history back with it', async () => {
    const { nav } = start();
    act(() => void nav.pushNamed('/b'));
    // The stack is shorter at once, but `history.go(-1)` finishes later, hence the wait for the
    // depth on the next line.
    act(() => nav.pop());
    await waitFor(() => expect(history.state).toMatchObject({ depth: 1 }));
    expect(hash()).toBe('#/a');
  });

  it('keeps the stack when an address is typed, and back still pops one route', async () => {
    start();
    act(() => void Navigator.of(contexts.a).pushNamed('/b'));
    act(() => void Navigator.of(contexts.b).pushNamed('/c'));
    // Typing a hash adds a fourth browser entry above the three routes. The address may not open a
    // route here, so the navigator goes back by one and the hash returns to that of c.
    await act(async () => {
      location.hash = '#/login';
      await waitFor(() => expect(hash()).toBe('#/c'));
    });
    expect(visible('c')).toBeInTheDocument();
    expect(contexts.b.mounted).toBe(true);
    await back();
    expect(visible('b')).toBeInTheDocument();
    expect(hash()).toBe('#/b');
  });

  it('takes a route off from beneath the top one; back then leaves the one route there is', async () => {
    const { nav } = start();
    act(() => void Navigator.of(contexts.a).pushNamed('/b'));
    expect([isCurrentRoute(contexts.a), isCurrentRoute(contexts.b)]).toEqual([false, true]);
    // Removing a leaves one route against two history entries. The history can only shrink from
    // its top, so it goes back by one and that entry is rewritten to stand for b.
    act(() => removeRoute(contexts.a));
    expect(contexts.a.mounted).toBe(false);
    expect(visible('b')).toBeVisible();
    expect(nav.canPop()).toBe(false);
    // The history is walked back to the app's first entry, which then names the page left.
    await waitFor(() => expect(history.state).toMatchObject({ depth: 1 }));
    expect(hash()).toBe('#/b');
    // A dialog above a page makes the page not the current route.
    act(() => void showDialog(contexts.b, { builder: () => <p>a dialog</p> }));
    expect(isCurrentRoute(contexts.b)).toBe(false);
  });

  // The key follows the component's life: a layout effect fills it after mounting, and that
  // effect's cleanup sets it back to null.
  it('has no navigator before it is built or after it is gone', () => {
    const key = createNavigatorKey();
    expect(key.currentState).toBeNull();
    const view = render(<AppNavigator navigatorKey={key} routes={routes} initialRoute="/a" />);
    expect(key.currentState).not.toBeNull();
    view.unmount();
    expect(key.currentState).toBeNull();
  });
});

describe('dialogs and bottom sheets', () => {
  // The builder receives the handle of the dialog or sheet itself, so popping through it closes
  // that route and gives 'yes' to whoever opened it.
  const confirm = (dialogContext: BuildContext) => (
    <button type="button" onClick={() => Navigator.of(dialogContext).pop('yes')}>
      Confirm
    </button>
  );

  it('closes with the value given to pop through its own handle', async () => {
    const user = userEvent.setup();
    start();
    let answer!: Promise<string | undefined>;
    act(() => {
      answer = showDialog<string>(contexts.a, { builder: confirm });
    });
    await user.click(await screen.findByRole('button', { name: 'Confirm' }));
    await expect(answer).resolves.toBe('yes');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    { barrierDismissible: true, closedByBarrier: true },
    { barrierDismissible: false, closedByBarrier: false },
  ])(
    'barrierDismissible $barrierDismissible: the barrier closes it: $closedByBarrier; back always does',
    async (c) => {
      start();
      let answer!: Promise<unknown>;
      act(() => {
        answer = showDialog(contexts.a, { builder: confirm, barrierDismissible: c.barrierDismissible });
      });
      await screen.findByRole('dialog');
      // The backdrop has no role or text to query by, so it is found by the class Material UI
      // gives it.
      const backdrop = document.querySelector('.MuiBackdrop-root');
      expect(backdrop).not.toBeNull();
      fireEvent.click(backdrop!);
      if (c.closedByBarrier) {
        await expect(answer).resolves.toBeUndefined();
        expect(screen.queryByRole('dialog')).toBeNull();
        return;
      }
      // With `barrierDismissible` false the click is ignored, so the promise is still open. The
      // back action cuts the stack to the entry's routes without looking at that flag, and so
      // closes the dialog with undefined.
      expect(screen.getByRole('dialog')).toBeInTheDocument();
      await back();
      await expect(answer).resolves.toBeUndefined();
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(visible('a')).toBeInTheDocument();
    },
  );

  it('a page pushed over a dialog hides it and the dialog is back, state and all, after the pop', async () => {
    start();
    act(() => void showDialog(contexts.a, { builder: () => <Counter name="inDialog" /> }));
    fireEvent.click(await screen.findByRole('button', { name: 'inDialog 0' }));
    // Routes below the topmost page are hidden, dialogs included: with a, the dialog and b on the
    // stack, only index 2 shows. The dialog stays mounted, which is why its count is still 1 after
    // the pop.
    act(() => void Navigator.of(contexts.inDialog).pushNamed('/b'));
    expect(screen.queryByRole('button', { name: /inDialog/ })).toBeNull();
    act(() => Navigator.of(contexts.b).pop());
    expect(screen.getByRole('button', { name: 'inDialog 1' })).toBeInTheDocument();
  });

  it('shows a bottom sheet that pops with a value', async () => {
    const user = userEvent.setup();
    start();
    let answer!: Promise<string | undefined>;
    act(() => {
      answer = showModalBottomSheet<string>(contexts.a, { builder: confirm });
    });
    await user.click(await screen.findByRole('button', { name: 'Confirm' }));
    await expect(answer).resolves.toBe('yes');
  });
});

describe('named routes with arguments, a guard and lazy screens', () => {
  // The guard is asked for named pushes but not for the initial route, so /a shows whatever the
  // guard does. Routes in `extra` are spread last and win over the others of the same name.
  function startGuarded(guard: (name: string) => void | Promise<void>, extra = {}) {
    const key = createNavigatorKey();
    render(
      <AppNavigator
        navigatorKey={key}
        routes={{ ...routes, '/greet': (args) => <p>hello {String(args)}</p>, ...extra }}
        initialRoute="/a"
        guard={guard}
        fallback={<p>loading a screen</p>}
      />,
    );
    return key.currentState as NavigatorState;
  }

  it('hands the arguments to the builder, or nothing when there are none', () => {
    const nav = startGuarded(() => {});
    act(() => void nav.pushNamed('/greet', { arguments: 'Sam' }));
    expect(screen.getByText('hello Sam')).toBeVisible();
    // Without `arguments` the builder is called with undefined, which `String` turns into the word
    // on the screen; the previous route's 'Sam' is not carried over.
    act(() => void nav.pushReplacementNamed('/greet'));
    expect(screen.getByText('hello undefined')).toBeVisible();
  });

  it('pushes nothing that the guard refuses, and says so on the push and on `pushed`', async () => {
    const nav = startGuarded((name) => {
      if (name === '/b') throw new Error('not for you');
    });
    // No `act` is needed, as a guard that throws stops the push before the stack changes. The
    // promise for the result and `pushed` both reject, so a caller may listen to either one.
    const refused = nav.pushNamed('/b');
    await expect(refused.pushed).rejects.toThrow('not for you');
    await expect(refused).rejects.toThrow('not for you');
    expect(nav.canPop()).toBe(false);
    expect(hash()).toBe('#/a');
    // Other routes are pushed at once, as without a guard.
    act(() => void nav.pushNamed('/c'));
    expect(visible('c')).toBeVisible();
  });

  it('waits for a guard that answers later, and drops the push of a handle that died meanwhile', async () => {
    let allow!: () => void;
    // A guard that returns a promise delays the push, and one that returns undefined lets it
    // happen at once. `allow` holds the resolver of the latest request, so each request has to be
    // answered before the next is made.
    const nav = startGuarded((name) =>
      name === '/b' ? new Promise<void>((resolve) => (allow = resolve)) : undefined,
    );
    const waiting = Navigator.of(contexts.a).pushNamed('/b');
    expect(nav.canPop()).toBe(false);
    await act(async () => allow());
    await expect(waiting.pushed).resolves.toBe(true);
    expect(visible('b')).toBeVisible();

    // This push comes from b's own handle, and b is popped before the guard answers. The handle is
    // checked again after the answer, so the push is dropped and `pushed` settles with false
    // rather than rejecting.
    const late = Navigator.of(contexts.b).pushNamed('/b');
    act(() => nav.pop());
    await act(async () => allow());
    await expect(late.pushed).resolves.toBe(false);
    expect(visible('a')).toBeVisible();
    expect(nav.canPop()).toBe(false);
  });

  it('shows the fallback in a route whose screen is still loading, then the screen', async () => {
    let load!: (screen: { default: () => React.JSX.Element }) => void;
    // `load` is assigned when the lazy component first renders, so it may be called only after
    // /slow has been pushed.
    const Slow = lazy(() => new Promise<{ default: () => React.JSX.Element }>((resolve) => (load = resolve)));
    const nav = startGuarded(() => {}, { '/slow': () => <Slow /> });
    act(() => void nav.pushNamed('/slow'));
    expect(screen.getByText('loading a screen')).toBeVisible();
    await act(async () => load({ default: () => <p>slow screen</p> }));
    expect(screen.getByText('slow screen')).toBeVisible();
    expect(screen.queryByText('loading a screen')).toBeNull();
  });
});

describe('the document title', () => {
  const titled = { '/a': 'Archive', '/b': 'Badges' };

  it('names the top page that has a title, then the app', () => {
    const key = createNavigatorKey();
    render(
      <AppNavigator
        navigatorKey={key}
        routes={routes}
        initialRoute="/a"
        title="Binlore"
        routeTitles={titled}
      />,
    );
    const nav = key.currentState!;
    expect(document.title).toBe('Archive · Binlore');
    act(() => void nav.pushNamed('/b'));
    expect(document.title).toBe('Badges · Binlore');
    // A title given on the `PageRoute` itself is used for pages pushed as objects; `routeTitles`
    // serves the named routes.
    act(() => void nav.push(new PageRoute({ builder: () => <DetailScreen />, title: 'Paper Cups' })));
    expect(document.title).toBe('Paper Cups · Binlore');
    // A dialog leaves the title alone; its label is its accessible name.
    act(() => void showDialog(contexts.detail, { builder: () => <p>a dialog</p>, label: 'A question' }));
    expect(screen.getByRole('dialog', { name: 'A question' })).toBeInTheDocument();
    expect(document.title).toBe('Paper Cups · Binlore');
    act(() => nav.pop());
    // So does a bottom sheet.
    act(() => void showModalBottomSheet(contexts.detail, { builder: () => <p>a sheet</p>, label: 'Places' }));
    expect(screen.getByRole('dialog', { name: 'Places' })).toBeInTheDocument();
    expect(document.title).toBe('Paper Cups · Binlore');
    act(() => nav.pop());
    // The two pops before this one closed the dialog and the sheet; this one takes off the page
    // titled 'Paper Cups', leaving a and b.
    act(() => nav.pop());
    // A page without a title of its own goes by the one below it; a route without one by the app's name.
    act(() => void nav.push(new PageRoute({ builder: () => <DetailScreen /> })));
    expect(document.title).toBe('Badges · Binlore');
    act(() => void nav.pushNamedAndRemoveUntil('/c', () => false));
    expect(document.title).toBe('Binlore');
  });

  it('words titles given as functions in the language shown, again when it changes', () => {
    const words: Record<string, Record<string, string>> = {
      en: { archive: 'Archive', cups: 'Paper Cups' },
      de: { archive: 'Archiv', cups: 'Pappbecher' },
    };
    const key = createNavigatorKey();
    // Rerendering with the same component keeps the controller and its stack, which are made in
    // the first render, so a change of language alone rewords the titles of routes already open.
    const app = (language: string) => (
      <AppNavigator
        navigatorKey={key}
        routes={routes}
        initialRoute="/a"
        title="Binlore"
        routeTitles={{ '/a': (lang) => words[lang].archive }}
        language={language}
      />
    );
    const { rerender } = render(app('en'));
    expect(document.title).toBe('Archive · Binlore');
    rerender(app('de'));
    expect(document.title).toBe('Archiv · Binlore');
    const nav = key.currentState!;
    act(
      () =>
        void nav.push(new PageRoute({ builder: () => <DetailScreen />, title: (lang) => words[lang].cups })),
    );
    expect(document.title).toBe('Pappbecher · Binlore');
    // The page on top was pushed while German was shown. Its title is kept as a function and
    // called again, so it changes to English too.
    rerender(app('en'));
    expect(document.title).toBe('Paper Cups · Binlore');
    act(() => nav.pop());
    expect(document.title).toBe('Archive · Binlore');
  });
});

describe('addresses and the browser history', () => {
  // Each test starts as a first visit: no entry of an earlier test's navigator under it.
  beforeEach(() => history.replaceState(null, '', '/'));

  async function forward() {
    await act(async () => {
      const moved = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
      history.forward();
      await moved;
    });
  }

  /** Lets the history settle: the navigator answers some moves by moving the history itself. */
  const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

  // Adds a first route that stands for the app's gate, a route for the guard to refuse and one
  // that shows its arguments.
  const gated = {
    ...routes,
    '/gate': () => <Counter name="gate" />,
    '/admin': () => <Counter name="admin" />,
    '/greet': (args: unknown) => <p>hello {String(args)}</p>,
  };

  function startAt(
    options: {
      /**
       * Unless a test passes its own rule, every route except the gate may be opened by an
       * address.
       */
      addressable?: (name: string) => boolean;
      guard?: (name: string) => void | Promise<void>;
    } = {},
  ) {
    const key = createNavigatorKey();
    render(
      <AppNavigator
        navigatorKey={key}
        routes={gated}
        initialRoute="/gate"
        guard={options.guard}
        addressable={options.addressable ?? ((name) => name !== '/gate')}
      />,
    );
    return key.currentState as NavigatorState;
  }

  /** The gate lets the user in: it replaces itself with the first page, as the app's gate does. */
  const passGate = async (nav: NavigatorState, to = '/a') => {
    // Waits for `pushed`, not for the push itself, which would settle only once the new page is
    // gone. Removing the gate also queues the opening of a requested address, so the history is
    // given time to settle afterwards.
    await act(async () => void (await nav.pushReplacementNamed(to).pushed));
    await settle();
  };

  // Only pages carry `data-route`, and hidden ones stay in the DOM, so this counts the pages on
  // the stack without its dialogs.
  const mounted = () => document.querySelectorAll('[data-route]').length;

  it('opens a page opened by name alone afresh in the place of its earlier copy, never twice', async () => {
    const nav = startAt();
    await passGate(nav);
    let bResult!: Promise<unknown>;
    act(() => {
      bResult = nav.pushNamed('/b');
    });
    await user().click(visible('b'));
    const firstB = contexts.b;
    act(() => void nav.pushNamed('/c'));
    const c = contexts.c;
    let again!: Promise<unknown>;
    act(() => {
      // The stack is a, b, c. The earlier b sits at index 1, so c and then that b are retired, and
      // a new b takes index 1 above a.
      again = Navigator.of(c).pushNamed('/b');
    });
    expect([c.mounted, firstB.mounted]).toEqual([false, false]);
    await expect(bResult).resolves.toBeUndefined();
    // A fresh page, so it shows what the store holds now.
    expect(visible('b')).toHaveTextContent('b 0');
    expect(mounted()).toBe(2);
    await waitFor(() => expect(history.state).toMatchObject({ depth: 2 }));
    expect(hash()).toBe('#/b');
    act(() => nav.pop('left'));
    await expect(again).resolves.toBe('left');

    // Going round the destinations many times keeps the stack as it was after the first round.
    for (let i = 0; i < 10; i++) {
      // The first round leaves a, b, c. In the second, /a is found at the bottom and clears what
      // is above it, and /c then makes two pages. The loop ends on such an odd round, so two pages
      // remain.
      act(() => void nav.pushNamed(i % 2 ? '/a' : '/b'));
      act(() => void nav.pushNamed('/c'));
    }
    expect(mounted()).toBe(2);
    // A page pushed with arguments is a new page each time.
    act(() => void nav.pushNamed('/greet', { arguments: 1 }));
    // Arguments make a route one that its name alone cannot reopen, so no earlier copy is looked
    // for and both greetings are added to the two pages.
    act(() => void nav.pushNamed('/greet', { arguments: 2 }));
    expect(mounted()).toBe(4);
  });

  it('opens the page again on forward, and forward past a page it cannot rebuild stays', async () => {
    const nav = startAt();
    await passGate(nav);
    act(() => void nav.pushNamed('/b'));
    // The click sets the count to 1, so the 'b 0' expected after forward proves a new page rather
    // than the old one shown again.
    await user().click(visible('b'));
    await back();
    expect(visible('a')).toBeInTheDocument();
    await forward();
    await waitFor(() => expect(visible('b')).toHaveTextContent('b 0'));
    expect(hash()).toBe('#/b');
    expect(history.state).toMatchObject({ depth: 2 });
    await back();
    expect(visible('a')).toBeInTheDocument();

    // A page pushed as an object is marked without a name. On forward there is nothing to reopen
    // it from, so the navigator sends the browser back to the entry for a.
    act(() => void nav.push(new PageRoute({ builder: () => <DetailScreen /> })));
    await back();
    await forward();
    await settle();
    expect(visible('a')).toBeVisible();
    expect(screen.queryByText('detail page')).toBeNull();
    expect(hash()).toBe('#/a');
  });

  it('walks forward through several pages, opening each once', async () => {
    const nav = startAt();
    await passGate(nav);
    act(() => void nav.pushNamed('/b'));
    act(() => void nav.pushNamed('/c'));
    await back();
    await back();
    await forward();
    await waitFor(() => expect(visible('b')).toBeVisible());
    const reopenedB = contexts.b;
    // This entry still lists the id of the b that was popped. The reopened b has another id but
    // matches by name, so only c is missing and gets opened.
    await forward();
    await waitFor(() => expect(visible('c')).toBeVisible());
    // The b opened by the first forward stays: the second one only adds c.
    expect(reopenedB.mounted).toBe(true);
    expect(mounted()).toBe(3);
    expect(history.state).toMatchObject({ depth: 3 });
  });

  it('walks two forwards taken while a slow guard reads to the page of the second', async () => {
    let slow = false;
    // The guard answers at once while the stack is set up and takes 60 ms once `slow` is set. The
    // second forward has to open b and c one after the other, so it needs about 120 ms.
    const nav = startAt({ guard: () => (slow ? new Promise((done) => setTimeout(done, 60)) : undefined) });
    await passGate(nav);
    act(() => void nav.pushNamed('/b'));
    act(() => void nav.pushNamed('/c'));
    await back();
    await back();
    slow = true;
    // The second forward lands while the first one's guard still reads.
    await forward();
    await forward();
    await waitFor(() => expect(visible('c')).toBeVisible());
    await settle();
    // Leaves time for any leftover opening of the first forward to show up as an extra page; it
    // has to drop its work because the browser has moved to another entry.
    await act(() => new Promise((done) => setTimeout(done, 150)));
    expect(mounted()).toBe(3);
    expect(hash()).toBe('#/c');
    expect(history.state).toMatchObject({ depth: 3 });
  });

  it('holds a typed address until the gate has let the user in, then opens it on top', async () => {
    const nav = startAt();
    await act(async () => {
      // The gate is still on the stack, so the name is only remembered and the history steps back.
      // Once the gate is replaced, b is pushed above a, which is why back leads to a.
      location.hash = '#/b';
      await settle();
    });
    expect(visible('gate')).toBeInTheDocument();
    await passGate(nav);
    await waitFor(() => expect(visible('b')).toBeVisible());
    expect(hash()).toBe('#/b');
    await back();
    expect(visible('a')).toBeVisible();
  });

  // Each case starts with a and b open, and the typed entry counts as a third. /c fills that
  // place; /a closes both pages and opens a new one, so the history goes back by two; the other
  // three leave the stack alone and go back by one.
  it.each([
    { typed: '#/c', shows: 'c', depth: 3, why: 'pushed' },
    { typed: '#/a', shows: 'a', depth: 1, why: 'brought back' },
    { typed: '#/admin', shows: 'b', depth: 2, why: 'refused by the guard' },
    { typed: '#/gate', shows: 'b', depth: 2, why: 'not addressable' },
    { typed: '#/nowhere', shows: 'b', depth: 2, why: 'not a route' },
  ])('a typed $typed once inside: $why', async (c) => {
    const nav = startAt({
      guard: (name) => {
        if (name === '/admin') throw new Error('not for you');
      },
    });
    await passGate(nav);
    act(() => void nav.pushNamed('/b'));
    await act(async () => {
      location.hash = c.typed;
      await settle();
    });
    await settle();
    expect(visible(c.shows)).toBeVisible();
    expect(history.state).toMatchObject({ depth: c.depth });
    expect(hash()).toBe(`#/${c.shows}`);
    expect(mounted()).toBe(c.depth);
  });

  it('after a reload, reopens the pages of the address once past the gate, and back walks them', async () => {
    // The entries an earlier page load left: a, b over it, c over that, then a page only a push could build.
    const earlier = (routes: (string | null)[]) => ({
      binloreNav: 'an earlier load',
      depth: routes.length,
      routes: routes.map((name, id) => ({ id, name })),
    });
    history.pushState(earlier(['/a']), '', '#/a');
    history.pushState(earlier(['/a', '/b']), '', '#/b');
    history.pushState(earlier(['/a', '/b', '/c']), '', '#/c');
    history.pushState(earlier(['/a', '/b', '/c', null]), '', '#/DetailScreen');
    // The navigator reads `history.state` as it is built, so the entries must be in place before
    // this call. It finds the mark of depth 4 and keeps it until the gate is gone.
    const nav = startAt({
      guard: (name) => {
        if (name === '/c') throw new Error('not any more');
      },
    });
    expect(visible('gate')).toBeInTheDocument();
    await passGate(nav);
    await waitFor(() => expect(visible('b')).toBeVisible());
    // c is refused now, and the page beyond it cannot be built from its name.
    expect(mounted()).toBe(2);
    // Of the four pages only a and b come back: the guard refuses c, and opening stops there. Two
    // are missing, so the browser goes back by two entries, to the one that stands for a and b.
    expect(hash()).toBe('#/b');
    await back();
    expect(visible('a')).toBeVisible();
    expect(mounted()).toBe(1);
    await forward();
    await waitFor(() => expect(visible('b')).toBeVisible());
    // Forward to the entry whose pages did not come back leaves the app where it is.
    await forward();
    await settle();
    expect(visible('b')).toBeVisible();
    expect(hash()).toBe('#/b');
    expect(mounted()).toBe(2);
  });
});
