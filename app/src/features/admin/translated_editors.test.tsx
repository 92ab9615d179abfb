/*
 * Checks that four content editors store translated texts under i18n without disturbing the base
 * fields or the other languages. Each test renders one editor alone, works its dialog as a
 * signed-in administrator would, and then reads the stored document through a separate system
 * client. The server and the seeded documents are shared and set up once. Each test changes a
 * document of its own, so none depends on what another has written.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { beforeAll, describe, expect, it } from 'vitest';
// eslint-disable-next-line no-restricted-imports -- the test seeds and inspects the store as the system
import { doc, getDoc, getFirestore, setDoc } from '@binlore/sdk';
import { systemClient } from '@binlore/backend/testing';
import { AppNavigator, createNavigatorKey } from '../../toolkit';
import { withAppServer } from '../../test_server';

/**
 * The editors are imported dynamically below, after the server is up. Static imports would be
 * hoisted and evaluated before this line had run.
 */
const { server, signInAdmin } = await withAppServer({ staySignedIn: true });
const waste = await import('./addwastecategories');
const trivia = await import('./managetrivia');
const learn = await import('./managelearn');
const tasks = await import('./managetasks_screen');
/**
 * Seeds and inspects the data apart from the interface, so the checks rest on what was really
 * stored and not on what the screen shows.
 */
const system = getFirestore(systemClient(server));

/**
 * Holds the base fields only, without i18n, so a test can spread it and state the expected
 * translations beside it.
 */
const BOTTLE = {
  itemName: 'Plastic Bottle',
  category: 'Plastic',
  shortDescription: 'Rinse it.',
  longDescription: 'Rinse and flatten it.',
};
/**
 * Not a document of its own: it is stored as an element of learn_items inside a trivia document.
 */
const ARTICLE = { title: 'Glass', details: 'Glass melts down forever.', videoUrl: '' };
/**
 * Includes its French name, since the task is compared whole after an edit.
 */
const TASK = {
  taskId: 'cans',
  task_name: 'Scan three cans',
  goal: 3,
  reward: 10,
  taskType: 'default',
  progressType: 'scan',
  scanLabel: 'Can',
  i18n: { fr: { task_name: 'Scanner trois canettes' } },
};

beforeAll(async () => {
  await signInAdmin('Boss', 'boss@example.test');
  await setDoc(doc(system, 'waste_categories', 'bottle'), {
    ...BOTTLE,
    i18n: { fr: { itemName: 'Bouteille en plastique' } },
  });
  await setDoc(doc(system, 'learn_list', 'metal'), {
    title: 'Metal',
    content: [],
    i18n: { fr: { title: 'Métal' } },
  });
  await setDoc(doc(system, 'trivia_list', 'facts'), { title: 'Facts', learn_items: [ARTICLE] });
  // A second entry in the same list, without translations. The tests pick theirs by the name in
  // the button's label.
  await setDoc(doc(system, 'waste_categories', 'can'), {
    itemName: 'Can',
    category: 'Metal',
    shortDescription: 'Empty it.',
    longDescription: 'Empty it.',
  });
  await setDoc(doc(system, 'tasks', 'cans'), TASK);
});

/**
 * Reads anew on each call, so waitFor can repeat it until the write has arrived.
 */
const stored = async (...path: [string, string]) => (await getDoc(doc(system, ...path))).data();

/** The editor alone on the navigator, as its route opens it. */
const show = (route: string, Screen: () => React.JSX.Element) =>
  render(
    <AppNavigator
      navigatorKey={createNavigatorKey()}
      routes={{ [route]: () => <Screen /> }}
      initialRoute={route}
    />,
  );

/**
 * The option is looked up on the whole screen and not within the dialog, because Material UI
 * renders a select's menu in a portal outside it.
 */
async function chooseLanguage(user: UserEvent, dialog: HTMLElement, language: string) {
  await user.click(within(dialog).getByRole('combobox', { name: 'Texts in' }));
  await user.click(await screen.findByRole('option', { name: language }));
}

