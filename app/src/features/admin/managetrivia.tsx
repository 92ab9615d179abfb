/*
 * Lets an administrator add, edit and delete the trivia articles of each category. The screen
 * draws from a local copy of the categories, and the dialogs and write handlers share that copy.
 * An add or edit looks up the category's id by its title, starts the write and changes the copy at
 * once, leaving a failure to be reported later. A delete waits for the store first and then
 * reloads the editor. Each entry of the copy pairs the decoded article with its raw stored value,
 * because replacing and removing are done by that stored value.
 */
import { addItem, categoryTitled, removeItem, replaceItem, type StoredItem } from '../../data/item_lists';
import { triviaItems, videoUrlProblem, type TriviaItem } from '../../data/trivia';
import { errorText } from '../../toolkit/error_text';
import { navigate } from '../../toolkit/navigate';
import { appColors } from '../../ui/theme';
import { ScaffoldMessenger, useBuildContext } from '../../toolkit';
import { AdminNav } from './admin_nav';
import { showConfirmation } from './confirm_dialog';
import {
  CategoryList,
  FieldsDialog,
  showCategoryManagementDialog,
  showFieldsDialog,
  useCategoryCopy,
} from './category_editor';
import { log } from '../../log';
import { reportUnsavedWrite } from './write_failure';
import { withTranslations } from './translated_texts';
import { useText } from '../../i18n/language';
import type { Text } from '../../i18n/catalogue';
import { adminText } from '../../i18n/catalogues/admin';
import { adminContentText } from '../../i18n/catalogues/admin_content';
import { checksText, englishChecks, type ChecksText } from '../../i18n/catalogues/checks';

type ContentText = Text<typeof adminContentText.en>;

/** Why the dialog's values cannot be stored yet, field by field (in English unless told the texts). */
export const triviaProblems = (
  { title = '', details = '', videoUrl = '' }: Record<string, string>,
  t: ContentText = adminContentText.peek('en')!,
  checks: ChecksText = englishChecks,
) => ({
  title: title.trim() ? null : t('enterTitle'),
  details: details.trim() ? null : t('enterDetails'),
  videoUrl: videoUrlProblem(videoUrl, checks),
});

/** The article's texts that readers of other languages get in theirs. */
const TRANSLATED = ['title', 'details'];

/**
 * The keys must stay the names that triviaProblems and triviaValue take apart, and those listed in
 * TRANSLATED; a renamed key would leave its value unread.
 */
const fields = (t: ContentText) => [
  { key: 'title', placeholder: t('triviaTitle') },
  { key: 'details', placeholder: t('details') },
  { key: 'videoUrl', placeholder: t('videoUrl') },
];

/** An article as the editor writes it: the texts over the stored article, whose other fields stay. */
export function triviaValue(
  values: Record<string, string>,
  stored: unknown = {},
): Record<string, unknown> | null {
  // Values are stored untrimmed. A title made of spaces passes the test below, and triviaProblems
  // is what reports it.
  const { title = '', details = '', videoUrl = '' } = values;
  if (!title || !details) return null;
  // The stored value is of unknown shape, so null or a plain string counts as having no fields to
  // keep.
  const base = typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>) : {};
  // The order matters: the edited texts come last and win. Title 'B' over a stored { title: 'A',
  // i18n: … } gives title 'B' with the same i18n.
  return { ...base, title, details, videoUrl };
}

