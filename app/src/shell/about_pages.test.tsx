/*
 * Renders the help and privacy screens inside a language provider and a navigator, then checks the
 * headings that come from the text catalogue and from the Markdown body. The last tests read the
 * content folder itself, so a translation file that is missing, surplus or short of sections fails
 * here without being rendered.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { HelpScreen, PolicyScreen } from './about_pages';
import { AppNavigator, createNavigatorKey } from '../toolkit';
import { LanguageProvider, useLanguage } from '../i18n/language';
import { LANGUAGES, type Locale } from '../i18n/locales';

afterEach(() => {
  cleanup();
  localStorage.clear();
});

/**
 * Sits beside the screen under the same provider, so a click changes the language while the page
 * stays mounted.
 */
function Switch() {
  const { setLocale } = useLanguage();
  return <button onClick={() => void setLocale('fr')}>fr</button>;
}

function open(Screen: () => React.JSX.Element, initial: Locale) {
  render(
    <LanguageProvider initial={initial}>
      <AppNavigator
        navigatorKey={createNavigatorKey()}
        routes={{
          '/page': () => (
            <>
              <Switch />
              <Screen />
            </>
          ),
        }}
        initialRoute="/page"
      />
    </LanguageProvider>,
  );
}

describe('the help and privacy pages', () => {
  // The en-XA row expects an accented page heading over an English body: the title comes from the
  // catalogue, the body from a Markdown file.
  it.each([
    { page: 'help', Screen: HelpScreen, locale: 'en', heading: 'Help', first: 'Scanning waste' },
    { page: 'help', Screen: HelpScreen, locale: 'de', heading: 'Hilfe', first: 'Abfall scannen' },
    { page: 'help', Screen: HelpScreen, locale: 'ar', heading: 'المساعدة', first: 'مسح النفايات' },
    { page: 'help', Screen: HelpScreen, locale: 'en-XA', heading: '[Ĥéĺƥ ~~]', first: 'Scanning waste' },
    {
      page: 'policy',
      Screen: PolicyScreen,
      locale: 'es',
      heading: 'Política de privacidad',
      first: 'Qué guarda Binlore',
    },
  ] as const)('show the $page body in $locale', async ({ Screen, locale, heading, first }) => {
    open(Screen, locale);
    // Waits, since a translated body is loaded on demand and the page suspends until it arrives.
    expect(await screen.findByRole('heading', { name: heading })).toBeVisible();
    expect(await screen.findByRole('heading', { name: first, level: 2 })).toBeVisible();
  });

  it('shows the body of a language chosen while the page is open', async () => {
    open(PolicyScreen, 'en');
    expect(await screen.findByRole('heading', { name: 'What Binlore keeps' })).toBeVisible();
    await act(async () => screen.getByRole('button', { name: 'fr' }).click());
    expect(await screen.findByRole('heading', { name: 'Ce que Binlore conserve' })).toBeVisible();
    expect(screen.queryByRole('heading', { name: 'What Binlore keeps' })).toBeNull();
  });

  // A translation that drops or merges a section would leave its readers without it.
  const content = join(import.meta.dirname, '../../content');
  // Counts lines that start with "## "; deeper headings such as "### " don't match, and a file
  // without a match counts as 0.
  const sections = (file: string) => readFileSync(join(content, file), 'utf8').match(/^## /gm)?.length ?? 0;
  it.each(['help', 'policy'])('has %s in every language, with the sections of the English one', (body) => {
    const files = readdirSync(content).filter((file) => file.startsWith(`${body}.`));
    // Both lists are sorted, so only the set of names matters: for help that is help.md plus one
    // file such as help.de.md for each other language.
    expect(files.sort()).toEqual(
      LANGUAGES.map((language) => (language === 'en' ? `${body}.md` : `${body}.${language}.md`)).sort(),
    );
    for (const file of files) expect(sections(file), file).toBe(sections(`${body}.md`));
  });
});
