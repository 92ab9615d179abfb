/*
 * Lets administrators add, edit and delete learning cards, grouped by category. The screen works
 * on a local copy from `useCategoryCopy`; each change is sent to the stored list and mirrored in
 * that copy, which the dialogs read. Each entry pairs the decoded card, used for display, with the
 * stored value, used to find the card when it is replaced or removed. Typed values pass through
 * `learnCardValue` before an add or an edit, and a snack bar reports the outcome.
 */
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
import { withTranslations } from './translated_texts';
import { useText } from '../../i18n/language';
import { adminText } from '../../i18n/catalogues/admin';
import { adminContentText } from '../../i18n/catalogues/admin_content';

const IMAGE = 'image';
/** The card's texts that readers of other languages get in theirs. */
const TRANSLATED = ['title', 'details'];
/**
 * The number in the key is the address's position in the card, and `learnCardValue` reads it back
 * to restore the order.
 */
const imageKey = (n: number) => `${IMAGE}${n}`;

/** A card as the editor writes it: the given texts over the stored card, whose other fields stay. */
export function learnCardValue(
  values: Record<string, string>,
  stored: unknown = {},
): Record<string, unknown> | null {
  const title = values.title ?? '';
  const details = values.details ?? '';
  // The form holds its addresses as separate entries such as image0 and image1. They are sorted by
  // number because as text image10 would come before image2, and cleared ones are dropped only
  // after sorting, so the rest keep their order.
  const listImages = Object.keys(values)
    .filter((key) => key.startsWith(IMAGE))
    .sort((a, b) => Number(a.slice(IMAGE.length)) - Number(b.slice(IMAGE.length)))
    .map((key) => values[key])
    .filter((address) => address !== '');
  // Null means the card is incomplete: it needs a title, details and at least one address that is
  // not empty.
  if (!title || !details || listImages.length === 0) return null;
  const base = typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>) : {};
  // The stored fields are spread first so that the typed ones win. A stored title 'Old' becomes
  // 'New', while a field such as `source` is carried over.
  return { ...base, title, details, listImages };
}

function snack(context: BuildContext, message: string) {
  ScaffoldMessenger.of(context).showSnackBar({ content: message });
}

