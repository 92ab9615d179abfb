/*
 * Lets an admin review proposed products and maintain the product list. Proposals and products
 * each come from a live query, and the components write through the functions of the products
 * module without passing results to one another. Both the proposal card and the product form edit
 * a product's parts as plain text, one part a line, which `partsText` writes and `readParts` reads
 * back. File import checks the whole file against the waste catalogue before it saves. A failed
 * write is logged and shown in a snack bar, and what the admin typed stays in place.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { isGtin13, printedCode } from '../../data/barcodes';
import { useLiveQuery, useQuery } from '../../data/hooks';
import { parseProductFile, type ImportError } from '../../data/product_import';
import {
  allProducts,
  approveProposal,
  deleteProduct,
  pendingProposals,
  rejectProposal,
  saveProduct,
  saveProducts,
  type Product,
  type ProductFields,
  type ProductPart,
  type ProductProposal,
} from '../../data/products';
import { useSession } from '../../data/session';
import { wasteCatalogue } from '../../data/waste';
import { log } from '../../log';
import { ScaffoldMessenger, useBuildContext } from '../../toolkit';
import { LoadState } from '../../ui/load_state';
import { AdminNav } from './admin_nav';
import { showConfirmation } from './confirm_dialog';
import { useText } from '../../i18n/language';
import { adminText } from '../../i18n/catalogues/admin';
import { adminReportsText } from '../../i18n/catalogues/admin_reports';

/**
 * The inverse of `readParts`, as long as no field contains a line break or the dot used as
 * separator. Reading back trims each field, skips blank lines, fills missing fields with empty
 * text and ignores anything after the third: "Jar · Glass" becomes part Jar, material Glass and an
 * empty waste item.
 */
const partsText = (parts: ProductPart[]) =>
  parts.map((p) => `${p.part} · ${p.material} · ${p.wasteItem}`).join('\n');

/** "Bottle · PET plastic · Plastic bottle" a line, as `partsText` writes them. */
const readParts = (text: string): ProductPart[] =>
  text
    .split('\n')
    .map((line) => line.split('·').map((field) => field.trim()))
    .filter((fields) => fields.some(Boolean))
    .map(([part = '', material = '', wasteItem = '']) => ({ part, material, wasteItem }));

/**
 * The drafts are filled from the proposal when the card first mounts. The screen keys cards by
 * proposal id, so a later change to the same proposal updates the props but not the text already
 * in the fields.
 */
