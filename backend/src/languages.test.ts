/**
 * The server's own texts in the user's language, against a real server: the mails with their links,
 * the pages those links open, and the refusal of a language the app does not speak.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createUserWithEmailAndPassword,
  doc,
  getAuth,
  getFirestore,
  sendEmailVerification,
  sendPasswordResetEmail,
  setDoc,
  updateDoc,
} from '@binlore/sdk';
import { CONTENT_DIR, loadContent } from '@binlore/content';
import { accountTexts } from './accounts/texts.js';
import { acceptedLanguage, LANGUAGES, storedLanguage, type Language } from './languages.js';
import { readOutbox } from './mail/outbox.js';
import { clientAs, clientOf, startTestServer, systemClient, type TestServer } from './testing.js';

/**
 * One server, with its database and outbox, serves the whole run, so accounts and mails pile up
 * from test to test; tests stay apart by using a fresh address each time.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  // Each account created below costs a scrypt hash, so the cost is kept low. It has to be a power
  // of two above 1, as 1024 is.
  server.settings.scryptCost = 1024;
});
afterAll(() => server.close());

let n = 0;
/** A signed-in account whose user document asks for `language` (none: no language field). */
async function userSpeaking(language?: string) {
  const email = `speaker${++n}@example.com`;
  const client = clientOf(server);
  const auth = getAuth(client);
  const { user } = await createUserWithEmailAndPassword(auth, email, 'password-1');
  // The spread leaves the field out altogether when no language is given, so that case is a
  // document without a choice rather than one with an empty value.
  await setDoc(doc(getFirestore(client), 'users', user.uid), {
    email,
    username: `speaker${n}`,
    role: 'User',
    dezazOraviz: 0,
    ...(language ? { language } : {}),
  });
  return { email, auth, user, db: getFirestore(client) };
}

/**
 * Takes the newest mail to that address, since the outbox is shared. It looks once without
 * waiting, so the mail must be there when the send call resolves; if none is, the first property
 * read on the result throws.
 */
const lastMail = (to: string) =>
  readOutbox(join(server.dataDir, 'outbox')).findLast((m) => m.to.includes(to))!;

describe('mails and their pages', () => {
  it('sends a German user a German reset mail whose form and answers are German', async () => {
    const { email, auth } = await userSpeaking('de');
    await sendPasswordResetEmail(auth, email);
    const mail = lastMail(email);
    expect(mail.subject).toBe('Setze dein Passwort für Binlore zurück');
    expect(mail.text).toContain('Hallo,');
    expect(mail.text).toContain('Öffne diesen Link, um ein neues Passwort festzulegen:');
    const link = mail.links.find((l) => l.includes('/v1/accounts/reset'))!;
    expect(new URL(link).searchParams.get('lang')).toBe('de');

    const form = await (await fetch(link)).text();
    expect(form).toContain('<html lang="de">');
    expect(form).toContain(`Wähle ein neues Passwort für ${email}.`);
    expect(form).toContain('>Speichern</button>');
    expect(form).toContain('>Binlore öffnen</a>');

    // Resolving against the link replaces its last path segment and its whole query, so the
    // address keeps only `lang=de` and the code travels in the form body instead.
    const post = (password: string) =>
      fetch(new URL('reset?lang=de', link), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ code: new URL(link).searchParams.get('code')!, password }),
      });
    // The order of the three posts matters: all send the same code. The refused password must
    // leave it usable, the second post uses it up, and the third shows that it works only once.
    const weak = await post('123');
    expect(weak.status).toBe(400);
    expect(await weak.text()).toContain('Das Passwort muss mindestens 6 Zeichen lang sein.');
    expect(await (await post('new-password')).text()).toContain('<h1>Passwort geändert</h1>');
    const used = await post('third-password');
    expect(await used.text()).toContain('Der Link ist ungültig, abgelaufen oder wurde bereits verwendet.');
  });

  it.each([
    ['a user who chose nothing', undefined],
    ['a user who chose English', 'en'],
  ])('keeps the English texts exactly for %s', async (_who, language) => {
    const { email, auth } = await userSpeaking(language);
    await sendPasswordResetEmail(auth, email);
    const mail = lastMail(email);
    const link = mail.links[0];
    expect(mail.subject).toBe('Reset your password for Binlore');
    // The outbox gives the plain part without its last line break.
    expect(mail.text).toBe(
      `Hello,\n\nFollow this link to choose a new password:\n\n${link}\n\nThe link works once and expires in one hour. If you did not ask for it, ignore this mail.`,
    );
    // English adds no `lang` to the link, unlike the `lang=de` of the German mail.
    expect(new URL(link).searchParams.has('lang')).toBe(false);
  });

  // Runs over LANGUAGES, so an added language is covered without an edit here. The expected words
  // come from the same table of texts, so this checks which language is picked, not the wording.
  it.each(LANGUAGES.map((l) => [l]))(
    'sends the verification mail in %s, and its page answers in it',
    async (language) => {
      const { email, user } = await userSpeaking(language);
      await sendEmailVerification(user);
      const texts = accountTexts[language];
      const mail = lastMail(email);
      expect(mail.subject).toBe(texts.verifyMail.subject);
      expect(mail.text).toContain(texts.verifyMail.note);
      const page = await (await fetch(mail.links[0])).text();
      expect(page).toContain(`<h1>${texts.verified.title}</h1>`);
      // Only Arabic is held to a direction; for the others it is enough that the page names some
      // language.
      expect(page).toContain(language === 'ar' ? 'dir="rtl"' : '<html lang=');
    },
  );

  it("follows a user's change of language from the next mail on", async () => {
    const { email, auth, user, db } = await userSpeaking('fr');
    await updateDoc(doc(db, 'users', user.uid), { language: 'es' });
    await sendPasswordResetEmail(auth, email);
    expect(lastMail(email).subject).toBe('Restablece tu contraseña de Binlore');
  });

  it("answers a link without a language in the browser's", async () => {
    // The code is unknown, hence the 400 page. In the header `pt-BR` ranks first with an implied q
    // of 1 but is not spoken here, so `fr` at 0.8 wins over `de` at 0.5.
    const response = await fetch(`${server.url}/v1/accounts/verify?code=nothing`, {
      headers: { 'accept-language': 'pt-BR, fr;q=0.8, de;q=0.5' },
    });
    expect(response.status).toBe(400);
    const html = await response.text();
    expect(html).toContain('<h1>Échec de la vérification</h1>');
    expect(html).toContain('Le lien est invalide, a expiré ou a déjà été utilisé.');
  });
});

