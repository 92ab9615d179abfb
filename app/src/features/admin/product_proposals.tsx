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

const partsText = (parts: ProductPart[]) =>
  parts.map((p) => `${p.part} · ${p.material} · ${p.wasteItem}`).join('\n');

/** "Bottle · PET plastic · Plastic bottle" a line, as `partsText` writes them. */
const readParts = (text: string): ProductPart[] =>
  text
    .split('\n')
    .map((line) => line.split('·').map((field) => field.trim()))
    .filter((fields) => fields.some(Boolean))
    .map(([part = '', material = '', wasteItem = '']) => ({ part, material, wasteItem }));

function ProposalCard({ proposal, adminUid }: { proposal: ProductProposal; adminUid: string }) {
  const context = useBuildContext();
  const [editing, setEditing] = useState(false);
  const [rejecting, setRejecting] = useState(false);
  const [reason, setReason] = useState('');
  const [name, setName] = useState(proposal.name);
  const [brand, setBrand] = useState(proposal.brand);
  const [parts, setParts] = useState(partsText(proposal.parts));
  const [busy, setBusy] = useState(false);

  const _review = async (what: string, write: () => Promise<void>) => {
    setBusy(true);
    try {
      await write();
      log.info(`Product proposal ${proposal.id} ${what}`);
      ScaffoldMessenger.of(context).showSnackBar({ content: `Proposal ${what}.`, color: 'success' });
    } catch (error) {
      log.error(`The proposal could not be ${what}: ${String(error)}`);
      ScaffoldMessenger.of(context).showSnackBar({
        content: `The proposal could not be ${what}.`,
        color: 'error',
      });
      if (context.mounted) setBusy(false);
    }
  };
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
      <Typography sx={{ typography: 'detail' }}>Code {printedCode(proposal.gtin)}</Typography>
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
          <TextField label="Name" value={name} onChange={(e) => setName(e.target.value)} />
          <TextField label="Brand" value={brand} onChange={(e) => setBrand(e.target.value)} />
          <TextField
            label="Parts (part · material · catalogue entry, one a line)"
            multiline
            value={parts}
            onChange={(e) => setParts(e.target.value)}
          />
        </>
      ) : (
        <Typography sx={{ whiteSpace: 'pre-line', typography: 'detail' }}>
          {partsText(proposal.parts)}
        </Typography>
      )}
      {rejecting && <TextField label="Reason" value={reason} onChange={(e) => setReason(e.target.value)} />}
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        {editing ? (
          <Button
            variant="contained"
            color="success"
            disabled={busy}
            onClick={() => void _review('approved', () => approveProposal(adminUid, proposal, edited()))}
          >
            Approve as edited
          </Button>
        ) : (
          <>
            <Button
              variant="contained"
              color="success"
              disabled={busy}
              onClick={() => void _review('approved', () => approveProposal(adminUid, proposal))}
            >
              Approve
            </Button>
            <Button color="success" disabled={busy} onClick={() => setEditing(true)}>
              Edit then approve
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
            Reject with this reason
          </Button>
        ) : (
          <Button color="error" disabled={busy} onClick={() => setRejecting(true)}>
            Reject
          </Button>
        )}
      </Box>
    </Card>
  );
}