function ProposalCard({ proposal, adminUid }: { proposal: ProductProposal; adminUid: string }) {
  const context = useBuildContext();
  const t = useText(adminReportsText);
  // `editing` and `rejecting` are independent, so the edit fields and the reason field can be open
  // together. Each is only ever switched on, and lasts until the card unmounts.
  const [editing, setEditing] = useState(false);
  const [rejecting, setRejecting] = useState(false);
  const [reason, setReason] = useState('');
  const [name, setName] = useState(proposal.name);
  const [brand, setBrand] = useState(proposal.brand);
  const [parts, setParts] = useState(partsText(proposal.parts));
  const [busy, setBusy] = useState(false);

  // Shared by all three outcomes. The write comes in as a function so that it starts only after
  // `busy` is set, and so that its failure is caught here. `what` also goes into the log lines and
  // messages.
  const _review = async (what: 'approved' | 'rejected', write: () => Promise<void>) => {
    // Disables every button on the card, so a second click cannot start another review while the
    // first is under way.
    setBusy(true);
    try {
      await write();
      log.info(`Product proposal ${proposal.id} ${what}`);
      // `busy` is deliberately not cleared on success: the reviewed proposal drops out of the
      // pending list and takes its card with it.
      ScaffoldMessenger.of(context).showSnackBar({ content: t('reviewed', { what }), color: 'success' });
    } catch (error) {
      log.error(`The proposal could not be ${what}: ${String(error)}`);
      ScaffoldMessenger.of(context).showSnackBar({
        content: t('reviewFailed', { what }),
        color: 'error',
      });
      // Only a failure frees the buttons, so the admin can try again with the drafts intact. The
      // check skips the update when the card has gone in the meantime.
      if (context.mounted) setBusy(false);
    }
  };
  // Called at the moment of approval, so the parts text is parsed once, in its final state. The
  // picture has no field on the card and is carried over from the proposal.
  const edited = (): ProductFields => ({ name, brand, picture: proposal.picture, parts: readParts(parts) });

  return (
    <Card
      role="article"
      aria-label={proposal.name}
      sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      <Typography sx={{ fontWeight: 'bold' }}>
        {proposal.name} {proposal.brand && `· ${proposal.brand}`}
      </Typography>
      <Typography sx={{ typography: 'detail' }}>{t('code', { code: printedCode(proposal.gtin) })}</Typography>
      {proposal.picture && (
        <Box
          component="img"
          src={proposal.picture}
          alt={proposal.name}
          sx={{ width: 96, height: 96, objectFit: 'cover' }}
        />
      )}
      {editing ? (
        <>
          <TextField label={t('name')} value={name} onChange={(e) => setName(e.target.value)} />
          <TextField label={t('brand')} value={brand} onChange={(e) => setBrand(e.target.value)} />
          <TextField label={t('parts')} multiline value={parts} onChange={(e) => setParts(e.target.value)} />
        </>
      ) : (
        <Typography sx={{ whiteSpace: 'pre-line', typography: 'detail' }}>
          {partsText(proposal.parts)}
        </Typography>
      )}
      {rejecting && (
        <TextField label={t('reason')} value={reason} onChange={(e) => setReason(e.target.value)} />
      )}
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        {editing ? (
          <Button
            variant="contained"
            color="success"
            disabled={busy}
            onClick={() => void _review('approved', () => approveProposal(adminUid, proposal, edited()))}
          >
            {t('approveAsEdited')}
          </Button>
        ) : (
          <>
            <Button
              variant="contained"
              color="success"
              disabled={busy}
              onClick={() => void _review('approved', () => approveProposal(adminUid, proposal))}
            >
              {t('approve')}
            </Button>
            <Button color="success" disabled={busy} onClick={() => setEditing(true)}>
              {t('editThenApprove')}
            </Button>
          </>
        )}
        {rejecting ? (
          <Button
            color="error"
            variant="contained"
            disabled={busy || reason.trim() === ''}
            onClick={() => void _review('rejected', () => rejectProposal(adminUid, proposal, reason.trim()))}
          >
            {t('rejectWithReason')}
          </Button>
        ) : (
          <Button color="error" disabled={busy} onClick={() => setRejecting(true)}>
            {t('reject')}
          </Button>
        )}
      </Box>
    </Card>
  );
}

