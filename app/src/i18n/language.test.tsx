/*
 * Checks how a starting language is picked and how `LanguageProvider` moves a rendered screen from
 * one language to another. The provider tests render a small screen whose buttons call
 * `setLocale`, then look at its texts, the document's `lang` and `dir`, the inserted styles and
 * the device's storage. Catalogues and the right-to-left cache load asynchronously, so checks
 * after a switch wait for the new text before reading anything that depends on it.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import Box from '@mui/material/Box';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loginText } from './catalogues/login';
import { initialLocale, LanguageProvider, useLanguage, useText } from './language';
import { PSEUDO_LOCALE, type Locale } from './locales';

/**
 * The 13px left margin gives the right-to-left test a value it can find again among the inserted
 * styles.
 */
function Login() {
  const t = useText(loginText);
  const { setLocale } = useLanguage();
  return (
    <>
      <h1>{t('login')}</h1>
      <p>{t('verificationSent', { address: 'kim@example.org' })}</p>
      {(['de', 'ar', 'en', PSEUDO_LOCALE] as Locale[]).map((locale) => (
        <button key={locale} onClick={() => void setLocale(locale)}>
          {locale}
        </button>
      ))}
      <Box data-testid="indented" sx={{ marginLeft: '13px' }} />
    </>
  );
}

const storage = (kept: string | null) => ({ getItem: () => kept });

// A switch writes the choice to `localStorage`, which outlives the unmounted tree and would
// otherwise carry over into the next test.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

describe('the language at first start', () => {
  it.each([
    ['the device keeps a choice', 'fr', ['de-DE'], 'fr'],
    ['the pseudo-locale was chosen on purpose', PSEUDO_LOCALE, ['de'], PSEUDO_LOCALE],
    ['the kept value is no language of ours', 'pt', ['es-MX', 'en'], 'es'],
    ['a regional variant of a language we speak', null, ['pt-BR', 'de-AT', 'fr'], 'de'],
    ['an underscore instead of a hyphen', null, ['AR_EG'], 'ar'],
    ['no language we speak', null, ['pt-BR', 'ja'], 'en'],
    ['no preference at all', null, [], 'en'],
  ])('%s', (_case, kept, preferred, expected) => {
    // A kept value wins only if it is a known locale. Otherwise the list is walked in order by
    // primary subtag: for `pt-BR`, `de-AT`, `fr`, the `pt` is skipped and `de` is returned before
    // `fr` is looked at.
    expect(initialLocale(storage(kept), preferred)).toBe(expected);
  });

  it('falls back to the browser when storage refuses', () => {
    const refusing = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    };
    // The thrown error is caught and counts as nothing kept, so `fr-CH` is reduced to `fr`.
    expect(initialLocale(refusing, ['fr-CH'])).toBe('fr');
  });
});

