/*
 * Mounts the placeholder in a navigator under two routes and checks that the user sees the route's
 * title, in the heading and in the document title, and never the internal screen name.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppRoutes } from './app_routes';
import { PlaceholderScreen } from './placeholder_screen';
import { AppNavigator, createNavigatorKey } from './toolkit';

afterEach(cleanup);

describe('PlaceholderScreen', () => {
  it.each([
    ['/weeklychallengescreen', 'Weekly Challenges', 'WeeklyChallengeScreen'],
    ['/addwastecategories', 'Waste Categories', 'AdminAddWasteCategories'],
  ] as const)('on %s says plainly that %s is coming, never "%s"', (route, title, internalName) => {
    render(
      <AppNavigator
        navigatorKey={createNavigatorKey()}
        routes={{ [route]: () => <PlaceholderScreen /> }}
        initialRoute={route}
        title="Binlore"
        routeTitles={AppRoutes.titles}
      />,
    );
    // Level 1 picks the frame's title; the notice itself is a level 2 heading.
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(title);
    expect(screen.getByText('This page is coming soon')).toBeVisible();
    expect(document.title).toBe(`${title} · Binlore`);
    expect(document.body.textContent).not.toContain(internalName);
  });
});
