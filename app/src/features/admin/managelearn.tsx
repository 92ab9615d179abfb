import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { categoryTitled, addItem, removeItem, replaceItem, type StoredItem } from '../../data/item_lists';
import { learnCards, type LearnCard } from '../../data/learn';
import { navigate } from '../../toolkit/navigate';
import { ScaffoldMessenger, useBuildContext, type BuildContext } from '../../toolkit';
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

const IMAGE = 'image';
const imageKey = (n: number) => `${IMAGE}${n}`;

/** A card as the editor writes it: the given texts over the stored card, whose other fields stay. */
export function learnCardValue(
  values: Record<string, string>,
  stored: unknown = {},
): Record<string, unknown> | null {
  const title = values.title ?? '';
  const details = values.details ?? '';
  const listImages = Object.keys(values)
    .filter((key) => key.startsWith(IMAGE))
    .sort((a, b) => Number(a.slice(IMAGE.length)) - Number(b.slice(IMAGE.length)))
    .map((key) => values[key])
    .filter((address) => address !== '');
  if (!title || !details || listImages.length === 0) return null;
  const base = typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>) : {};
  return { ...base, title, details, listImages };
}

function snack(context: BuildContext, message: string) {
  ScaffoldMessenger.of(context).showSnackBar({ content: message });
}

/** The learning cards of each category: add, edit and delete. */
export function ManageLearnScreen(): React.JSX.Element {
  const context = useBuildContext();
  const loaded = useCategoryCopy(learnCards);
  const { copy } = loaded;

  const _addLearnItemToCategory = async (category: string, value: Record<string, unknown>) => {
    try {
      const id = await categoryTitled(learnCards, category);
      if (!id) return;
      addItem(learnCards, id, value).catch(
        reportUnsavedWrite(context, 'Error adding learn item: ', 'The learn item was not saved: '),
      );
      copy.append(category, { item: learnCards.decode(value), stored: value });
      snack(context, 'Learn item added successfully');
    } catch (error) {
      log.error('Error adding learn item: ' + String(error));
      snack(context, 'Error adding learn item');
    }
  };

  const _updateLearnItem = async (category: string, index: number, value: Record<string, unknown>) => {
    try {
      const id = await categoryTitled(learnCards, category);
      if (!id) return;
      const old = copy.itemsOf(category)[index];
      replaceItem(learnCards, id, old.stored, value).catch(
        reportUnsavedWrite(context, 'Error updating learn item: ', 'The learn item was not saved: '),
      );
      copy.replace(category, index, { item: learnCards.decode(value), stored: value });
      snack(context, 'Learn item updated successfully');
    } catch (error) {
      log.error('Error updating learn item: ' + String(error));
      snack(context, 'Error updating learn item');
    }
  };

  const _performDeleteLearnItem = async (category: string, index: number) => {
    try {
      const id = await categoryTitled(learnCards, category);
      if (!id) return;
      await removeItem(learnCards, id, copy.itemsOf(category)[index].stored);
      copy.remove(category, index);
      void navigate(context, '/managelearn', { mode: 'replace' });
      snack(context, 'Learn item deleted successfully');
    } catch (error) {
      log.error('Error deleting learn item: ' + String(error));
      snack(context, 'Error deleting learn item');
    }
  };

  const _showAddLearnDialog = (dialogContext: BuildContext, category: string) =>
    showFieldsDialog(dialogContext, (c) => (
      <FieldsDialog
        dialogContext={c}
        title="Add New Learn Item"
        fields={[
          { key: 'title', placeholder: 'Learn Item Title' },
          { key: 'details', placeholder: 'Details' },
          { key: imageKey(0), placeholder: 'Image URL' },
        ]}
        onSave={(values) => {
          const value = learnCardValue(values);
          if (!value) return false;
          void _addLearnItemToCategory(category, value);
          return true;
        }}
      />
    ));

  const _showEditLearnDialog = (
    dialogContext: BuildContext,
    category: string,
    { item, stored }: StoredItem<LearnCard>,
    index: number,
  ) => {
    // Every address the card has is shown, so saving keeps them unless one is cleared.
    const images = item.listImages.length > 0 ? item.listImages : [''];
    const preview = item.listImages[0];
    showFieldsDialog(dialogContext, (c) => (
      <FieldsDialog
        dialogContext={c}
        title="Edit Learn Item"
        fields={[
          { key: 'title', placeholder: 'Learn Item Title' },
          { key: 'details', placeholder: 'Details' },
        ]}
        initial={{
          title: item.title ?? '',
          details: item.details ?? '',
          ...Object.fromEntries(images.map((address, n) => [imageKey(n), address])),
        }}
        onSave={(values) => {
          const value = learnCardValue(values, stored);
          if (!value) return false;
          void _updateLearnItem(category, index, value);
          return true;
        }}
      >
        {(values, set) => {
          const shown = Object.keys(values).filter((key) => key.startsWith(IMAGE)).length;
          return (
            <>
              {Array.from({ length: shown }, (_, n) => (
                <TextField
                  key={n}
                  placeholder="Enter Image URL"
                  slotProps={{ htmlInput: { 'aria-label': `Image URL ${n + 1}` } }}
                  value={values[imageKey(n)]}
                  onChange={(event) => set(imageKey(n), event.target.value)}
                />
              ))}
              <Button sx={{ alignSelf: 'flex-start' }} onClick={() => set(imageKey(shown), '')}>
                Add Image URL
              </Button>
              {preview && (
                <Box
                  component="img"
                  src={preview}
                  alt="Image preview"
                  sx={{ mt: '10px', maxWidth: '100%', maxHeight: 160, objectFit: 'contain' }}
                />
              )}
            </>
          );
        }}
      </FieldsDialog>
    ));
  };

  const _deleteLearnItem = (category: string, index: number) =>
    showConfirmation(context, {
      title: 'Are you sure you want to delete this item?',
      confirm: 'Yes',
      cancel: 'No',
      onConfirm: () => void _performDeleteLearnItem(category, index),
    });

  const _showCategoryManagementDialog = (category: string) =>
    showCategoryManagementDialog<LearnCard>(context, {
      copy,
      category,
      heading: 'Manage Learn Items for ',
      addLabel: 'Add New Learn Item',
      emptyText: 'No learn items yet.',
      titleOf: (card) => card.title ?? '',
      detailsOf: (card) => card.details ?? '',
      onAdd: () => _showAddLearnDialog(context, category),
      onEdit: (entry, index) => _showEditLearnDialog(context, category, entry, index),
      onDelete: (index) => _deleteLearnItem(category, index),
    });

  return (
    <AdminNav
      title="Manage Learn Items"
      body={
        <CategoryList
          context={context}
          list={learnCards}
          loaded={loaded}
          heading="Manage Learn Categories"
          emptyText="No learn categories yet."
          onOpen={_showCategoryManagementDialog}
        />
      }
    />
  );
}