/** CSV or JSON of products: every line's error shown, nothing stored unless the whole file is good. */
function ProductImport() {
  const context = useBuildContext();
  const input = useRef<HTMLInputElement>(null);
  const catalogue = useQuery(wasteCatalogue());
  const [errors, setErrors] = useState<ImportError[]>([]);

  const _import = async (file: File) => {
    if (catalogue.status !== 'ready') return;
    const result = parseProductFile(await file.text(), {
      catalogue: new Set(catalogue.data.map((entry) => entry.itemName)),
    });
    if (!result.ok) {
      setErrors(result.errors);
      return;
    }
    setErrors([]);
    try {
      await saveProducts(result.products);
      log.info(`Imported ${result.products.length} products`);
      ScaffoldMessenger.of(context).showSnackBar({
        content: `${result.products.length} products imported.`,
        color: 'success',
      });
    } catch (error) {
      log.error(`The products could not be imported: ${String(error)}`);
      ScaffoldMessenger.of(context).showSnackBar({
        content: 'The products could not be imported.',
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
        Import products (CSV or JSON)
      </Button>
      <input
        ref={input}
        type="file"
        accept=".csv,.json,text/csv,application/json"
        aria-label="Products file"
        hidden
        onChange={(event) => {
          const file = event.target.files?.[0];
          event.target.value = '';
          if (file) void _import(file);
        }}
      />
      {errors.length > 0 && (
        <Box role="alert">
          <Typography sx={{ fontWeight: 'bold', color: 'error.main' }}>Nothing was imported:</Typography>
          {errors.map((error, index) => (
            <Typography key={index} sx={{ typography: 'detail', color: 'error.main' }}>
              Line {error.line}: {error.message}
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
  const [gtin, setGtin] = useState(product?.gtin ?? '');
  const [name, setName] = useState(product?.name ?? '');
  const [brand, setBrand] = useState(product?.brand ?? '');
  const [parts, setParts] = useState(product ? partsText(product.parts) : '');
  const read = readParts(parts);
  const valid =
    isGtin13(gtin) &&
    name.trim() !== '' &&
    read.length > 0 &&
    read.every((p) => p.part && p.material && p.wasteItem);
  const _save = async () => {
    try {
      await saveProduct({
        gtin,
        name: name.trim(),
        brand: brand.trim(),
        picture: product?.picture ?? '',
        parts: read,
      });
      log.info(`Product ${gtin} saved`);
      onDone();
    } catch (error) {
      log.error(`The product could not be saved: ${String(error)}`);
      ScaffoldMessenger.of(context).showSnackBar({
        content: 'The product could not be saved.',
        color: 'error',
      });
    }
  };
  return (
    <Card
      role="form"
      aria-label={product ? `Edit ${product.name}` : 'New product'}
      sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      <TextField
        label="Code (13 digits)"
        value={gtin}
        disabled={product !== null}
        onChange={(e) => setGtin(e.target.value.trim())}
      />
      <TextField label="Name" value={name} onChange={(e) => setName(e.target.value)} />
      <TextField label="Brand" value={brand} onChange={(e) => setBrand(e.target.value)} />
      <TextField
        label="Parts (part · material · catalogue entry, one a line)"
        multiline
        value={parts}
        onChange={(e) => setParts(e.target.value)}
      />
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button variant="contained" color="success" disabled={!valid} onClick={() => void _save()}>
          Save
        </Button>
        <Button onClick={onDone}>Cancel</Button>
      </Box>
    </Card>
  );
}

function ProductList() {
  const context = useBuildContext();
  const products = useLiveQuery(allProducts());
  const _delete = (gtin: string) =>
    deleteProduct(gtin).catch((error: unknown) => {
      log.error(`The product could not be deleted: ${String(error)}`);
      ScaffoldMessenger.of(context).showSnackBar({
        content: 'The product could not be deleted.',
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
          Add a product
        </Button>
      )}
      <LoadState state={products} empty="No products yet." failure="The products could not be loaded.">
        {(list) =>
          list.map((p) =>
            editing === p.gtin ? (
              <ProductForm key={p.gtin} product={p} onDone={() => setEditing(null)} />
            ) : (
              <Box key={p.gtin} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
                <Typography sx={{ flex: 1, minWidth: 0 }} noWrap>
                  {p.name} · {printedCode(p.gtin)}
                </Typography>
                <Button color="success" onClick={() => setEditing(p.gtin)} aria-label={`Edit ${p.name}`}>
                  Edit
                </Button>
                <Button
                  color="error"
                  onClick={() =>
                    showConfirmation(context, {
                      title: `Delete ${p.name}?`,
                      confirm: 'Delete',
                      cancel: 'Cancel',
                      onConfirm: () => void _delete(p.gtin),
                      confirmSx: { color: 'error.main' },
                    })
                  }
                  aria-label={`Delete ${p.name}`}
                >
                  Delete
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
  const proposals = useLiveQuery(pendingProposals());
  return (
    <AdminNav
      title="Product proposals"
      body={
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}>
          <Typography component="h2" sx={{ typography: 'title', fontWeight: 'bold' }}>
            Product proposals
          </Typography>
          <LoadState
            state={proposals}
            empty="No proposals wait for review."
            failure="The proposals could not be loaded."
          >
            {(list) => list.map((p) => <ProposalCard key={p.id} proposal={p} adminUid={user?.uid ?? ''} />)}
          </LoadState>
          <Typography component="h2" sx={{ typography: 'title', fontWeight: 'bold', mt: 2 }}>
            Products
          </Typography>
          <ProductImport />
          <ProductList />
        </Box>
      }
    />
  );
}
