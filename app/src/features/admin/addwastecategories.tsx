/*
 * Shows the waste catalogue to administrators as a live list and lets them add, edit and delete
 * entries. A row or the add button opens WasteEntryDialog, which keeps its own copy of the texts
 * and translations while they are edited. On submit, wasteEntryFromInputs either yields the fields
 * to store or a problem to show in the dialog. The fields then go back through onSubmit to the
 * screen, which starts the write and leaves it to the live query to bring the result into the
 * list. Failed writes from all three actions go to one shared handler.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import { useLiveQuery } from '../../data/hooks';
import {
  addWasteEntry,
  categoriesInUse,
  chosenCategory,
  deleteWasteEntry,
  missingWasteFields,
  NEW_CATEGORY,
  updateWasteEntry,
  wasteCatalogueAsStored,
  type WasteFields,
} from '../../data/waste';
import { Navigator, showDialog, useBuildContext, type BuildContext } from '../../toolkit';
import { LoadState } from '../../ui/load_state';
import { CardList, CardRow } from './card_row';
import { AdminNav } from './admin_nav';
import { showConfirmation } from './confirm_dialog';
import { fontSizes } from '../../ui/theme';
import { reportUnsavedWrite } from './write_failure';
import type { RouteArgs } from '../../routes';
import type { Translations } from '../../data/translations';
import { useText } from '../../i18n/language';
import { adminText } from '../../i18n/catalogues/admin';
import { adminContentText } from '../../i18n/catalogues/admin_content';
import { checksText, englishChecks, type ChecksText } from '../../i18n/catalogues/checks';
import { inputLanguage, LanguagePicker, storedTranslations, useTranslatedTexts } from './translated_texts';

/**
 * The category is absent because it is a select in English and a text input in a translation. The
 * dialog places itemName itself, above the category, and draws the rest with slice(1), so itemName
 * has to stay first.
 */
const FIELDS: {
  key: keyof WasteFields;
  placeholder: 'itemName' | 'shortDescription' | 'longDescription';
  multiline?: boolean;
}[] = [
  { key: 'itemName', placeholder: 'itemName' },
  { key: 'shortDescription', placeholder: 'shortDescription' },
  { key: 'longDescription', placeholder: 'longDescription', multiline: true },
];

/**
 * Lies under the values a dialog is opened with, so that every input starts as a string.
 */
const EMPTY: WasteFields = { itemName: '', category: '', shortDescription: '', longDescription: '' };

/**
 * The entry as the dialog's inputs give it, or why it cannot be stored yet: the category is one in use
 * or, with "New category…", a typed new one.
 */
export function wasteEntryFromInputs(
  values: WasteFields,
  newCategory: string,
  inUse: readonly string[],
  checks: ChecksText = englishChecks,
): { fields: WasteFields } | { problem: string } {
  // Gives either a category or a problem. The problem is held back until the other fields have
  // been checked.
  const chosen = chosenCategory(values.category, newCategory, inUse, checks);
  // When no category could be settled, the NEW_CATEGORY marker is replaced by an empty string, so
  // the check for missing fields does not take the marker for a real name. Any other value is
  // passed on as it is.
  const category =
    'category' in chosen ? chosen.category : values.category === NEW_CATEGORY ? '' : values.category;
  // Missing fields are reported ahead of a problem with the category. If the item name is missing
  // and the new category is also refused, the message about the missing field is the one returned.
  const missing = missingWasteFields({ ...values, category }, checks);
  if (missing) return { problem: missing };
  if ('problem' in chosen) return { problem: chosen.problem };
  // The settled category overrides the one in values, which may still be the NEW_CATEGORY marker.
  return { fields: { ...values, category: chosen.category } };
}

