/*
 * Lets an administrator add, edit and delete the shop's items, with one tab for each of the two
 * kinds. Both lists come from live queries, so nothing here changes a list by hand after a write.
 * One dialog serves adding and editing: it checks the name and price locally, asks whether the
 * name is taken, writes, reports the success and closes. Messages about a finished write are shown
 * through the screen's context, because the dialog's own context is about to go. Stored values
 * such as the rarity stay as they are and are translated only for display.
 */
import { useRef, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import { useLiveQuery } from '../../data/hooks';
import {
  addShopItem,
  deleteShopItem,
  shopItemsAsStored,
  shopNameTaken,
  updateShopItem,
  type ShopItem,
  type StoredShopItem,
  type ShopItemFields,
  type ShopKind,
} from '../../data/shop';
import { errorText } from '../../toolkit/error_text';
import { upload } from '../../data/image_host';
import { rarityColor } from '../../ui/theme';
import { Navigator, ScaffoldMessenger, showDialog, useBuildContext, type BuildContext } from '../../toolkit';
import { LoadState } from '../../ui/load_state';
import { CardList, CardRow } from './card_row';
import { PictureInput } from '../../ui/picture_input';
import { AdminNav } from './admin_nav';
import { showConfirmation } from './confirm_dialog';
import { log } from '../../log';
import { useText } from '../../i18n/language';
import type { Text } from '../../i18n/catalogue';
import { adminText } from '../../i18n/catalogues/admin';
import { adminContentText } from '../../i18n/catalogues/admin_content';
import { inputLanguage, LanguagePicker, storedTranslations, useTranslatedTexts } from './translated_texts';

/**
 * The type of the text lookup, taken from the English catalogue, so that helpers outside a
 * component can be given the t that a component got from useText.
 */
type ContentText = Text<typeof adminContentText.en>;

/**
 * The position in this array is the tab index used by the screen, so the order here is the order
 * of both the tabs and their panels. The tab value is the key of the tab's label text.
 */
const KINDS: { kind: ShopKind; tab: 'borders' | 'titles' }[] = [
  { kind: 'borders', tab: 'borders' },
  { kind: 'titles', tab: 'titles' },
];

/**
 * The values as they are stored, not display texts. The first is preselected for a new item.
 * Renaming one would turn items already stored with it into unknown rarities, shown as stored.
 */
export const RARITIES = ['Common', 'Rare', 'Epic', 'Legendary'];

/** A stored rarity in the reader's language; one the editor does not know shows as stored. */
const rarityName = (t: ContentText, rarity: string) =>
  RARITIES.includes(rarity) ? t(`rarity${rarity as 'Common' | 'Rare' | 'Epic' | 'Legendary'}`) : rarity;
/** A purchase record keeps the item's name as its id: it must fit there. */
const MAX_NAME = 200;

/**
 * The two kinds keep their picture in different fields. A missing one becomes an empty string,
 * which the dialog and Picture take as no picture.
 */
const pictureOf = (kind: ShopKind, item: ShopItem) =>
  (kind === 'borders' ? item.borderUrl : item.bannerUrl) ?? '';

/** Why the typed price is refused (in English unless told the texts), or the price. */
export function parsePrice(typed: string, t: ContentText = adminContentText.peek('en')!): number | string {
  // The caller tells the two results apart by type: a string is the refusal, a number the price.
  // Spaces around the input are ignored, leading zeros are accepted ("007" gives 7), and 0 is a
  // valid price.
  const text = typed.trim();
  // Must come before the conversion, since Number('') is 0 and an empty field would pass as a
  // price of nothing.
  if (text === '') return t('enterPrice');
  const value = Number(text);
  // Catches NaN, as from "abc", and Infinity, as from "1e999".
  if (!Number.isFinite(value)) return t('priceNotNumber');
  if (value < 0) return t('priceNegative');
  // The pattern refuses what Number accepts but nobody would read as a plain price: "1e3" converts
  // to the whole number 1000 and "0x10" to 16, yet both end here because they are not digits
  // alone. "12.5" fails the integer test.
  if (!Number.isInteger(value) || !/^\d+$/.test(text)) return t('priceNotWhole');
  // Beyond the safe range neighbouring integers collapse: "9007199254740993" converts to
  // 9007199254740992, so the stored price would differ from the typed one.
  if (!Number.isSafeInteger(value)) return t('priceTooLarge');
  return value;
}

/** The rarity's colour beside its name (the colours are too light for text on white). */
const RarityDot = ({ rarity }: { rarity: string | null }) => (
  <Box
    component="span"
    sx={{
      display: 'inline-block',
      width: 10,
      height: 10,
      borderRadius: '50%',
      bgcolor: rarityColor(rarity),
      mr: 0.5,
      verticalAlign: 'baseline',
    }}
  />
);

/**
 * With no address, a border falls back to the logo, while a banner gets no src at all so that
 * Avatar shows its child text instead. Banners are twice as wide as high: size 56 gives 112 by 56.
 */
function Picture({ kind, url, size }: { kind: ShopKind; url: string; size: number }) {
  const t = useText(adminContentText);
  // Borders are round frames; titles carry a banner.
  return kind === 'borders' ? (
    <Avatar
      src={url || '/assets/images/logo.png'}
      alt=""
      sx={{ width: size, height: size, bgcolor: 'grey.200' }}
    />
  ) : (
    <Avatar
      variant="rounded"
      src={url || undefined}
      alt=""
      sx={{ width: size * 2, height: size, bgcolor: 'grey.200', color: 'grey.800', typography: 'label' }}
    >
      {t('noBanner')}
    </Avatar>
  );
}

/**
 * A null item means adding, otherwise the given item is edited. The fields are filled from the
 * item once, when the dialog opens, and from then on belong to the dialog until save writes them.
 * dialogContext serves only to close it.
 */
function ItemDialog(props: {
  dialogContext: BuildContext;
  kind: ShopKind;
  item: StoredShopItem | null;
  onSaved: (message: string) => void;
}) {
  const { kind, item } = props;
  const t = useText(adminContentText);
  const admin = useText(adminText);
  // Only the name has other languages; price, rarity and picture are the same in all.
  const texts = useTranslatedTexts(item?.i18n);
  const [name, setName] = useState(item?.name ?? '');
  // Tests for null and undefined rather than for a falsy value, so that a stored price of 0 is
  // shown as "0" and not as an empty field.
  const [price, setPrice] = useState(
    item?.price === null || item?.price === undefined ? '' : String(item.price),
  );
  const [rarity, setRarity] = useState(item?.rarity ?? RARITIES[0]);
  const [picture, setPicture] = useState(item ? pictureOf(kind, item) : '');
  // Name and price messages appear under their fields, picture and save messages as lines of their
  // own below the form.
  const [errors, setErrors] = useState<{ name?: string; price?: string; picture?: string; save?: string }>(
    {},
  );
  // One state for both jobs, so an upload and a save cannot overlap: either one disables the
  // picture buttons and the save button. Cancel is disabled only while saving, so the dialog can
  // be left during an upload.
  const [working, setWorking] = useState<'uploading' | 'saving' | null>(null);
  const picker = useRef<HTMLInputElement>(null);
  // A stored rarity outside the known four is added as a fifth choice, so the selector can show it
  // and saving without touching it keeps it. It is derived from the current value: once a known
  // rarity is chosen, the extra choice is gone.
  const rarities = RARITIES.includes(rarity) ? RARITIES : [...RARITIES, rarity];

  // Uploads as soon as a file is picked, but only puts the resulting address into the dialog's
  // state; the item itself changes on save. If the upload fails, the picture shown before stays.
  const pick = async (file: File) => {
    setWorking('uploading');
    // Updates from the latest errors so that messages on the other fields are kept.
    setErrors((e) => ({ ...e, picture: undefined }));
    try {
      setPicture((await upload(file, 'content')).secureUrl);
    } catch (error) {
      setErrors((e) => ({ ...e, picture: t('pictureNotUploaded', { reason: errorText(error) }) }));
    } finally {
      setWorking(null);
    }
  };

  const save = async () => {
    const typedName = name.trim();
    const parsed = parsePrice(price, t);
    const found: typeof errors = {};
    // The length check below spreads the name to count code points, so an emoji that is a single
    // code point counts as 1, where length would count 2.
    if (typedName === '') found.name = t('enterName');
    else if ([...typedName].length > MAX_NAME) found.name = t('nameTooLong', { max: MAX_NAME });
    if (typeof parsed === 'string') found.price = parsed;
    // Replaces all the messages, so an old picture or save error disappears with each new attempt.
    setErrors(found);
    if (found.name || found.price) return;
    setWorking('saving');
    try {
      // Asked before anything is written. The item's own id goes along, or null for a new item;
      // the kind is not part of the question.
      if (await shopNameTaken(typedName, item?.id ?? null)) {
        // The return still passes through the finally block, which enables the buttons again.
        setErrors({ name: t('nameTaken', { name: typedName }) });
        return;
      }
      // The cast below holds because a string from parsePrice set found.price and ended the save
      // earlier. The same complete set of fields, translations included, is used for adding and
      // for editing.
      const fields: ShopItemFields = {
        name: typedName,
        price: parsed as number,
        rarity,
        picture,
        i18n: storedTranslations(texts.translations),
      };
      if (item) await updateShopItem(kind, item.id, fields);
      else await addShopItem(kind, fields);
      // Reached only when the write has succeeded. A failure skips both this and the closing, so
      // the dialog stays open with everything typed and the reason shown.
      props.onSaved(item ? t('itemUpdated', { kind }) : t('itemAdded', { kind }));
      Navigator.of(props.dialogContext).pop();
    } catch (error) {
      log.error('❌ Error saving shop item: ' + String(error));
      setErrors({ save: t('itemNotSaved', { reason: errorText(error) }) });
    } finally {
      setWorking(null);
    }
  };

  // The name field has two roles. While a translation is being edited it reads and writes that
  // language's text, with the base name underneath as a guide unless an error takes that place;
  // otherwise it edits the base name. The checks in save look at the base name in both cases.
  return (
    <>
      <DialogTitle>{item ? t('editItem', { kind }) : t('addItem', { kind })}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <LanguagePicker texts={texts} />
        <TextField
          label={t('name')}
          value={texts.value('name', name)}
          onChange={(event) =>
            texts.translating ? texts.set('name', event.target.value) : setName(event.target.value)
          }
          error={errors.name !== undefined}
          helperText={errors.name ?? (texts.translating ? name : undefined)}
          slotProps={{ htmlInput: inputLanguage(texts) }}
        />
        <TextField
          label={t('price')}
          inputMode="numeric"
          value={price}
          onChange={(event) => setPrice(event.target.value)}
          error={errors.price !== undefined}
          helperText={errors.price}
        />
        <TextField
          select
          label={t('rarity')}
          value={rarity}
          onChange={(event) => setRarity(event.target.value)}
        >
          {rarities.map((value) => (
            <MenuItem key={value} value={value}>
              <RarityDot rarity={value} />
              {rarityName(t, value)}
            </MenuItem>
          ))}
        </TextField>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <Picture kind={kind} url={picture} size={56} />
          <Button variant="outlined" disabled={working !== null} onClick={() => picker.current?.click()}>
            {working === 'uploading' ? (
              <CircularProgress size={20} aria-label={t('uploading')} />
            ) : (
              t('choosePicture')
            )}
          </Button>
          {picture !== '' && (
            <Button color="error" disabled={working !== null} onClick={() => setPicture('')}>
              {t('remove')}
            </Button>
          )}
          <PictureInput inputRef={picker} label={t('itemPicture')} onPick={(file) => void pick(file)} />
        </Box>
        {errors.picture && (
          <Typography sx={{ color: 'error.main', typography: 'detail' }}>{errors.picture}</Typography>
        )}
        {errors.save && (
          <Typography sx={{ color: 'error.main', typography: 'detail' }}>{errors.save}</Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button disabled={working === 'saving'} onClick={() => Navigator.of(props.dialogContext).pop()}>
          {admin('cancel')}
        </Button>
        <Button disabled={working !== null} onClick={() => void save()}>
          {item ? admin('update') : admin('add')}
        </Button>
      </DialogActions>
    </>
  );
}

/** The add dialog (no item) or the edit dialog; a saved change is told in a green snack bar. */
function openItemDialog(context: BuildContext, kind: ShopKind, item: StoredShopItem | null) {
  // A click beside the dialog does not close it, so typed text is not lost by a stray click.
  void showDialog(context, {
    barrierDismissible: false,
    builder: (dialogContext) => (
      <ItemDialog
        dialogContext={dialogContext}
        kind={kind}
        item={item}
        onSaved={(message) =>
          ScaffoldMessenger.of(context).showSnackBar({ content: message, color: 'success' })
        }
      />
    ),
  });
}

function ItemList({ kind, context }: { kind: ShopKind; context: BuildContext }) {
  // Takes the items in their stored form, which is what the edit dialog needs: the base name
  // together with its translations.
  const items = useLiveQuery(shopItemsAsStored(kind));
  const t = useText(adminContentText);
  const admin = useText(adminText);
  const snack = (message: string, color: 'success' | 'error') =>
    ScaffoldMessenger.of(context).showSnackBar({ content: message, color });

  const remove = (item: ShopItem) =>
    showConfirmation(context, {
      title: admin('areYouSure'),
      text: t('leavesShop', { name: item.name ?? '' }),
      confirm: admin('delete'),
      cancel: admin('cancel'),
      confirmSx: { color: 'error.main' },
      // Nothing is deleted before the confirmation. Both outcomes are handled in the one then
      // call, so a failed deletion becomes an error snack bar instead of a rejected promise.
      onConfirm: () =>
        deleteShopItem(kind, item.id).then(
          () => snack(t('itemDeleted', { name: item.name ?? '' }), 'success'),
          (error: unknown) => snack(t('itemNotDeleted', { reason: errorText(error) }), 'error'),
        ),
    });

  // Gaps in a stored item are tolerated here: a missing name shows as empty, a missing price as 0,
  // and a null rarity leaves just the dot without a word beside it.
  return (
    <LoadState state={items} empty={t('noItems')} failure={t('shopFailed')}>
      {(list) => (
        <CardList>
          {list.map((item) => (
            <CardRow
              key={item.id}
              sx={{ gap: 2, pr: 12 }}
              actions={
                <>
                  <IconButton
                    aria-label={admin('editNamed', { name: item.name ?? '' })}
                    onClick={() => openItemDialog(context, kind, item)}
                  >
                    <EditIcon />
                  </IconButton>
                  <IconButton
                    aria-label={admin('deleteNamed', { name: item.name ?? '' })}
                    onClick={() => remove(item)}
                  >
                    <DeleteIcon />
                  </IconButton>
                </>
              }
            >
              <Picture kind={kind} url={pictureOf(kind, item)} size={48} />
              <ListItemText
                primary={item.name ?? ''}
                secondary={
                  <>
                    {t('priceLine', { price: item.price ?? 0 })}
                    <RarityDot rarity={item.rarity} />
                    {item.rarity === null ? '' : rarityName(t, item.rarity)}
                  </>
                }
                slotProps={{ primary: { sx: { fontWeight: 'bold' }, noWrap: true } }}
              />
            </CardRow>
          ))}
        </CardList>
      )}
    </LoadState>
  );
}

/** The shop's catalogue: borders and titles with their name, price, rarity and picture. */
export function ShopModificationScreen(): React.JSX.Element {
  const context = useBuildContext();
  const [tab, setTab] = useState(0);
  const t = useText(adminContentText);
  // The kind of the open tab, which the add button uses: on the second tab it opens the dialog for
  // a title.
  const { kind } = KINDS[tab];
  // Both panels stay mounted and the unselected one is merely hidden, so switching tabs does not
  // start its query afresh.
  return (
    <AdminNav
      title={t('shopModification')}
      body={
        <Box sx={{ p: 2 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <Typography component="h2" sx={{ typography: 'title', fontWeight: 'bold' }}>
              {t('shopItems')}
            </Typography>
            <Box sx={{ width: '20vw', maxWidth: 120 }}>
              <Button
                variant="contained"
                fullWidth
                aria-label={t('addItem', { kind })}
                onClick={() => openItemDialog(context, kind, null)}
              >
                <AddIcon />
              </Button>
            </Box>
          </Box>
          <Box sx={{ height: 10 }} />
          <Tabs value={tab} onChange={(_event, index: number) => setTab(index)} variant="fullWidth">
            {KINDS.map((k) => (
              <Tab key={k.kind} label={t(k.tab)} sx={{ textTransform: 'none' }} />
            ))}
          </Tabs>
          {KINDS.map((k, index) => (
            <Box key={k.kind} role="tabpanel" hidden={tab !== index}>
              <ItemList kind={k.kind} context={context} />
            </Box>
          ))}
        </Box>
      }
    />
  );
}
