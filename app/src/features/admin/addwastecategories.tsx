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

const FIELDS: { key: keyof WasteFields; placeholder: string; multiline?: boolean }[] = [
  { key: 'itemName', placeholder: 'Item Name' },
  { key: 'shortDescription', placeholder: 'Short Description' },
  { key: 'longDescription', placeholder: 'Long Description', multiline: true },
];

const EMPTY: WasteFields = { itemName: '', category: '', shortDescription: '', longDescription: '' };

/**
 * The entry as the dialog's inputs give it, or why it cannot be stored yet: the category is one in use
 * or, with "New category…", a typed new one.
 */
export function wasteEntryFromInputs(
  values: WasteFields,
  newCategory: string,
  inUse: readonly string[],
): { fields: WasteFields } | { problem: string } {
  const chosen = chosenCategory(values.category, newCategory, inUse);
  const category =
    'category' in chosen ? chosen.category : values.category === NEW_CATEGORY ? '' : values.category;
  const missing = missingWasteFields({ ...values, category });
  if (missing) return { problem: missing };
  if ('problem' in chosen) return { problem: chosen.problem };
  return { fields: { ...values, category: chosen.category } };
}

/** The add or edit dialog; it closes only once its inputs make an entry. */
function WasteEntryDialog(props: {
  dialogContext: BuildContext;
  docId?: string;
  initial: WasteFields;
  inUse: readonly string[];
  onSubmit: (fields: WasteFields) => void;
}) {
  const [values, setValues] = useState(props.initial);
  const [newCategory, setNewCategory] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const field = (key: keyof WasteFields, placeholder: string, multiline?: boolean) => (
    <TextField
      key={key}
      placeholder={placeholder}
      slotProps={{ htmlInput: { 'aria-label': placeholder, style: { fontSize: fontSizes.text } } }}
      multiline={multiline}
      minRows={multiline ? 3 : undefined}
      value={values[key]}
      onChange={(event) => setValues({ ...values, [key]: event.target.value })}
    />
  );
  const submit = () => {
    const entry = wasteEntryFromInputs(values, newCategory, props.inUse);
    if ('problem' in entry) {
      setProblem(entry.problem);
      return;
    }
    props.onSubmit(entry.fields);
    Navigator.of(props.dialogContext).pop();
  };
  return (
    <>
      <DialogTitle>{props.docId ? 'Edit Waste Category' : 'Add Waste Category'}</DialogTitle>
      <DialogContent>
        <Box component="form" sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
          {field('itemName', 'Item Name')}
          <TextField
            select
            label="Category"
            value={values.category}
            onChange={(event) => setValues({ ...values, category: event.target.value })}
          >
            {props.inUse.map((name) => (
              <MenuItem key={name} value={name}>
                {name}
              </MenuItem>
            ))}
            <MenuItem value={NEW_CATEGORY}>{NEW_CATEGORY}</MenuItem>
          </TextField>
          {values.category === NEW_CATEGORY && (
            <TextField
              placeholder="New category name"
              slotProps={{ htmlInput: { 'aria-label': 'New category name' } }}
              value={newCategory}
              onChange={(event) => setNewCategory(event.target.value)}
            />
          )}
          {FIELDS.slice(1).map(({ key, placeholder, multiline }) => field(key, placeholder, multiline))}
          {problem && (
            <Typography role="alert" color="error" sx={{ typography: 'label' }}>
              {problem}
            </Typography>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => Navigator.of(props.dialogContext).pop()}>Cancel</Button>
        <Button onClick={submit}>{props.docId ? 'Update' : 'Add'}</Button>
      </DialogActions>
    </>
  );
}

/** The waste catalogue, live, with its add, edit and delete dialogs; opened `adding` an entry, with its dialog. */
export function AdminAddWasteCategories({
  adding,
}: RouteArgs<'/addwastecategories'> = {}): React.JSX.Element {
  const context = useBuildContext();
  const entries = useLiveQuery(wasteCatalogueAsStored());
  const inUse = entries.status === 'ready' ? categoriesInUse(entries.data) : [];

  // Writes are not waited for: the live list shows them when they are stored.
  const logWriteError = reportUnsavedWrite(
    context,
    '❌ Error saving waste category: ',
    'The waste category was not saved: ',
  );
  const _addCategory = (fields: WasteFields, onAdded?: () => void) => {
    addWasteEntry(fields).then(onAdded, logWriteError);
  };
  const _updateCategory = (docId: string, fields: WasteFields) => {
    updateWasteEntry(docId, fields).catch(logWriteError);
  };
  const _deleteCategory = (docId: string) => {
    deleteWasteEntry(docId).catch(logWriteError);
  };

  const _showCategoryDialog = (
    values: { docId?: string } & Partial<WasteFields> = {},
    onAdded?: () => void,
  ) => {
    const { docId, ...given } = values;
    void showDialog(context, {
      barrierDismissible: false,
      builder: (dialogContext) => (
        <WasteEntryDialog
          dialogContext={dialogContext}
          docId={docId}
          initial={{ ...EMPTY, ...given }}
          inUse={inUse}
          onSubmit={(fields) => (docId ? _updateCategory(docId, fields) : _addCategory(fields, onAdded))}
        />
      ),
    });
  };

  // The entry to add opens once the categories in use are known, for its category to be chosen.
  const opened = useRef(false);
  useEffect(() => {
    if (!adding || opened.current || entries.status !== 'ready') return;
    opened.current = true;
    _showCategoryDialog({ itemName: adding.itemName }, adding.onAdded);
  });

  const _showDeleteConfirmation = (docId: string) =>
    showConfirmation(context, {
      title: 'Are you sure?',
      text: 'This action cannot be undone.',
      confirm: 'Delete',
      cancel: 'Cancel',
      onConfirm: () => _deleteCategory(docId),
    });

  return (
    <AdminNav
      title="Waste Categories"
      body={
        <Box sx={{ p: 2 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <Typography component="h2" sx={{ typography: 'title', fontWeight: 'bold' }}>
              Waste Categories
            </Typography>
            <Box sx={{ width: '20vw', maxWidth: 120 }}>
              <Button
                variant="contained"
                fullWidth
                aria-label="Add Waste Category"
                onClick={() => _showCategoryDialog()}
              >
                <AddIcon />
              </Button>
            </Box>
          </Box>
          <Box sx={{ height: 10 }} />
          <LoadState state={entries} empty="No categories found.">
            {(list) => (
              <CardList>
                {list.map((entry) => (
                  <CardRow
                    key={entry.id}
                    sx={{ pr: 14 }}
                    actions={
                      <>
                        <IconButton
                          aria-label={`Edit ${entry.itemName}`}
                          onClick={() =>
                            _showCategoryDialog({
                              docId: entry.id,
                              itemName: entry.itemName,
                              category: entry.category,
                              shortDescription: entry.shortDescription,
                              longDescription: entry.longDescription,
                            })
                          }
                        >
                          <EditIcon />
                        </IconButton>
                        <IconButton
                          aria-label={`Delete ${entry.itemName}`}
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