/** The learning cards of each category: add, edit and delete. */
export function ManageLearnScreen(): React.JSX.Element {
  const context = useBuildContext();
  const t = useText(adminContentText);
  const admin = useText(adminText);
  const loaded = useCategoryCopy(learnCards);
  const { copy } = loaded;

  const _addLearnItemToCategory = async (category: string, value: Record<string, unknown>) => {
    try {
      // The category is looked up by its title on each write. Without an id, nothing is written
      // and the local copy stays as it was.
      const id = await categoryTitled(learnCards, category);
      if (!id) return;
      // Not awaited, so the copy and the message follow at once. A write that is rejected later
      // reaches this handler and not the `catch` below, which deals with a failed lookup or an
      // error thrown on the spot.
      addItem(learnCards, id, value).catch(
        reportUnsavedWrite(context, 'Error adding learn item: ', t('learnNotSaved')),
      );
      // Both forms are kept: `decode` gives the card to show, and the raw value is what a later
      // edit or delete passes on to identify it.
      copy.append(category, { item: learnCards.decode(value), stored: value });
      snack(context, t('learnAdded'));
    } catch (error) {
      log.error('Error adding learn item: ' + String(error));
      snack(context, t('learnNotAdded'));
    }
  };

  const _updateLearnItem = async (category: string, index: number, value: Record<string, unknown>) => {
    try {
      const id = await categoryTitled(learnCards, category);
      if (!id) return;
      // Taken before `copy.replace` overwrites the entry, because `replaceItem` needs the old
      // stored value as well as the new one.
      const old = copy.itemsOf(category)[index];
      replaceItem(learnCards, id, old.stored, value).catch(
        reportUnsavedWrite(context, 'Error updating learn item: ', t('learnNotSaved')),
      );
      copy.replace(category, index, { item: learnCards.decode(value), stored: value });
      snack(context, t('learnUpdated'));
    } catch (error) {
      log.error('Error updating learn item: ' + String(error));
      snack(context, t('learnNotUpdated'));
    }
  };

  const _performDeleteLearnItem = async (category: string, index: number) => {
    try {
      const id = await categoryTitled(learnCards, category);
      if (!id) return;
      // Unlike adding and updating, this waits for the write. The card leaves the local copy only
      // once the removal has succeeded, and a failure goes to the `catch` with the copy unchanged.
      await removeItem(learnCards, id, copy.itemsOf(category)[index].stored);
      copy.remove(category, index);
      void navigate(context, '/managelearn', { mode: 'replace' });
      snack(context, t('learnDeleted'));
    } catch (error) {
      log.error('Error deleting learn item: ' + String(error));
      snack(context, t('learnNotDeleted'));
    }
  };

  const _showAddLearnDialog = (dialogContext: BuildContext, category: string) =>
    showFieldsDialog(dialogContext, (c) => (
      <FieldsDialog
        dialogContext={c}
        title={t('addNewLearnItem')}
        fields={[
          { key: 'title', placeholder: t('learnItemTitle') },
          { key: 'details', placeholder: t('details') },
          { key: imageKey(0), placeholder: t('imageUrl') },
        ]}
        translated={{ fields: TRANSLATED, stored: undefined }}
        onSave={(values, translations) => {
          // An incomplete card returns false and nothing is written. Otherwise the save is started
          // without waiting, and true is returned at once.
          const value = learnCardValue(values);
          if (!value) return false;
          void _addLearnItemToCategory(category, withTranslations(value, translations));
          return true;
        }}
      />
    ));

  // Opens the form with the card's present texts and one numbered field per address. A card with
  // no address still gets one empty field, image0, to type into.
  const _showEditLearnDialog = (
    dialogContext: BuildContext,
    category: string,
    { item, stored }: StoredItem<LearnCard>,
    index: number,
  ) => {
    // Every address the card has is shown, so saving keeps them unless one is cleared.
    const images = item.listImages.length > 0 ? item.listImages : [''];
    // Taken once from the card as it was opened, so the picture does not follow what is typed in
    // the address fields.
    const preview = item.listImages[0];
    showFieldsDialog(dialogContext, (c) => (
      <FieldsDialog
        dialogContext={c}
        title={t('editLearnItem')}
        fields={[
          { key: 'title', placeholder: t('learnItemTitle') },
          { key: 'details', placeholder: t('details') },
        ]}
        initial={{
          title: item.title ?? '',
          details: item.details ?? '',
          ...Object.fromEntries(images.map((address, n) => [imageKey(n), address])),
        }}
        translated={{ fields: TRANSLATED, stored: (stored as { i18n?: unknown } | null)?.i18n }}
        onSave={(values, translations) => {
          // Passing `stored` keeps the fields this dialog does not show; without it they would be
          // lost on saving.
          const value = learnCardValue(values, stored);
          if (!value) return false;
          void _updateLearnItem(category, index, withTranslations(value, translations));
          return true;
        }}
      >
        {(values, set) => {
          // Keys run from image0 without gaps, so their count is also the next free number: with
          // image0 to image2 present, the button adds image3. Clearing a field leaves its key in
          // place with an empty string, which keeps the numbering whole until `learnCardValue`
          // drops it.
          const shown = Object.keys(values).filter((key) => key.startsWith(IMAGE)).length;
          return (
            <>
              {Array.from({ length: shown }, (_, n) => (
                <TextField
                  key={n}
                  placeholder={t('enterImageUrl')}
                  slotProps={{ htmlInput: { 'aria-label': t('imageUrlNumbered', { n: n + 1 }) } }}
                  value={values[imageKey(n)]}
                  onChange={(event) => set(imageKey(n), event.target.value)}
                />
              ))}
              <Button sx={{ alignSelf: 'flex-start' }} onClick={() => set(imageKey(shown), '')}>
                {t('addImageUrl')}
              </Button>
              {preview && (
                <Box
                  component="img"
                  src={preview}
                  alt={t('imagePreview')}
                  sx={{ mt: '10px', maxWidth: '100%', maxHeight: 160, objectFit: 'contain' }}
                />
              )}
            </>
          );
        }}
      </FieldsDialog>
    ));
  };

  // Only asks; the removal itself starts from `onConfirm`, after the dialog has been told to
  // close.
  const _deleteLearnItem = (category: string, index: number) =>
    showConfirmation(context, {
      title: t('deleteItemQuestion'),
      confirm: admin('yes'),
      cancel: admin('no'),
      onConfirm: () => void _performDeleteLearnItem(category, index),
    });

  // Joins the shared category dialog to this screen's cards. The index it passes to `onEdit` and
  // `onDelete` is used as the position in `copy.itemsOf(category)`, so both must follow the same
  // order.
  const _showCategoryManagementDialog = (category: string) =>
    showCategoryManagementDialog<LearnCard>(context, {
      copy,
      category,
      heading: t('manageLearnItemsFor', { category }),
      addLabel: t('addNewLearnItem'),
      emptyText: t('noLearnItems'),
      titleOf: (card) => card.title ?? '',
      detailsOf: (card) => card.details ?? '',
      onAdd: () => _showAddLearnDialog(context, category),
      onEdit: (entry, index) => _showEditLearnDialog(context, category, entry, index),
      onDelete: (index) => _deleteLearnItem(category, index),
    });

  return (
    <AdminNav
      title={t('manageLearnItems')}
      body={
        <CategoryList
          context={context}
          list={learnCards}
          loaded={loaded}
          heading={t('manageLearnCategories')}
          emptyText={t('noLearnCategories')}
          onOpen={_showCategoryManagementDialog}
        />
      }
    />
  );
}
