/*
 * Shows what a scanned code stands for. The product and the waste catalogue are loaded together; a
 * product that is found lists its parts with their bins, and each part opens its waste
 * information. A code without a product lets a signed-in user propose one, and the author's own
 * proposal is followed live, so sending, withdrawing and reviewing switch between form and status
 * without the components calling each other. Parts refer to catalogue entries by their English
 * item name, which stays the key while translations are applied only to what is drawn.
 */
import { useRef, useState } from 'react';
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { printedCode } from '../../data/barcodes';
import { allLoaded } from '../../toolkit/loading';
import { useDocument, useLiveDocument, useQuery } from '../../data/hooks';
import { upload } from '../../data/image_host';
import {
  MATERIALS,
  MAX_PARTS,
  ownProposal,
  product as productSource,
  proposeProduct,
  withdrawProposal,
  type Product,
  type ProductPart,
  type ProductProposal,
} from '../../data/products';
import { useSession } from '../../data/session';
import { wasteCatalogue, type WasteEntry } from '../../data/waste';
import { log } from '../../log';
import { BaseTemplate } from '../../shell/frame';
import { ScaffoldMessenger, useBuildContext } from '../../toolkit';
import { openPage } from '../../toolkit/navigate';
import { LoadState } from '../../ui/load_state';
import { PictureInput } from '../../ui/picture_input';
import { wasteInformationPage } from './waste_information_screen';
import { englishScanText, scanText } from '../../i18n/catalogues/scan';
import { useLanguage, useText } from '../../i18n/language';
import { entryText } from './entry_text';

export const UNKNOWN_PRODUCT = englishScanText('unknownProductQuestion');

/** A material as its key in the catalogue's choice of names: "PET plastic" → "pet_plastic". */
export const materialKey = (material: string) =>
  material === 'Other' ? 'unlisted' : material.toLowerCase().replaceAll(' ', '_');

/**
 * The satisfies clause makes the compiler demand a text for each proposal state, so a state added
 * to the type fails here first; "as const" keeps the values as exact catalogue keys that t
 * accepts.
 */
const STATE_TEXT = {
  pending: 'proposalPending',
  approved: 'proposalApproved',
  rejected: 'proposalRejected',
} as const satisfies Record<ProductProposal['state'], string>;

/** A scanned product: its parts with their bins, or the proposal of an unknown one. */
export function ProductScreen({ gtin }: { gtin: string }) {
  // Both results are needed before either branch can draw: the known product looks up its bins in
  // the catalogue, and the proposal form offers the entries as choices.
  const known = useDocument(productSource(gtin));
  const catalogue = useQuery(wasteCatalogue());
  const t = useText(scanText);
  // isEmpty answers false because a missing product is a valid result here, not an empty screen: a
  // falsy found leads to the proposal branch.
  return (
    <BaseTemplate
      title={t('product')}
      content={
        <Box sx={{ p: 2 }}>
          <LoadState
            state={allLoaded(known, catalogue)}
            isEmpty={() => false}
            empty=""
            failure={t('productFailed')}
          >
            {([found, entries]) =>
              found ? (
                <KnownProduct product={found} entries={entries} />
              ) : (
                <UnknownProduct gtin={gtin} entries={entries} />
              )
            }
          </LoadState>
        </Box>
      }
    />
  );
}