/** The articles of each trivia category: add, edit and delete. */
export function ManageTriviaScreen(): React.JSX.Element {
  const context = useBuildContext();
  const t = useText(adminContentText);
  const admin = useText(adminText);
  const checks = useText(checksText);
  // Binds the chosen language, so the dialogs can call it with the values alone.
  const problems = (values: Record<string, string>) => triviaProblems(values, t, checks);
  const loaded = useCategoryCopy(triviaItems);
  const { copy } = loaded;

  const _addTriviaToCategory = async (category: string, value: Record<string, unknown>) => {
    try {
      // The screen knows categories by title while the writes need an id. Without a match, nothing
      // is written and the copy stays as it was.
      const id = await categoryTitled(triviaItems, category);
      if (!id) return;
      // Deliberately not awaited: the article appears at once, and a rejected write goes to its
      // own handler. The surrounding catch sees a failed lookup, not a failed write.
      addItem(triviaItems, id, value).catch(
        reportUnsavedWrite(context, 'Error adding trivia: ', t('triviaNotSaved')),
      );
      // Keeps the raw value beside the decoded one, since a later edit or delete of this article
      // passes on its stored form.
      copy.append(category, { item: triviaItems.decode(value), stored: value });
    } catch (error) {
      log.error('Error adding trivia: ' + String(error));
    }
  };

  const _updateTrivia = async (category: string, index: number, value: Record<string, unknown>) => {
    try {
      const id = await categoryTitled(triviaItems, category);
      if (!id) return;
      // Must come before copy.replace. The old stored value is read from the copy here, and after
      // the replacement the same index would give the new one.
      replaceItem(triviaItems, id, copy.itemsOf(category)[index].stored, value).catch(
        reportUnsavedWrite(context, 'Error updating trivia: ', t('triviaNotSaved')),
      );
      copy.replace(category, index, { item: triviaItems.decode(value), stored: value });
    } catch (error) {
      log.error('Error updating trivia: ' + String(error));
    }
  };

  const _performDelete = async (category: string, index: number) => {
    // Fetched before the first await, while the context is certainly still that of the open
    // screen.
    const messenger = ScaffoldMessenger.of(context);
    try {
      const id = await categoryTitled(triviaItems, category);
      if (id) {
        // Unlike adding and editing, this waits for the store: the copy loses the article, and
        // success is announced, only after the removal went through. On failure the catch shows
        // the reason and the copy is untouched.
        await removeItem(triviaItems, id, copy.itemsOf(category)[index].stored);
        copy.remove(category, index);
        messenger.showSnackBar({ content: t('triviaDeleted'), durationMs: 2000 });
      }
    } catch (error) {
      messenger.showSnackBar({
        content: t('triviaNotDeleted', { reason: errorText(error) }),
        color: 'error',
      });
    }
    // Found or not, the administrator goes on from a freshly loaded editor.
    void navigate(context, '/managetrivia', { mode: 'replace' });
  };

  // Closed before the lookup starts; what follows shows through the editor screen.
  const _deleteTrivia = (category: string, index: number) =>
    showConfirmation(context, {
      title: t('deleteTrivia'),
      text: t('deleteTriviaQuestion'),
      confirm: admin('yes'),
      cancel: admin('no'),
      confirmSx: { color: appColors.red },
      cancelSx: { fontWeight: 'bold' },
      // The promise can be dropped because _performDelete handles a failed lookup or removal
      // itself.
      onConfirm: () => void _performDelete(category, index),
    });

  const _showAddTriviaDialog = (category: string) =>
    showFieldsDialog(context, (c) => (
      <FieldsDialog
        dialogContext={c}
        title={t('addNewTrivia')}
        fields={fields(t)}
        problems={problems}
        translated={{ fields: TRANSLATED, stored: undefined }}
        onSave={(values, translations) => {
          // False tells the dialog that nothing was handed on; true means that the write has been
          // started, not that it succeeded.
          const value = triviaValue(values);
          if (!value) return false;
          void _addTriviaToCategory(category, withTranslations(value, translations));
          return true;
        }}
      />
    ));

  // The form is filled from the decoded item, but saving builds on the raw stored value, so fields
  // the form does not show are carried over. The index must still point at this entry in the copy
  // when the save happens.
  const _showEditTriviaDialog = (category: string, { item, stored }: StoredItem<TriviaItem>, index: number) =>
    showFieldsDialog(context, (c) => (
      <FieldsDialog
        dialogContext={c}
        title={t('editTrivia')}
        fields={fields(t)}
        initial={{ title: item.title, details: item.details, videoUrl: item.videoUrl }}
        problems={problems}
        translated={{ fields: TRANSLATED, stored: (stored as { i18n?: unknown } | null)?.i18n }}
        onSave={(values, translations) => {
          const value = triviaValue(values, stored);
          if (!value) return false;
          void _updateTrivia(category, index, withTranslations(value, translations));
          return true;
        }}
      />
    ));

  // The same copy reaches the category list through loaded and the management dialog directly, so
  // a change made by a handler applies to both.
  return (
    <AdminNav
      title={t('manageTrivia')}
      body={
        <CategoryList
          context={context}
          list={triviaItems}
          loaded={loaded}
          heading={t('manageTriviaCategories')}
          emptyText={t('noTriviaCategories')}
          onOpen={(category) =>
            showCategoryManagementDialog<TriviaItem>(context, {
              copy,
              category,
              heading: t('manageTriviaFor', { category }),
              addLabel: t('addNewTrivia'),
              emptyText: t('noTriviaItems'),
              titleOf: (item) => item.title,
              detailsOf: (item) => item.details,
              onAdd: () => _showAddTriviaDialog(category),
              onEdit: (entry, index) => _showEditTriviaDialog(category, entry, index),
              onDelete: (index) => _deleteTrivia(category, index),
            })
          }
        />
      }
    />
  );
}