describe('the content editors in other languages', () => {
  it('stores a catalogue entry’s German texts beside the others, shows them again, and drops a cleared one', async () => {
    const user = userEvent.setup();
    show('/addwastecategories', waste.AdminAddWasteCategories);
    // Just the translations, for the second half of the test, where the base fields have already
    // been compared.
    const bottle = async () => (await stored('waste_categories', 'bottle'))?.i18n;
    await user.click(await screen.findByRole('button', { name: 'Edit Plastic Bottle' }));
    let dialog = await screen.findByRole('dialog');
    await chooseLanguage(user, dialog, 'Deutsch');
    const name = within(dialog).getByLabelText('Item Name');
    // No German yet: the field is empty, with the English text under it to translate from.
    expect(name).toHaveValue('');
    expect(within(dialog).getByText('Plastic Bottle')).toBeVisible();
    await user.type(name, 'Plastikflasche');
    await user.type(within(dialog).getByLabelText('Category'), 'Kunststoff');
    // The surrounding spaces are deliberate: the stored text is expected without them.
    await user.type(within(dialog).getByLabelText('Short Description'), '  Ausspülen.  ');
    await user.click(within(dialog).getByRole('button', { name: 'Update' }));
    // The click returns before the write is done, so the comparison is repeated until it holds.
    // The whole document is compared: the base fields and the French name must be unchanged, and
    // the long description, left empty in German, must not appear under de.
    await waitFor(async () =>
      expect(await stored('waste_categories', 'bottle')).toEqual({
        ...BOTTLE,
        i18n: {
          fr: { itemName: 'Bouteille en plastique' },
          de: { itemName: 'Plastikflasche', category: 'Kunststoff', shortDescription: 'Ausspülen.' },
        },
      }),
    );

    // Read back from the live list: German as stored, English untouched.
    await user.click(await screen.findByRole('button', { name: 'Edit Plastic Bottle' }));
    // The dialog was closed and opened again, so the earlier element is stale and has to be looked
    // up anew.
    dialog = await screen.findByRole('dialog');
    await chooseLanguage(user, dialog, 'Deutsch');
    expect(within(dialog).getByLabelText('Item Name')).toHaveValue('Plastikflasche');
    await user.clear(within(dialog).getByLabelText('Short Description'));
    // Switches away before saving, so the cleared German text has to be remembered by the editor
    // while another language is on show.
    await chooseLanguage(user, dialog, 'English');
    expect(within(dialog).getByLabelText('Item Name')).toHaveValue('Plastic Bottle');
    await user.click(within(dialog).getByRole('button', { name: 'Update' }));
    // The cleared description must be gone as a key, not kept as an empty string, while the other
    // two German texts remain.
    await waitFor(async () =>
      expect(await bottle()).toEqual({
        fr: { itemName: 'Bouteille en plastique' },
        de: { itemName: 'Plastikflasche', category: 'Kunststoff' },
      }),
    );
  });

  it('stores a trivia article’s German title and details in the article itself', async () => {
    const user = userEvent.setup();
    show('/managetrivia', trivia.ManageTriviaScreen);
    // Two steps: the category is opened first, and the article is then edited from within it.
    await user.click(await screen.findByRole('button', { name: 'Edit Facts' }));
    await user.click(await screen.findByRole('button', { name: 'Edit Glass' }));
    const dialog = await screen.findByRole('dialog');
    await chooseLanguage(user, dialog, 'Deutsch');
    // The video address is the same in every language: only the texts are offered.
    expect(within(dialog).queryByLabelText('Video URL (optional)')).toBeNull();
    await user.type(within(dialog).getByLabelText('Trivia Title'), 'Glas');
    await user.type(within(dialog).getByLabelText('Details'), 'Glas lässt sich endlos einschmelzen.');
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    // Compares the whole array, which shows that the translation sits inside the article and that
    // its own title, details and empty video address are kept.
    await waitFor(async () =>
      expect((await stored('trivia_list', 'facts'))?.learn_items).toEqual([
        { ...ARTICLE, i18n: { de: { title: 'Glas', details: 'Glas lässt sich endlos einschmelzen.' } } },
      ]),
    );
  });

  it('stores a learn category’s title in the other languages, a cleared one dropped', async () => {
    const user = userEvent.setup();
    show('/managelearn', learn.ManageLearnScreen);
    await user.click(await screen.findByRole('button', { name: 'Translate Metal' }));
    const dialog = await screen.findByRole('dialog');
    // This dialog has no language picker but one field per language, labelled with the language's
    // own name and filled with what is stored.
    expect(within(dialog).getByLabelText('Français')).toHaveValue('Métal');
    await user.type(within(dialog).getByLabelText('Deutsch'), 'Metall');
    await user.clear(within(dialog).getByLabelText('Français'));
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    // French had only this one text, so clearing it must remove the whole fr entry and leave de
    // alone.
    await waitFor(async () =>
      expect(await stored('learn_list', 'metal')).toEqual({
        title: 'Metal',
        content: [],
        i18n: { de: { title: 'Metall' } },
      }),
    );
  });

  it('keeps a task’s translations when its English fields are edited, and adds a new one', async () => {
    const user = userEvent.setup();
    show('/managetasks', tasks.ManageTasksScreen);
    await user.click(await screen.findByRole('button', { name: 'Edit Scan three cans' }));
    let dialog = await screen.findByRole('dialog');
    const reward = within(dialog).getByLabelText('Reward (WP)');
    // Typing appends to what is there: without clearing first, 10 would become 1012. The result is
    // expected as the number 12, not as text.
    await user.clear(reward);
    await user.type(reward, '12');
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    // The task is stored whole: the French name is written again with it.
    await waitFor(async () => expect(await stored('tasks', 'cans')).toEqual({ ...TASK, reward: 12 }));

    await user.click(await screen.findByRole('button', { name: 'Edit Scan three cans' }));
    dialog = await screen.findByRole('dialog');
    await chooseLanguage(user, dialog, 'Español');
    // The goal is the same in every language, so its field is not offered while a translation is
    // edited.
    expect(within(dialog).queryByLabelText('Goal')).toBeNull();
    await user.type(within(dialog).getByLabelText('Task name'), 'Escanea tres latas');
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    // Spanish must be added beside French, which has by now been through two saves.
    await waitFor(async () =>
      expect((await stored('tasks', 'cans'))?.i18n).toEqual({
        fr: { task_name: 'Scanner trois canettes' },
        es: { task_name: 'Escanea tres latas' },
      }),
    );
  });
});