function KnownProduct({ product, entries }: { product: Product; entries: WasteEntry[] }) {
  const context = useBuildContext();
  const t = useText(scanText);
  const { locale } = useLanguage();
  // Parts carry only the item name, so the entries are indexed by it; if two entries shared a
  // name, the later one would win.
  const byItem = new Map(entries.map((entry) => [entry.itemName, entry]));
  // Passes undefined through for a part whose entry is not in the catalogue, which lets the row
  // fall back to the unknown-bin text with ??.
  const shownCategory = (entry: WasteEntry | undefined) =>
    entry && entryText(entry.i18n, 'category', entry.category, locale);
  // A part without a catalogue entry still opens the page, with placeholder texts. An entry's
  // texts go along untranslated together with their i18n; the placeholders are already in the
  // user's language and so carry none.
  const _open = (part: ProductPart) => {
    const entry = byItem.get(part.wasteItem);
    const info = entry
      ? {
          category: entry.category,
          shortDescription: entry.shortDescription,
          longDescription: entry.longDescription,
          i18n: entry.i18n,
        }
      : {
          category: t('unknownCategory'),
          shortDescription: t('noDescription'),
          longDescription: t('noDetails'),
        };
    // The item name is handed over as the untranslated key, not as the name drawn in the row.
    void openPage(context, wasteInformationPage, { info, imageUrl: null, itemName: part.wasteItem });
  };
  // For a lid of aluminium filed under "Cans", a row reads "Lid (Aluminium)" above "Metal bin ·
  // Cans". If "Cans" were missing from the catalogue, the second line would give the unknown-bin
  // text and the stored item name, since entryText returns the original when there are no
  // translations. An empty picture draws no image.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {product.picture && (
        <Box
          component="img"
          src={product.picture}
          alt={product.name}
          sx={{ width: '100%', maxHeight: 200, objectFit: 'contain', borderRadius: '12px' }}
        />
      )}
      <Typography variant="h5" component="h1" sx={{ fontWeight: 'bold' }}>
        {product.name}
      </Typography>
      <Typography sx={{ color: 'text.secondary' }}>
        {product.brand} · {printedCode(product.gtin)}
      </Typography>
      <List aria-label={t('parts')}>
        {product.parts.map((part, index) => (
          <ListItem key={index} disablePadding divider>
            <ListItemButton onClick={() => _open(part)}>
              <ListItemText
                primary={t('partWithMaterial', {
                  part: part.part,
                  material: t('materialName', { key: materialKey(part.material), material: part.material }),
                })}
                secondary={t('binAndItem', {
                  bin: shownCategory(byItem.get(part.wasteItem)) ?? t('unknownBin'),
                  item: entryText(byItem.get(part.wasteItem)?.i18n, 'itemName', part.wasteItem, locale),
                })}
                slotProps={{ primary: { sx: { fontWeight: 'bold' } } }}
              />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Box>
  );
}

/**
 * Without a signed-in user only the question and the code are drawn, as a proposal belongs to an
 * account.
 */
function UnknownProduct({ gtin, entries }: { gtin: string; entries: WasteEntry[] }) {
  const t = useText(scanText);
  const { user } = useSession();
  // Followed live: the author sees the proposal land, then its review.
  const proposal = useLiveDocument(user ? ownProposal(user.uid, gtin) : null);
  // No proposal means the form is drawn, so a withdrawn one brings the form back by itself. A
  // pending one can be withdrawn; an approved or rejected one shows its state alone, with the
  // reason if a rejection has one.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography variant="h6" component="h1" sx={{ fontWeight: 'bold' }}>
        {UNKNOWN_PRODUCT}
      </Typography>
      <Typography sx={{ color: 'text.secondary' }}>{t('code', { code: printedCode(gtin) })}</Typography>
      {user && (
        <LoadState state={proposal} isEmpty={() => false} empty="" failure={t('proposalFailed')}>
          {(own) =>
            own ? (
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'flex-start' }}>
                <Box role="status">
                  <Typography sx={{ fontWeight: 'bold' }}>{t(STATE_TEXT[own.state])}</Typography>
                  {own.state === 'rejected' && own.reason && (
                    <Typography>{t('reason', { reason: own.reason })}</Typography>
                  )}
                </Box>
                {own.state === 'pending' && <WithdrawButton uid={user.uid} gtin={gtin} />}
              </Box>
            ) : (
              <ProposalForm uid={user.uid} gtin={gtin} entries={entries} />
            )
          }
        </LoadState>
      )}
    </Box>
  );
}

function WithdrawButton({ uid, gtin }: { uid: string; gtin: string }) {
  const context = useBuildContext();
  const t = useText(scanText);
  // Success needs no handling here, because the parent follows the document and removes this
  // button when the proposal is gone. The catch turns a failure into a message, so the promise
  // dropped by the click handler does not reject unhandled.
  const _withdraw = () =>
    withdrawProposal(uid, gtin).catch((error: unknown) => {
      log.error(`The proposal could not be withdrawn: ${String(error)}`);
      ScaffoldMessenger.of(context).showSnackBar({
        content: t('withdrawFailed'),
        color: 'error',
      });
    });
  return (
    <Button color="error" onClick={() => void _withdraw()}>
      {t('withdraw')}
    </Button>
  );
}

/**
 * Makes a new object for each added part. The empty strings mean "not chosen yet" and keep the
 * form incomplete.
 */
const emptyPart = (): ProductPart => ({ part: '', material: '', wasteItem: '' });

/**
 * Holds the whole draft in local state until it is sent. After a successful send nothing is reset
 * here: the live proposal in the parent replaces the form.
 */