/** CSV or JSON of products: every line's error shown, nothing stored unless the whole file is good. */
function ProductImport() {
  const context = useBuildContext();
  // The file input is hidden, and the visible button opens its file chooser through this ref.
  const input = useRef<HTMLInputElement>(null);
  const catalogue = useQuery(wasteCatalogue());
  const t = useText(adminReportsText);
  const [errors, setErrors] = useState<ImportError[]>([]);

  const _import = async (file: File) => {
    // The item names are needed to check the file, so nothing is parsed without them. The check
    // also narrows the type, which gives access to `catalogue.data` below.
    if (catalogue.status !== 'ready') return;
    const result = parseProductFile(await file.text(), {
      catalogue: new Set(catalogue.data.map((entry) => entry.itemName)),
      t,
    });
    // Returning here, before `saveProducts`, is what keeps a partly good file out of the store.
    // The new errors replace those of the previous attempt.
    if (!result.ok) {
      setErrors(result.errors);
      return;
    }
    // Cleared before the save, so a failed write shows its own message and not the line errors of
    // an earlier file.
    setErrors([]);
    try {
      await saveProducts(result.products);
      log.info(`Imported ${result.products.length} products`);
      ScaffoldMessenger.of(context).showSnackBar({
        content: t('imported', { count: result.products.length }),
        color: 'success',
      });
    } catch (error) {
      log.error(`The products could not be imported: ${String(error)}`);
      ScaffoldMessenger.of(context).showSnackBar({
        content: t('importFailed'),
        color: 'error',
      });
    }
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Button
        variant="outlined"
        color="success"
        disabled={catalogue.status !== 'ready'}
        onClick={() => input.current?.click()}
      >
        {t('importProducts')}
      </Button>
      <input
        ref={input}
        type="file"
        accept=".csv,.json,text/csv,application/json"
        aria-label={t('productsFile')}
        hidden
        onChange={(event) => {
          // The file has to be taken out before the next line, because resetting the value also
          // empties the input's file list.
          const file = event.target.files?.[0];
          // Without the reset, choosing the same file again after correcting it would not fire a
          // change event.
          event.target.value = '';
          if (file) void _import(file);
        }}
      />
      {errors.length > 0 && (
        <Box role="alert">
          <Typography sx={{ fontWeight: 'bold', color: 'error.main' }}>{t('nothingImported')}</Typography>
          {errors.map((error, index) => (
            <Typography key={index} sx={{ typography: 'detail', color: 'error.main' }}>
              {t('importLine', { line: error.line, message: error.message })}
            </Typography>
          ))}
        </Box>
      )}
    </Box>
  );
}

/** Adds a product (`product` null) or edits one; the code of an existing product stays. */
function ProductForm({ product, onDone }: { product: Product | null; onDone: () => void }) {
  const context = useBuildContext();
  const t = useText(adminReportsText);
  const admin = useText(adminText);
  // The fields are filled once, when the form mounts. `ProductList` mounts a new form for each
  // product it opens, so drafts never carry over from one product to another.
  const [gtin, setGtin] = useState(product?.gtin ?? '');
  const [name, setName] = useState(product?.name ?? '');
  const [brand, setBrand] = useState(product?.brand ?? '');
  const [parts, setParts] = useState(product ? partsText(product.parts) : '');
  // Parsed again on every render, so the validity check and `_save` work from the same parts.
  const read = readParts(parts);
  // Every part needs all three fields: "Jar · Glass" leaves the waste item empty and keeps Save
  // disabled. The length check is needed because `every` is true for an empty list, and a product
  // without parts would pass.
  const valid =
    isGtin13(gtin) &&
    name.trim() !== '' &&
    read.length > 0 &&
    read.every((p) => p.part && p.material && p.wasteItem);
  // Reached only through the Save button, which is disabled while `valid` is false, so it does no
  // checks of its own.
  const _save = async () => {
    try {
      // Name and brand are trimmed here, while the code is trimmed as it is typed and the parts as
      // they are parsed. The picture cannot be edited in this form, so an existing one is passed
      // on to keep it from being lost.
      await saveProduct({
        gtin,
        name: name.trim(),
        brand: brand.trim(),
        picture: product?.picture ?? '',
        parts: read,
      });
      log.info(`Product ${gtin} saved`);
      // The form closes only after the write succeeds. On failure it stays open with its contents,
      // ready for another try.
      onDone();
    } catch (error) {
      log.error(`The product could not be saved: ${String(error)}`);
      ScaffoldMessenger.of(context).showSnackBar({
        content: t('saveFailed'),
        color: 'error',
      });
    }
  };
  return (
    <Card
      role="form"
      aria-label={product ? t('editProduct', { name: product.name }) : t('newProduct')}
      sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      <TextField
        label={t('gtin')}
        value={gtin}
        disabled={product !== null}
        onChange={(e) => setGtin(e.target.value.trim())}
      />
      <TextField label={t('name')} value={name} onChange={(e) => setName(e.target.value)} />
      <TextField label={t('brand')} value={brand} onChange={(e) => setBrand(e.target.value)} />
      <TextField label={t('parts')} multiline value={parts} onChange={(e) => setParts(e.target.value)} />
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button variant="contained" color="success" disabled={!valid} onClick={() => void _save()}>
          {admin('save')}
        </Button>
        <Button onClick={onDone}>{admin('cancel')}</Button>
      </Box>
    </Card>
  );
}