describe('the language provider', () => {
  it('switches every text at once, keeps the choice on the device and lays Arabic out right to left', async () => {
    const onChange = vi.fn();
    render(
      <LanguageProvider initial="en" onChange={onChange}>
        <Login />
      </LanguageProvider>,
    );
    // English needs no wait in the provider: its first state is already filled, so the heading can
    // be read straight after rendering.
    expect(screen.getByRole('heading')).toHaveTextContent('Login');
    expect(document.documentElement).toHaveAttribute('lang', 'en-US');
    expect(document.documentElement).toHaveAttribute('dir', 'ltr');

    await act(() => screen.getByRole('button', { name: 'de' }).click());
    expect(await screen.findByRole('heading', { name: 'Anmelden' })).toBeInTheDocument();
    expect(screen.getByText('Bestätigungs-E-Mail an kim@example.org gesendet.')).toBeInTheDocument();
    // The document's language is set by an effect once the texts have rendered.
    await waitFor(() => expect(document.documentElement).toHaveAttribute('lang', 'de'));
    // The choice is stored at the start of `setLocale`, before the texts load, so it is there by
    // the time they show.
    expect(localStorage.getItem('binlore.language')).toBe('de');

    await act(() => screen.getByRole('button', { name: 'ar' }).click());
    expect(await screen.findByRole('heading', { name: 'تسجيل الدخول' })).toBeInTheDocument();
    await waitFor(() => expect(document.documentElement).toHaveAttribute('dir', 'rtl'));
    // The style written for the left is drawn on the right.
    const flipped = [...document.querySelectorAll('style[data-emotion^="muirtl"]')]
      .map((s) => s.textContent)
      .join('');
    // Only the `muirtl` style tags are read, because those of the default cache can still hold the
    // unflipped margin from the earlier languages.
    expect(flipped).toContain('margin-right:13px');
    expect(flipped).not.toContain('margin-left:13px');

    await act(() => screen.getByRole('button', { name: 'en' }).click());
    expect(await screen.findByRole('heading', { name: 'Login' })).toBeInTheDocument();
    await waitFor(() => expect(document.documentElement).toHaveAttribute('dir', 'ltr'));
    // The starting language is not reported, and each click is reported once, in order.
    expect(onChange.mock.calls).toEqual([['de'], ['ar'], ['en']]);
  });

  it('waits for a first language other than English, then shows it', async () => {
    render(
      <LanguageProvider initial="fr" fallback={<p>…</p>}>
        <Login />
      </LanguageProvider>,
    );
    // Nothing is shown until the French texts resolve, which cannot happen within the first
    // render, so the fallback is certain to be seen here.
    expect(screen.getByText('…')).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'Se connecter' })).toBeInTheDocument();
    expect(screen.getByText('E-mail de vérification envoyé à kim@example.org.')).toBeInTheDocument();
  });

  it('follows the user’s document without telling it back, and the latest of two quick switches wins', async () => {
    const onChange = vi.fn();
    let state: ReturnType<typeof useLanguage> | undefined;
    function Probe() {
      state = useLanguage();
      return <Login />;
    }
    render(
      <LanguageProvider initial="en" onChange={onChange}>
        <Probe />
      </LanguageProvider>,
    );
    // Both calls start before either is awaited. Each records its locale at once, so `requested`
    // already holds `de` when the Spanish texts arrive and they are dropped, whichever load ends
    // first. Waiting for both gives a late Spanish result its chance to replace the German one.
    await act(async () => {
      const slow = state!.setLocale('es', { fromDocument: true });
      const fast = state!.setLocale('de', { fromDocument: true });
      await Promise.all([slow, fast]);
    });
    expect(screen.getByRole('heading')).toHaveTextContent('Anmelden');
    // `fromDocument` silences only `onChange`; the device still keeps the locale, as the next
    // check shows.
    expect(onChange).not.toHaveBeenCalled();
    expect(localStorage.getItem('binlore.language')).toBe('de');
  });

  it('shows the pseudo-locale accented, bracketed and 40 % longer', async () => {
    render(
      <LanguageProvider initial={PSEUDO_LOCALE}>
        <Login />
      </LanguageProvider>,
    );
    const heading = await screen.findByRole('heading');
    expect(heading.textContent).toMatch(/^\[Ĺóĝíñ ~+\]$/);
    // For the 5 letters of `Login` the bound is 7. Growth of 40 % adds 2 padding characters, and
    // with the brackets and a space the heading comes to 10.
    expect(heading.textContent!.length).toBeGreaterThanOrEqual(Math.ceil('Login'.length * 1.4));
    // Only literal text is accented, so the address passed as an argument stays readable.
    expect(screen.getByText(/^\[Ṽéŕíƒíçáťíóñ .*kim@example.org.*\]$/)).toBeInTheDocument();
  });

  it('refuses a call without the arguments the English text has', () => {
    // `peek` reads the English texts without a provider or a load. Each expected error below fails
    // the type check if the call ever becomes valid, yet the calls still run here, so none of them
    // may throw.
    const t = loginText.peek('en')!;
    // @ts-expect-error: "address" is missing
    expect(() => t('verificationSent')).not.toThrow();
    // @ts-expect-error: "login" takes no arguments
    t('login', { address: 'x' });
    // @ts-expect-error: no such key
    t('logout');
    expect(t('resetSent', { address: 'a@b.c' })).toBe('Password reset link sent to a@b.c.');
  });
});