function ProposalForm({ uid, gtin, entries }: { uid: string; gtin: string; entries: WasteEntry[] }) {
  const context = useBuildContext();
  const t = useText(scanText);
  const [name, setName] = useState('');
  const [brand, setBrand] = useState('');
  const [parts, setParts] = useState<ProductPart[]>([emptyPart()]);
  const [photo, setPhoto] = useState<File | null>(null);
  const photoInput = useRef<HTMLInputElement>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // map has already made a new array, so sorting in place leaves the shared catalogue entries in
  // their order.
  const items = entries.map((entry) => entry.itemName).sort();
  // Brand and photo are optional. The name and part names are trimmed because they are typed,
  // while material and entry come from choices. "Oat Drink" with the part Carton, Beverage carton,
  // Cans is complete; a name of spaces, or a second part left blank, is not.
  const complete = name.trim() !== '' && parts.every((p) => p.part.trim() && p.material && p.wasteItem);

  // Works on the latest list through the updater and copies only the part at the index, so edits
  // that follow each other quickly do not overwrite one another.
  const setPart = (index: number, change: Partial<ProductPart>) =>
    setParts((all) => all.map((p, i) => (i === index ? { ...p, ...change } : p)));

  // The photo goes up first because the proposal stores its address; if the upload fails, no
  // proposal is written. A failure leaves the typed values in place, so the user can press send
  // again.
  const _send = async () => {
    setBusy(true);
    setError(null);
    try {
      // An empty string stands for "no photo", which the product view tests before drawing an
      // image.
      const picture = photo ? (await upload(photo, 'content')).secureUrl : '';
      await proposeProduct(uid, { gtin, name: name.trim(), brand: brand.trim(), picture, parts });
      log.info(`Product proposal sent for ${gtin}`);
    } catch (failure) {
      log.error(`The product proposal could not be sent: ${String(failure)}`);
      if (context.mounted) setError(t('sendFailed'));
    } finally {
      // The live proposal may already have replaced this form when the await returns, so state is
      // set only while it is mounted.
      if (context.mounted) setBusy(false);
    }
  };

  // Sending goes through the last button's click; preventDefault keeps a native submit from
  // reloading the page. The remove button appears only from two parts on, so at least one remains,
  // and the add button disappears at MAX_PARTS. Autocomplete takes null for "nothing chosen", so
  // the empty string is converted on the way in and null on the way back.
  return (
    <Box
      component="form"
      sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}
      onSubmit={(e) => e.preventDefault()}
    >
      <TextField label={t('productName')} value={name} onChange={(e) => setName(e.target.value)} required />
      <TextField label={t('brand')} value={brand} onChange={(e) => setBrand(e.target.value)} />
      {parts.map((part, index) => (
        <Box
          key={index}
          role="group"
          aria-label={t('partNumber', { index: index + 1 })}
          sx={{
            display: 'flex',
            flexDirection: 'column',
            gap: 1,
            p: 1.5,
            border: 1,
            borderColor: 'grey.300',
            borderRadius: '8px',
          }}
        >
          <TextField
            label={t('partName')}
            value={part.part}
            onChange={(e) => setPart(index, { part: e.target.value })}
            required
          />
          <TextField
            select
            label={t('material')}
            value={part.material}
            onChange={(e) => setPart(index, { material: e.target.value })}
            required
          >
            {MATERIALS.map((material) => (
              <MenuItem key={material} value={material}>
                {t('materialName', { key: materialKey(material), material })}
              </MenuItem>
            ))}
          </TextField>
          <Autocomplete
            options={items}
            value={part.wasteItem || null}
            onChange={(_, value) => setPart(index, { wasteItem: value ?? '' })}
            renderInput={(params) => <TextField {...params} label={t('catalogueEntry')} required />}
          />
          {parts.length > 1 && (
            <Button color="error" onClick={() => setParts((all) => all.filter((_, i) => i !== index))}>
              {t('removePart')}
            </Button>
          )}
        </Box>
      ))}
      {parts.length < MAX_PARTS && (
        <Button color="success" onClick={() => setParts((all) => [...all, emptyPart()])}>
          {t('addPart')}
        </Button>
      )}
      <Button color="success" variant="outlined" onClick={() => photoInput.current?.click()}>
        {photo ? t('photoNamed', { name: photo.name }) : t('addPhoto')}
      </Button>
      <PictureInput inputRef={photoInput} onPick={setPhoto} label={t('productPhoto')} />
      {error && (
        <Typography role="alert" sx={{ color: 'error.main' }}>
          {error}
        </Typography>
      )}
      <Button variant="contained" color="success" disabled={!complete || busy} onClick={() => void _send()}>
        {t('sendProposal')}
      </Button>
    </Box>
  );
}