/** The add or edit dialog; it closes only once its inputs make an entry. */
function WasteEntryDialog(props: {
  /**
   * The context of the dialog itself, which Cancel and a successful submit use to pop it.
   */
  dialogContext: BuildContext;
  /**
   * Present when an existing entry is edited. In here it changes just the title and the button's
   * label; the caller decides between adding and updating.
   */
  docId?: string;
  initial: WasteFields;
  translations?: Translations;
  inUse: readonly string[];
  /**
   * Called with checked fields and the translations in their stored form, before the dialog is
   * popped. It returns nothing, so the dialog does not learn whether the write succeeded.
   */
  onSubmit: (fields: WasteFields, translations: Translations) => void;
}) {
  const t = useText(adminContentText);
  const checks = useText(checksText);
  const admin = useText(adminText);
  // Holds the translations being edited and the language chosen in the picker. They are kept apart
  // from values, which stay the English texts throughout.
  const texts = useTranslatedTexts(props.translations);
  // The props give just the starting texts: a later update of the live list does not overwrite
  // what is being typed.
  const [values, setValues] = useState(props.initial);
  const [newCategory, setNewCategory] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  // One input serves both modes. While translating it shows and changes the text of the chosen
  // language, with the English text beneath as a helper; otherwise it edits values. The
  // placeholder doubles as the accessible name, since the input has no visible label. For example,
  // with German chosen and nothing translated yet, the item name is empty and "Plastic Bottle"
  // stands under it.
  const field = (key: keyof WasteFields, placeholder: string, multiline?: boolean) => (
    <TextField
      key={key}
      placeholder={placeholder}
      slotProps={{
        htmlInput: {
          'aria-label': placeholder,
          style: { fontSize: fontSizes.text },
          ...inputLanguage(texts),
        },
      }}
      multiline={multiline}
      minRows={multiline ? 3 : undefined}
      value={texts.value(key, values[key])}
      helperText={texts.translating ? values[key] : undefined}
      onChange={(event) =>
        texts.translating
          ? texts.set(key, event.target.value)
          : setValues({ ...values, [key]: event.target.value })
      }
    />
  );
  // Checks the English texts whichever language is on display, so a translation cannot be saved
  // for an entry whose English fields are incomplete. A problem is shown and the dialog stays open
  // with everything typed so far.
  const submit = () => {
    const entry = wasteEntryFromInputs(values, newCategory, props.inUse, checks);
    if ('problem' in entry) {
      setProblem(entry.problem);
      return;
    }
    props.onSubmit(entry.fields, storedTranslations(texts.translations));
    Navigator.of(props.dialogContext).pop();
  };
  // The name of a new category has a state of its own. Its input disappears when another category
  // or a translation is chosen, but the typed name is still there when the input returns.
  return (
    <>
      <DialogTitle>{props.docId ? t('editWasteCategory') : t('addWasteCategory')}</DialogTitle>
      <DialogContent>
        <Box component="form" sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
          <LanguagePicker texts={texts} />
          {field('itemName', t('itemName'))}
          {/* A category's translation is typed; the English one is chosen from those in use. */}
          {texts.translating ? (
            field('category', t('category'))
          ) : (
            <TextField
              select
              label={t('category')}
              value={values.category}
              onChange={(event) => setValues({ ...values, category: event.target.value })}
            >
              {props.inUse.map((name) => (
                <MenuItem key={name} value={name}>
                  {name}
                </MenuItem>
              ))}
              <MenuItem value={NEW_CATEGORY}>{t('newCategory')}</MenuItem>
            </TextField>
          )}
          {values.category === NEW_CATEGORY && !texts.translating && (
            <TextField
              placeholder={t('newCategoryName')}
              slotProps={{ htmlInput: { 'aria-label': t('newCategoryName') } }}
              value={newCategory}
              onChange={(event) => setNewCategory(event.target.value)}
            />
          )}
          {FIELDS.slice(1).map(({ key, placeholder, multiline }) => field(key, t(placeholder), multiline))}
          {problem && (
            <Typography role="alert" color="error" sx={{ typography: 'label' }}>
              {problem}
            </Typography>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => Navigator.of(props.dialogContext).pop()}>{admin('cancel')}</Button>
        <Button onClick={submit}>{props.docId ? admin('update') : admin('add')}</Button>
      </DialogActions>
    </>
  );
}

/** The waste catalogue, live, with its add, edit and delete dialogs; opened `adding` an entry, with its dialog. */
export function AdminAddWasteCategories({
  adding,
}: RouteArgs<'/addwastecategories'> = {}): React.JSX.Element {
  const context = useBuildContext();
  const t = useText(adminContentText);
  const admin = useText(adminText);
  const entries = useLiveQuery(wasteCatalogueAsStored());
  // Until the list has loaded there are no categories to offer, which is why opening an entry on
  // arrival has to wait for the ready state.
  const inUse = entries.status === 'ready' ? categoriesInUse(entries.data) : [];

  // Writes are not waited for: the live list shows them when they are stored.
  const logWriteError = reportUnsavedWrite(context, '❌ Error saving waste category: ', t('wasteNotSaved'));
  // onAdded runs once the entry is stored, not when the dialog closes. A failed write goes to
  // logWriteError instead, so the caller is not told of an entry that was not saved.
  const _addCategory = (fields: WasteFields, i18n: Translations, onAdded?: () => void) => {
    addWasteEntry({ ...fields, i18n }).then(onAdded, logWriteError);
  };
  // The dialog hands over the translations of all languages together, so an edit to German carries
  // the French texts along with it.
  const _updateCategory = (docId: string, fields: WasteFields, i18n: Translations) => {
    updateWasteEntry(docId, { ...fields, i18n }).catch(logWriteError);
  };
  const _deleteCategory = (docId: string) => {
    deleteWasteEntry(docId).catch(logWriteError);
  };

  // Opens the dialog for both uses: with a docId the submit updates that entry, without one it
  // adds a new entry. onAdded is passed on just for an addition. Called with no arguments it gives
  // a blank form.
  const _showCategoryDialog = (
    values: { docId?: string; i18n?: Translations } & Partial<WasteFields> = {},
    onAdded?: () => void,
  ) => {
    // docId and i18n are split off so that the remainder holds nothing but entry fields. Opened
    // with just itemName "Can", the dialog starts with that name and three empty strings.
    const { docId, i18n, ...given } = values;
    void showDialog(context, {
      barrierDismissible: false,
      // The builder closes over inUse from the render that opened the dialog, so the categories
      // offered are those known at that moment.
      builder: (dialogContext) => (
        <WasteEntryDialog
          dialogContext={dialogContext}
          docId={docId}
          initial={{ ...EMPTY, ...given }}
          translations={i18n}
          inUse={inUse}
          onSubmit={(fields, translations) =>
            docId ? _updateCategory(docId, fields, translations) : _addCategory(fields, translations, onAdded)
          }
        />
      ),
    });
  };

  // The entry to add opens once the categories in use are known, for its category to be chosen.
  const opened = useRef(false);
  // There is no dependency list, so this runs after every render and the guards decide. While the
  // list loads it returns; on the first ready render it opens the dialog; later updates of the
  // live list find opened.current set and return. A ref is used because setting it causes no
  // further render.
  useEffect(() => {
    if (!adding || opened.current || entries.status !== 'ready') return;
    // Set before the dialog is opened, so a render caused by the opening cannot open a second one.
    opened.current = true;
    _showCategoryDialog({ itemName: adding.itemName }, adding.onAdded);
  });

  // Asks first and deletes from the confirm callback; cancelling leaves the entry as it is. The id
  // is bound when the dialog is opened, so changes in the list meanwhile do not redirect the
  // deletion.
  const _showDeleteConfirmation = (docId: string) =>
    showConfirmation(context, {
      title: admin('areYouSure'),
      text: admin('cannotBeUndone'),
      confirm: admin('delete'),
      cancel: admin('cancel'),
      onConfirm: () => _deleteCategory(docId),
    });

  // Edit copies the row's stored texts and translations into a fresh dialog, so typing there
  // changes nothing in the list until it is saved. The add button wraps its call in an arrow
  // function because the click event would otherwise arrive as the dialog's starting values.
  return (
    <AdminNav
      title={t('wasteCategories')}
      body={
        <Box sx={{ p: 2 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <Typography component="h2" sx={{ typography: 'title', fontWeight: 'bold' }}>
              {t('wasteCategories')}
            </Typography>
            <Box sx={{ width: '20vw', maxWidth: 120 }}>
              <Button
                variant="contained"
                fullWidth
                aria-label={t('addWasteCategory')}
                onClick={() => _showCategoryDialog()}
              >
                <AddIcon />
              </Button>
            </Box>
          </Box>
          <Box sx={{ height: 10 }} />
          <LoadState state={entries} empty={t('noCategories')}>
            {(list) => (
              <CardList>
                {list.map((entry) => (
                  <CardRow
                    key={entry.id}
                    sx={{ pr: 14 }}
                    actions={
                      <>
                        <IconButton
                          aria-label={admin('editNamed', { name: entry.itemName })}
                          onClick={() =>
                            _showCategoryDialog({
                              docId: entry.id,
                              itemName: entry.itemName,
                              category: entry.category,
                              shortDescription: entry.shortDescription,
                              longDescription: entry.longDescription,
                              i18n: entry.i18n,
                            })
                          }
                        >
                          <EditIcon />
                        </IconButton>
                        <IconButton
                          aria-label={admin('deleteNamed', { name: entry.itemName })}
                          onClick={() => _showDeleteConfirmation(entry.id)}
                        >
                          <DeleteIcon />
                        </IconButton>
                      </>
                    }
                  >
                    <ListItemText
                      primary={entry.itemName}
                      secondary={entry.category}
                      title={entry.itemName}
                      slotProps={{ primary: { sx: { fontWeight: 'bold' }, noWrap: true } }}
                    />
                  </CardRow>
                ))}
              </CardList>
            )}
          </LoadState>
        </Box>
      }
    />
  );
}