/**
 * A single `editing` value covers both adding and editing, so at most one form is open. Choosing
 * Edit on another row unmounts the current form and drops its unsaved text.
 */
function ProductList() {
  const context = useBuildContext();
  const products = useLiveQuery(allProducts());
  const t = useText(adminReportsText);
  const admin = useText(adminText);
  // Success needs no handling here, because the live query removes the row. The catch turns a
  // failure into a message, so the promise can be dropped by the dialog's callback.
  const _delete = (gtin: string) =>
    deleteProduct(gtin).catch((error: unknown) => {
      log.error(`The product could not be deleted: ${String(error)}`);
      ScaffoldMessenger.of(context).showSnackBar({
        content: t('deleteFailed'),
        color: 'error',
      });
    });
  // The product being edited ('new' for one being added).
  const [editing, setEditing] = useState<string | null>(null);
  return (
    <>
      {editing === 'new' ? (
        <ProductForm product={null} onDone={() => setEditing(null)} />
      ) : (
        <Button color="success" onClick={() => setEditing('new')}>
          {t('addProduct')}
        </Button>
      )}
      <LoadState state={products} empty={t('noProducts')} failure={t('productsFailed')}>
        {(list) =>
          list.map((p) =>
            editing === p.gtin ? (
              <ProductForm key={p.gtin} product={p} onDone={() => setEditing(null)} />
            ) : (
              <Box key={p.gtin} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
                <Typography sx={{ flex: 1, minWidth: 0 }} noWrap>
                  {p.name} · {printedCode(p.gtin)}
                </Typography>
                <Button
                  color="success"
                  onClick={() => setEditing(p.gtin)}
                  aria-label={t('editProduct', { name: p.name })}
                >
                  {t('edit')}
                </Button>
                <Button
                  color="error"
                  onClick={() =>
                    showConfirmation(context, {
                      title: t('deleteProduct', { name: p.name }),
                      confirm: admin('delete'),
                      cancel: admin('cancel'),
                      // The deletion hangs on the dialog's confirmation. The row's own button only
                      // opens the dialog.
                      onConfirm: () => void _delete(p.gtin),
                      confirmSx: { color: 'error.main' },
                    })
                  }
                  aria-label={t('deleteNamed', { name: p.name })}
                >
                  {admin('delete')}
                </Button>
              </Box>
            ),
          )
        }
      </LoadState>
    </>
  );
}

/** The proposals waiting for review, then the products themselves. */
export function ProductProposalsScreen(): React.JSX.Element {
  const { user } = useSession();
  // Being live, this list drops a proposal once it is approved or rejected, so the cards need no
  // callback to the screen.
  const proposals = useLiveQuery(pendingProposals());
  const t = useText(adminReportsText);
  return (
    <AdminNav
      title={t('productProposals')}
      body={
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}>
          <Typography component="h2" sx={{ typography: 'title', fontWeight: 'bold' }}>
            {t('productProposals')}
          </Typography>
          <LoadState state={proposals} empty={t('noProposals')} failure={t('proposalsFailed')}>
            {(list) => list.map((p) => <ProposalCard key={p.id} proposal={p} adminUid={user?.uid ?? ''} />)}
          </LoadState>
          <Typography component="h2" sx={{ typography: 'title', fontWeight: 'bold', mt: 2 }}>
            {t('products')}
          </Typography>
          <ProductImport />
          <ProductList />
        </Box>
      }
    />
  );
}
