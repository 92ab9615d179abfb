/**
 * The one way screens and services open a route: a named route through the route map, a page with what
 * it shows through `openPage`. Names and arguments are checked against routes.ts when compiling, and a
 * failed navigation (a route outside the table, one refused to this account) is logged rather than thrown.
 */
import type { ReactNode } from 'react';
import { log } from '../log';
import type { PageArgsByName, PageName, RouteArgs, RouteName } from '../routes';
import { Navigator } from './navigator';
import { PageRoute, type Title } from './page_route';
import type { BuildContext, NavigatorState, RoutePromise } from './types';

export interface NavigateOptions {
  /** 'push' (the default) puts the route on top; 'replace' takes the top route's place; 'reset' leaves it alone on the stack. */
  mode?: 'push' | 'replace' | 'reset';
}

type Rest<Name extends RouteName> =
  object extends RouteArgs<Name>
    ? [options?: NavigateOptions & { args?: RouteArgs<Name> }]
    : [options: NavigateOptions & { args: RouteArgs<Name> }];

const navigatorOf = (via: BuildContext | NavigatorState): NavigatorState =>
  'pushNamed' in via ? via : Navigator.of(via);

/**
 * Opens the route through a screen's handle (nothing happens once its route is gone) or a navigator.
 * Settles when the route is on the stack with true, else with false; never fails.
 */
export function navigate<Name extends RouteName>(
  via: BuildContext | NavigatorState | null,
  name: Name,
  ...[options]: Rest<Name>
): Promise<boolean> {
  return navigateByName(via, name, options && 'args' in options ? options.args : undefined, options?.mode);
}

/** `navigate` for a name checked only when running: the route gets what it has for its name alone. */
function navigateByName(
  via: BuildContext | NavigatorState | null,
  name: RouteName,
  args?: unknown,
  mode: NavigateOptions['mode'] = 'push',
): Promise<boolean> {
  if (!via) return Promise.resolve(false);
  const navigator = navigatorOf(via);
  const named = { arguments: args };
  let push: RoutePromise<unknown>;
  if (mode === 'replace') push = navigator.pushReplacementNamed(name, named);
  else if (mode === 'reset') push = navigator.pushNamedAndRemoveUntil(name, () => false, named);
  else push = navigator.pushNamed(name, named);
  // Not the push itself, which settles only when its route is popped.
  return push.pushed.catch((error: unknown) => {
    log.error('Error during navigation: ' + String(error));
    return false;
  });
}

/** A page opened from another page with what it shows, built by the module that draws it. */
export interface PageDefinition<Name extends PageName> {
  readonly name: Name;
  readonly build: (args: PageArgsByName[Name]) => ReactNode;
  /** The page's part of the document title; without one the page below lends its own. */
  readonly title?: (args: PageArgsByName[Name]) => Title;
  readonly fullscreenDialog?: boolean;
}

export const definePage = <Name extends PageName>(page: PageDefinition<Name>): PageDefinition<Name> => page;

/** Pushes the page on top; settles with its result when it is popped. */
export function openPage<Name extends PageName, T = unknown>(
  via: BuildContext,
  page: PageDefinition<Name>,
  args: PageArgsByName[Name],
): Promise<T | undefined> {
  return Navigator.of(via).push<T>(
    new PageRoute({
      name: page.name,
      title: page.title?.(args),
      fullscreenDialog: page.fullscreenDialog,
      builder: () => page.build(args),
    }),
  );
}
