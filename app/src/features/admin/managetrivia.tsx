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

/** Why the dialog's values cannot be stored yet, field by field. */
export const triviaProblems = ({ title = '', details = '', videoUrl = '' }: Record<string, string>) => ({
  title: title.trim() ? null : 'Enter a title.',
  details: details.trim() ? null : 'Enter the details.',
  videoUrl: videoUrlProblem(videoUrl),
});

const FIELDS = [
  { key: 'title', placeholder: 'Trivia Title' },
  { key: 'details', placeholder: 'Details' },
  { key: 'videoUrl', placeholder: 'Video URL (optional)' },
];

/** An article as the editor writes it: the texts over the stored article, whose other fields stay. */
export function triviaValue(
  values: Record<string, string>,
  stored: unknown = {},
): Record<string, unknown> | null {
  const { title = '', details = '', videoUrl = '' } = values;
  if (!title || !details) return null;
  const base = typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>) : {};
  return { ...base, title, details, videoUrl };
}

/** The articles of each trivia category: add, edit and delete. */
export function ManageTriviaScreen(): React.JSX.Element {
  const context = useBuildContext();
  const loaded = useCategoryCopy(triviaItems);
  const { copy } = loaded;

  const _addTriviaToCategory = async (category: string, value: Record<string, unknown>) => {
    try {
      const id = await categoryTitled(triviaItems, category);
      if (!id) return;
      addItem(triviaItems, id, value).catch(
        reportUnsavedWrite(context, 'Error adding trivia: ', 'The trivia item was not saved: '),
      );
      copy.append(category, { item: triviaItems.decode(value), stored: value });
    } catch (error) {
      log.error('Error adding trivia: ' + String(error));
    }
  };

  const _updateTrivia = async (category: string, index: number, value: Record<string, unknown>) => {
    try {
      const id = await categoryTitled(triviaItems, category);
      if (!id) return;
      replaceItem(triviaItems, id, copy.itemsOf(category)[index].stored, value).catch(
        reportUnsavedWrite(context, 'Error updating trivia: ', 'The trivia item was not saved: '),
      );
      copy.replace(category, index, { item: triviaItems.decode(value), stored: value });
    } catch (error) {
      log.error('Error updating trivia: ' + String(error));
    }
  };

  const _performDelete = async (category: string, index: number) => {
    const messenger = ScaffoldMessenger.of(context);
    try {
      const id = await categoryTitled(triviaItems, category);
      if (id) {
        await removeItem(triviaItems, id, copy.itemsOf(category)[index].stored);
        copy.remove(category, index);
        messenger.showSnackBar({ content: 'Trivia item deleted successfully.', durationMs: 2000 });
      }
    } catch (error) {
      messenger.showSnackBar({ content: 'Failed to delete trivia: ' + errorText(error), color: 'error' });
    }
    // Found or not, the administrator goes on from a freshly loaded editor.
    void navigate(context, '/managetrivia', { mode: 'replace' });
  };

  // Closed before the lookup starts; what follows shows through the editor screen.
  const _deleteTrivia = (category: string, index: number) =>
    showConfirmation(context, {
      title: 'Delete Trivia',
      text: 'Are you sure you want to delete this trivia item?',
      confirm: 'Yes',
      cancel: 'No',
      confirmSx: { color: appColors.red },
      cancelSx: { fontWeight: 'bold' },
      onConfirm: () => void _performDelete(category, index),
    });

  const _showAddTriviaDialog = (category: string) =>
    showFieldsDialog(context, (c) => (
      <FieldsDialog
        dialogContext={c}
        title="Add New Trivia"
        fields={FIELDS}
        problems={triviaProblems}
        onSave={(values) => {
          const value = triviaValue(values);
          if (!value) return false;
          void _addTriviaToCategory(category, value);
          return true;
        }}
      />
    ));

  const _showEditTriviaDialog = (category: string, { item, stored }: StoredItem<TriviaItem>, index: number) =>
    showFieldsDialog(context, (c) => (
      <FieldsDialog
        dialogContext={c}
        title="Edit Trivia"
        fields={FIELDS}
        initial={{ title: item.title, details: item.details, videoUrl: item.videoUrl }}
        problems={triviaProblems}
        onSave={(values) => {
          const value = triviaValue(values, stored);
          if (!value) return false;
          void _updateTrivia(category, index, value);
          return true;
        }}
      />
    ));

  return (
    <AdminNav
      title="Manage Trivia"
      body={
        <CategoryList
          context={context}
          list={triviaItems}
          loaded={loaded}
          heading="Manage Trivia Categories"
          emptyText="No trivia categories yet."
          onOpen={(category) =>
            showCategoryManagementDialog<TriviaItem>(context, {
              copy,
              category,
              heading: 'Manage Trivia for ',
              addLabel: 'Add New Trivia',
              emptyText: 'No trivia items yet.',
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
