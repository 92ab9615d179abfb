/**
 * What the learn and trivia editors share: the copy of the categories read when the screen opens (and
 * changed afterwards only by the screen's own steps), the list of categories, the full-screen dialog of
 * one category's items, and the item dialogs.
 */
import { useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import TranslateIcon from '@mui/icons-material/Translate';
import { useQuery } from '../../data/hooks';
import {
  addCategory,
  editableCategories,
  translateCategory,
  type EditableCategory,
  type ItemList,
  type StoredItem,
} from '../../data/item_lists';
import { Navigator, PageRoute, showDialog, type BuildContext } from '../../toolkit';
import { LoadState } from '../../ui/load_state';
import { CardList, CardRow } from './card_row';
import { NoDataWidget } from '../../ui/no_data_widget';
import { log } from '../../log';
import { useText } from '../../i18n/language';
import { adminText } from '../../i18n/catalogues/admin';
import { adminContentText } from '../../i18n/catalogues/admin_content';
import { decodeTranslations, type Translations } from '../../data/translations';
import { inputLanguage, LanguagePicker, storedTranslations, useTranslatedTexts } from './translated_texts';
import { LANGUAGE_NAMES, LANGUAGES, SOURCE_LANGUAGE, type Language } from '../../i18n/locales';

/** The screen's copy: category titles in the store's order, and each title's items in array order. */
export class CategoryCopy<T> {
  /**
   * Replaced as a whole and not edited in place, because `useSyncExternalStore` notices a change
   * only by a different object. `titles` may hold a title twice, whereas the map has one entry for
   * it.
   */
  private snapshot: { titles: string[]; items: Map<string, StoredItem<T>[]> } = {
    titles: [],
    items: new Map(),
  };
  private listeners = new Set<() => void>();

  /**
   * An arrow property, since it is handed to React detached from the object: it keeps its `this`,
   * and it stays the same function between renders, so React does not subscribe afresh each time.
   */
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Returns the stored object itself. Building a new one here would look like a change at every
   * check and make React render without end.
   */
  getSnapshot = () => this.snapshot;

  /**
   * The new snapshot is in place before anyone is told, because the listeners lead straight back
   * to `getSnapshot`.
   */
  private commit(titles: string[], items: Map<string, StoredItem<T>[]>) {
    this.snapshot = { titles, items };
    this.listeners.forEach((listener) => listener());
  }

  /**
   * Replaces the copy with what was read; several categories of one title show the items of the last
   * one. Done while the screen draws, before anything follows the copy, so nobody is told.
   */
  load(categories: readonly { title: string; items: StoredItem<T>[] }[]) {
    this.snapshot = {
      titles: categories.map((c) => c.title),
      items: new Map(categories.map((c) => [c.title, [...c.items]])),
    };
  }

  /**
   * An unknown title gives a new empty array that is not kept in the map, so adding to the result
   * directly would be lost.
   */
  itemsOf(title: string): StoredItem<T>[] {
    return this.snapshot.items.get(title) ?? [];
  }

  /**
   * Edits a copy of the items and puts it in a copy of the map, leaving earlier snapshots
   * untouched. Removing index 0 from [a, b] commits [b], while the previous snapshot still holds
   * [a, b]. The titles pass through unchanged, so these edits neither reorder nor extend the
   * category list.
   */
  private change(title: string, edit: (items: StoredItem<T>[]) => void) {
    const items = [...this.itemsOf(title)];
    edit(items);
    this.commit(this.snapshot.titles, new Map(this.snapshot.items).set(title, items));
  }

  /**
   * Like `replace` and `remove`, this changes only the screen's copy and writes nothing to the
   * store.
   */
  append(title: string, item: StoredItem<T>) {
    this.change(title, (items) => items.push(item));
  }

  /**
   * The index must be a position in the current items: with two items, index 2 would append
   * instead of replacing.
   */
  replace(title: string, index: number, item: StoredItem<T>) {
    this.change(title, (items) => items.splice(index, 1, item));
  }

  /**
   * Later items move up by one. After removing index 1 from [a, b, c], c has index 1, so an index
   * taken earlier may point to another item.
   */
  remove(title: string, index: number) {
    this.change(title, (items) => items.splice(index, 1));
  }
}

/** Reads the categories once and keeps the screen's copy of them. */
export function useCategoryCopy<T>(list: ItemList<T>) {
  // Created once per mount and kept, so everything given this copy follows the same object.
  const [copy] = useState(() => new CategoryCopy<T>());
  const state = useQuery(editableCategories(list), {
    onError: (error) => log.error('Error fetching categories: ' + String(error)),
  });
  const loadedFrom = useRef<unknown>(null);
  // Compares the result by identity, so each one is loaded once and later renders do not overwrite
  // the screen's own changes. A new result, as after a reload, replaces the copy together with
  // those changes.
  if (state.status === 'ready' && loadedFrom.current !== state.data) {
    loadedFrom.current = state.data;
    copy.load(state.data);
  }
  // Read after the load above, so the render that receives the data already returns its titles.
  const snapshot = useSyncExternalStore(copy.subscribe, copy.getSnapshot);
  return { copy, state, titles: snapshot.titles };
}

export interface Field {
  /**
   * The name under which the value reaches `onSave`, `problems` and the translations.
   */
  key: string;
  /**
   * Also serves as the input's accessible name, as the field has no visible label.
   */
  placeholder: string;
}

/** An alert-style dialog of one-line inputs; "Save" closes it only when `onSave` accepts the values. */
export function FieldsDialog(props: {
  dialogContext: BuildContext;
  title: string;
  fields: Field[];
  /**
   * Read on the first render only, and used in place of the blank values rather than merged with
   * them. A field missing here shows as empty but has no entry in `values` until it is typed in.
   */
  initial?: Record<string, string>;
  /** The fields that take translations, and the item's stored `i18n`: the dialog gets a language picker. */
  translated?: { fields: readonly string[]; stored: unknown };
  onSave: (values: Record<string, string>, translations: Translations) => boolean;
  /** What is wrong with the values, field by field; "Save" then shows it under the fields instead. */
  problems?: (values: Record<string, string>) => Record<string, string | null>;
  /**
   * Extra inputs below the fields, working on the same values. They are left out while another
   * language is being edited.
   */
  children?: (values: Record<string, string>, set: (key: string, value: string) => void) => ReactNode;
}): React.JSX.Element {
  const [values, setValues] = useState<Record<string, string>>(
    () => props.initial ?? Object.fromEntries(props.fields.map((f) => [f.key, ''])),
  );
  // Builds on the current state and not on the rendered one, so two calls within one event both
  // take effect.
  const set = (key: string, value: string) => setValues((current) => ({ ...current, [key]: value }));
  const t = useText(adminText);
  // The stored value has an unknown shape and is decoded first. The hook runs for dialogs without
  // translations as well, because hooks cannot be conditional.
  const texts = useTranslatedTexts(decodeTranslations(props.translated?.stored));
  // Another language shows only the fields it translates.
  const shown = texts.translating
    ? props.fields.filter((field) => props.translated?.fields.includes(field.key))
    : props.fields;
  // Shown once "Save" was refused, then kept current as the administrator types.
  const [checked, setChecked] = useState(false);
  // While a translation is edited, the text under an input is the source value, so the
  // administrator sees what is to be translated.
  const problems = checked ? (props.problems?.(values) ?? {}) : {};
  return (
    <>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        {props.translated && <LanguagePicker texts={texts} />}
        {shown.map((field) => (
          <TextField
            key={field.key}
            placeholder={field.placeholder}
            slotProps={{ htmlInput: { 'aria-label': field.placeholder, ...inputLanguage(texts) } }}
            value={texts.value(field.key, values[field.key] ?? '')}
            onChange={(event) =>
              texts.translating
                ? texts.set(field.key, event.target.value)
                : set(field.key, event.target.value)
            }
            error={Boolean(problems[field.key])}
            helperText={(texts.translating ? values[field.key] : problems[field.key]) ?? undefined}
          />
        ))}
        {!texts.translating && props.children?.(values, set)}
      </DialogContent>
      <DialogActions>
        <Button
          onClick={() => {
            // Computed again here because `problems` is still empty before the first refusal. Only
            // the source values are examined, whichever language is on display.
            const found = props.problems?.(values) ?? {};
            // Null and an empty string both mean that a field is fine; one non-empty message is
            // enough to keep the dialog open.
            if (Object.values(found).some(Boolean)) {
              setChecked(true);
              return;
            }
            // The answer comes at once, so accepting the values does not mean that a write started
            // by `onSave` has finished.
            if (props.onSave(values, texts.translations)) Navigator.of(props.dialogContext).pop();
          }}
        >
          {t('save')}
        </Button>
        <Button onClick={() => Navigator.of(props.dialogContext).pop()}>{t('cancel')}</Button>
      </DialogActions>
    </>
  );
}

/** Opens an item dialog that only its own buttons close. */
export function showFieldsDialog(context: BuildContext, dialog: (dialogContext: BuildContext) => ReactNode) {
  // The result is not awaited: a dialog reports through the callbacks it was given, and closing it
  // without saving needs no handling here.
  void showDialog(context, { barrierDismissible: false, builder: dialog });
}

interface CategoryDialogProps<T> {
  /**
   * The whole copy and not a list of items, so that an open page can follow later changes.
   */
  copy: CategoryCopy<T>;
  category: string;
  /** The page's heading, which names the category. */
  heading: string;
  addLabel: string;
  emptyText: string;
  titleOf: (item: T) => string;
  detailsOf: (item: T) => string;
  onAdd: () => void;
  /**
   * The index is the item's position in the copy, the same one that `replace` and `remove` expect.
   */
  onEdit: (item: StoredItem<T>, index: number) => void;
  onDelete: (index: number) => void;
}

function CategoryDialog<T>(props: CategoryDialogProps<T>) {
  // The return value is not needed; the subscription is there to draw this page again after a
  // change. Without it, an added or deleted item would not appear, because the page's props stay
  // the same.
  useSyncExternalStore(props.copy.subscribe, props.copy.getSnapshot);
  const items = props.copy.itemsOf(props.category);
  const t = useText(adminText);
  return (
    <Box sx={{ p: 2, height: '100%', overflowY: 'auto', bgcolor: 'background.paper' }}>
      <Typography component="h2" variant="h5">
        {props.heading}
      </Typography>
      <Box sx={{ height: 20 }} />
      <Button variant="contained" onClick={props.onAdd}>
        {props.addLabel}
      </Button>
      <Box sx={{ height: 10 }} />
      {items.length === 0 && <NoDataWidget message={props.emptyText} />}
      <CardList>
        {items.map((entry, index) => (
          <CardRow
            key={index}
            sx={{ pr: 14 }}
            actions={
              <>
                <IconButton
                  aria-label={t('editNamed', { name: props.titleOf(entry.item) })}
                  onClick={() => props.onEdit(entry, index)}
                >
                  <EditIcon />
                </IconButton>
                <IconButton
                  aria-label={t('deleteNamed', { name: props.titleOf(entry.item) })}
                  onClick={() => props.onDelete(index)}
                >
                  <DeleteIcon />
                </IconButton>
              </>
            }
          >
            <ListItemText
              primary={props.titleOf(entry.item)}
              secondary={props.detailsOf(entry.item)}
              slotProps={{
                primary: { sx: { overflowWrap: 'anywhere' } },
                secondary: {
                  sx: {
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                  },
                },
              }}
            />
          </CardRow>
        ))}
      </CardList>
    </Box>
  );
}

/** The items of one category on a page over the whole screen; the back action closes it. */
export function showCategoryManagementDialog<T>(context: BuildContext, props: CategoryDialogProps<T>) {
  void Navigator.of(context).push(
    new PageRoute({
      name: 'CategoryDialog',
      title: props.category,
      fullscreenDialog: true,
      // The props are captured when the page is pushed. Heading, labels and callbacks stay as they
      // were then, and the copy is the part that keeps changing.
      builder: () => <CategoryDialog {...props} />,
    }),
  );
}

/** A category's title in each other language; the English title stays as it is. */
function TitleTranslationsDialog(props: {
  dialogContext: BuildContext;
  category: EditableCategory<unknown>;
  onSave: (i18n: Translations) => void;
}) {
  const t = useText(adminContentText);
  const admin = useText(adminText);
  // Edits build new objects, so the category passed in is untouched if the dialog is cancelled.
  // Spreading the language's entry keeps its other keys when only the title changes.
  const [i18n, setI18n] = useState(props.category.i18n);
  // The type predicate tells TypeScript that the source language is gone from the result.
  const others = LANGUAGES.filter((language): language is Language => language !== SOURCE_LANGUAGE);
  return (
    <>
      <DialogTitle>{t('translateTitle', { title: props.category.title })}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        {others.map((language) => (
          <TextField
            key={language}
            label={LANGUAGE_NAMES[language]}
            value={i18n[language]?.title ?? ''}
            onChange={(event) =>
              setI18n({ ...i18n, [language]: { ...i18n[language], title: event.target.value } })
            }
            slotProps={{ htmlInput: { lang: language, dir: language === 'ar' ? 'rtl' : undefined } }}
          />
        ))}
      </DialogContent>
      <DialogActions>
        <Button
          onClick={() => {
            // The translations go through `storedTranslations` before they are handed over, and
            // the dialog then closes without waiting for the write.
            props.onSave(storedTranslations(i18n));
            Navigator.of(props.dialogContext).pop();
          }}
        >
          {admin('save')}
        </Button>
        <Button onClick={() => Navigator.of(props.dialogContext).pop()}>{admin('cancel')}</Button>
      </DialogActions>
    </>
  );
}

/** The editor's page: its categories, or an empty state from which a first category can be made. */
export function CategoryList<T>(props: {
  context: BuildContext;
  list: ItemList<T>;
  /**
   * Comes from the screen that called `useCategoryCopy`, so this list and the page of a single
   * category work on one copy.
   */
  loaded: ReturnType<typeof useCategoryCopy<T>>;
  heading: string;
  emptyText: string;
  onOpen: (category: string) => void;
}): React.JSX.Element {
  const { context, loaded } = props;
  const t = useText(adminContentText);
  const admin = useText(adminText);
  const addFirst = () =>
    showFieldsDialog(context, (dialogContext) => (
      <FieldsDialog
        dialogContext={dialogContext}
        title={t('addCategory')}
        fields={[{ key: 'title', placeholder: t('categoryTitle') }]}
        onSave={({ title }) => {
          // A title of blanks only, such as "  ", keeps the dialog open. Trimming serves this test
          // alone; the title is passed on as typed.
          if (!title.trim()) return false;
          // A successful write reads the categories again, which brings in the new one with its
          // id. A failure is logged, and by then the dialog has already closed.
          addCategory(props.list, title).then(loaded.state.reload, (error: unknown) =>
            log.error('Error adding category: ' + String(error)),
          );
          return true;
        }}
      />
    ));
  // Reads the categories again after saving, so that opening the dialog a second time starts from
  // the stored translations.
  const translate = (category: EditableCategory<T>) =>
    showFieldsDialog(context, (dialogContext) => (
      <TitleTranslationsDialog
        dialogContext={dialogContext}
        category={category}
        onSave={(i18n) =>
          translateCategory(props.list, category.id, i18n).then(loaded.state.reload, (error: unknown) =>
            log.error('Error translating a category: ' + String(error)),
          )
        }
      />
    ));
  // Titles and categories are matched by index. That holds because the titles are taken from the
  // read result in its order and item edits leave them alone; sorting or filtering one of the two
  // would open the translations of the wrong category.
  return (
    <Box sx={{ p: 2, height: '100%' }}>
      <LoadState
        state={loaded.state}
        failure={t('categoriesFailed')}
        isEmpty={() => loaded.titles.length === 0}
        empty={
          <NoDataWidget
            message={props.emptyText}
            action={
              <Button variant="contained" sx={{ mt: 2 }} onClick={addFirst}>
                {t('addCategory')}
              </Button>
            }
          />
        }
      >
        {(categories) => (
          <>
            <Typography component="h2" sx={{ typography: 'title', fontWeight: 'bold' }}>
              {props.heading}
            </Typography>
            <Box sx={{ height: 10 }} />
            <CardList>
              {loaded.titles.map((title, index) => (
                <CardRow
                  key={index}
                  sx={{ pr: 14 }}
                  actions={
                    <>
                      <IconButton
                        aria-label={t('translateTitle', { title })}
                        onClick={() => translate(categories[index])}
                      >
                        <TranslateIcon />
                      </IconButton>
                      <IconButton
                        aria-label={admin('editNamed', { name: title })}
                        onClick={() => props.onOpen(title)}
                      >
                        <EditIcon />
                      </IconButton>
                    </>
                  }
                >
                  <ListItemText
                    primary={title}
                    slotProps={{ primary: { sx: { fontWeight: 'bold', overflowWrap: 'anywhere' } } }}
                  />
                </CardRow>
              ))}
            </CardList>
          </>
        )}
      </LoadState>
    </Box>
  );
}