describe("the user's language field", () => {
  // The stored field must be an exact language code: `de-AT` is refused here, although the header
  // reader would cut the same tag down to `de`.
  it.each([
    ['a language the app speaks', 'ar', true],
    ['a language it does not speak', 'pt', false],
    ['a tag with a region', 'de-AT', false],
    ['not a text', 7, false],
  ])('takes %s', async (_case, value, allowed) => {
    const { db, user } = await userSpeaking();
    const write = updateDoc(doc(db, 'users', user.uid), { language: value });
    if (allowed) await expect(write).resolves.toBeUndefined();
    else await expect(write).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('reading a language', () => {
  // A tag without q counts as 1, so `es-419` leads and is cut to `es`. A q of 0 rules a language
  // out, which leaves `de` in the fourth row. With nothing usable or no header at all, the ranked
  // list is empty and English is the answer.
  it.each<[string | undefined, Language]>([
    ['de-CH;q=0.8, fr;q=0.9', 'fr'],
    ['es-419,es;q=0.9,en;q=0.8', 'es'],
    ['pt-BR, ja', 'en'],
    ['ar;q=0, de', 'de'],
    [undefined, 'en'],
  ])('Accept-Language %s gives %s', (header, expected) => {
    expect(acceptedLanguage(header)).toBe(expected);
  });

  it('reads a stored choice, and English for anything else', () => {
    // Stored values are wrapped by type, so `{ int: 1 }` has no `text` key to read and falls back
    // just as an unknown code does.
    expect(storedLanguage({ language: { text: 'ar' } })).toBe('ar');
    expect(storedLanguage({ language: { text: 'xx' } })).toBe('en');
    expect(storedLanguage({ language: { int: 1 } })).toBe('en');
    expect(storedLanguage(null)).toBe('en');
  });
});

describe('the demo content', () => {
  // What the first screens show: the catalogue, the tasks and the learn and trivia categories.
  const FIRST_SCREENS: Record<string, string[]> = {
    waste_categories: ['itemName', 'shortDescription'],
    tasks: ['task_name'],
    learn_list: ['title'],
    trivia_list: ['title'],
  };

  it('carries every translation of what the first screens show, and an administrator may store it', async () => {
    // The role is read from this user document, so it must exist before the editor stores
    // anything.
    await setDoc(doc(getFirestore(systemClient(server)), 'users', 'editor'), {
      username: 'Editor',
      role: 'admin',
    });
    const editor = getFirestore(clientAs(server, 'editor'));
    const documents = (await loadContent(CONTENT_DIR)).filter((d) => d.path.split('/')[0] in FIRST_SCREENS);
    // Without this floor an empty or wrongly filtered list would skip the loop and pass with
    // nothing checked.
    expect(documents.length).toBeGreaterThan(20);
    for (const { path, data } of documents) {
      const i18n = data.i18n as Record<string, Record<string, string>>;
      // English is left out because the source text sits in the document's own fields, outside
      // `i18n`.
      for (const language of LANGUAGES.filter((l) => l !== 'en'))
        for (const field of FIRST_SCREENS[path.split('/')[0]]) {
          // The optional steps turn a missing translation into undefined, so the labelled
          // expectation below fails with path, language and field instead of a bare TypeError.
          const text = i18n?.[language]?.[field];
          expect(text, `${path} ${language} ${field}`).toMatch(/\S/);
          // The game's own words stay as they are.
          for (const name of ['DezazOraviz', 'WP'])
            if (new RegExp(`\\b${name}\\b`).test(String(data[field]))) expect(text).toContain(name);
        }
      // Written as the editor, so a refused document rejects and fails the test.
      await setDoc(doc(editor, path), data);
    }
  });
});
