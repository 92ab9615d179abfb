/**
 * The one way screens and services open a named route: the name and its arguments are checked against
 * the route map when compiling, and a failed navigation (a route outside the table, one refused to this
 * account) is logged rather than thrown.
 */
import type { RouteArgs, RouteName } from './app_routes';
import { Navigator, type BuildContext, type NavigatorState, type RoutePromise } from './toolkit';

export interface NavigateOptions {
  /** 'push' (the default) puts the route on top; 'replace' takes the top route's place; 'reset' leaves it alone on the stack. */
  mode?: 'push' | 'replace' | 'reset';
}

type Rest<Name extends RouteName> =
  object extends RouteArgs<Name>
    ? [options?: NavigateOptions]
    : [options: NavigateOptions & { args: RouteArgs<Name> }];

/**
 * Opens the route through a screen's handle (nothing happens once its route is gone) or a navigator.
 * Settles when the route is on the stack with true, else with false; never fails.
 */
export function navigate<Name extends RouteName>(
  via: BuildContext | NavigatorState | null,
  name: Name,
  ...[options]: Rest<Name>
): Promise<boolean> {
  if (!via) return Promise.resolve(false);
  const navigator = 'pushNamed' in via ? via : Navigator.of(via);
  const named = { arguments: options && 'args' in options ? options.args : undefined };
  let push: RoutePromise<unknown>;
  if (options?.mode === 'replace') push = navigator.pushReplacementNamed(name, named);
  else if (options?.mode === 'reset') push = navigator.pushNamedAndRemoveUntil(name, () => false, named);
  else push = navigator.pushNamed(name, named);
  // Not the push itself, which settles only when its route is popped.
  return push.pushed.catch((error: unknown) => {
    console.log('Error during navigation: ' + String(error));
    return false;
  });
}
