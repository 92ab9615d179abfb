import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import { useLiveQuery } from '../../data/hooks';
import {
  addWasteEntry,
  deleteWasteEntry,
  updateWasteEntry,
  wasteCatalogueAsStored,
  type WasteFields,
} from '../../data/waste';
import { Navigator, showDialog, useBuildContext } from '../../toolkit';
import { LoadState } from '../../ui/load_state';
import { CardList, CardRow } from './card_row';
import { AdminNav } from './admin_nav';
import { showConfirmation } from './confirm_dialog';
import { fontSizes } from '../../ui/theme';
import { reportUnsavedWrite } from './write_failure';

const FIELDS: { key: keyof WasteFields; placeholder: string; multiline?: boolean }[] = [
  { key: 'itemName', placeholder: 'Item Name' },
  { key: 'category', placeholder: 'Category' },
  { key: 'shortDescription', placeholder: 'Short Description' },
  { key: 'longDescription', placeholder: 'Long Description', multiline: true },
];

const EMPTY: WasteFields = { itemName: '', category: '', shortDescription: '', longDescription: '' };

/** The four inputs; they belong to the screen and serve every dialog in turn. */
function CategoryForm({ inputs }: { inputs: { current: WasteFields } }) {
  const [values, setValues] = useState(inputs.current);
  return (
    <Box component="form" sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
      {FIELDS.map(({ key, placeholder, multiline }) => (
        <TextField
          key={key}
          placeholder={placeholder}
          slotProps={{ htmlInput: { 'aria-label': placeholder, style: { fontSize: fontSizes.text } } }}
          multiline={multiline}
          minRows={multiline ? 3 : undefined}
          value={values[key]}
          onChange={(event) => {
            const next = { ...values, [key]: event.target.value };
            inputs.current = next;
            setValues(next);
          }}
        />
      ))}
    </Box>
  );
}

/** The waste catalogue, live, with its add, edit and delete dialogs. */
export function AdminAddWasteCategories(): React.JSX.Element {
  const context = useBuildContext();
  const inputs = useRef<WasteFields>(EMPTY);
  const entries = useLiveQuery(wasteCatalogueAsStored());

  // Writes are not waited for: the live list shows them when they are stored.
  const logWriteError = reportUnsavedWrite(
    context,
    '❌ Error saving waste category: ',
    'The waste category was not saved: ',
  );
  const _addCategory = () => {
    const fields = inputs.current;
    if (Object.values(fields).some((value) => value === '')) return;
    addWasteEntry(fields).catch(logWriteError);
  };
  const _updateCategory = (docId: string) => {
    updateWasteEntry(docId, inputs.current).catch(logWriteError);
  };
  const _deleteCategory = (docId: string) => {
    deleteWasteEntry(docId).catch(logWriteError);
  };

  const _showCategoryDialog = (values: { docId?: string } & Partial<WasteFields> = {}) => {
    const { docId, ...given } = values;
    inputs.current = { ...EMPTY, ...given };
    void showDialog(context, {
      barrierDismissible: false,
      builder: (dialogContext) => (
        <>
          <DialogTitle>{docId ? 'Edit Waste Category' : 'Add Waste Category'}</DialogTitle>
          <DialogContent>
            <CategoryForm inputs={inputs} />
          </DialogContent>
          <DialogActions>
            <Button onClick={() => Navigator.of(dialogContext).pop()}>Cancel</Button>
            <Button
              onClick={() => {
                if (docId) _updateCategory(docId);
                else _addCategory();
                Navigator.of(dialogContext).pop();
              }}
            >
              {docId ? 'Update' : 'Add'}
            </Button>
          </DialogActions>
        </>
      ),
    });
  };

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
                      slotProps={{ primary: { sx: { fontWeight: 'bold' } } }}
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
