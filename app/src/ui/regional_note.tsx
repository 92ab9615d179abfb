/*
 * Draws the parts of an answer that depend on the user's region: its bin, the note naming the
 * region, and its drop-off points. All values come in as props already chosen, ordered and
 * formatted, and only the surrounding words are translated here. The one piece of state is whether
 * the note's general text is open.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { appColors } from './theme';
import { useText } from '../i18n/language';
import { uiText } from '../i18n/catalogues/ui';

/**
 * The catalogue's own answer, which `RegionalNote` shows when opened: the category goes into a
 * translated heading, the description is written as it is.
 */
interface General {
  category: string;
  shortDescription: string;
}

/** The region's bin as a swatch and its name; nothing when the region names neither. */
export function BinName({ name, colour }: { name: string | null; colour: string | null }) {
  // An empty string counts as missing, just as null does. With only one of the two given, the
  // swatch or the name stands alone.
  if (!name && !colour) return null;
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 1 }}>
      {colour && (
        <Box
          aria-hidden
          sx={{
            width: 16,
            height: 16,
            borderRadius: '4px',
            bgcolor: colour,
            border: '1px solid',
            borderColor: 'grey.500',
          }}
        />
      )}
      {name && <Typography sx={{ typography: 'text', fontWeight: 'bold' }}>{name}</Typography>}
    </Box>
  );
}

/** "Rules for <region>" under a regional answer, with the catalogue's general text one tap away. */
export function RegionalNote({ regionName, general }: { regionName: string; general: General }) {
  // Closed at first, and kept by the mounted note: new props alone do not close it again. The same
  // value picks the link's wording and its `aria-expanded`, so the two cannot disagree.
  const [open, setOpen] = useState(false);
  const t = useText(uiText);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5, mt: 1 }}>
      <Typography sx={{ typography: 'small', color: appColors.mutedText }}>
        {t('rulesFor', { region: regionName })}
      </Typography>
      <Link
        component="button"
        type="button"
        underline="always"
        aria-expanded={open}
        sx={{ color: appColors.link, font: 'inherit', typography: 'small', minHeight: 44 }}
        onClick={() => setOpen(!open)}
      >
        {t(open ? 'hideGeneral' : 'showGeneral')}
      </Link>
      {open && (
        <Box sx={{ bgcolor: 'grey.100', borderRadius: 2, p: 1, width: '100%' }}>
          <Typography sx={{ typography: 'small', fontWeight: 'bold' }}>
            {t('general', { category: general.category })}
          </Typography>
          <Typography sx={{ typography: 'small' }}>{general.shortDescription}</Typography>
        </Box>
      )}
    </Box>
  );
}

/** A drop-off point as the list shows it: ordered, with its distance when known and its maps link. */
interface ShownDropOffPoint {
  name: string;
  /**
   * Empty when unknown, as `openingHours` may be too: the line is then left out instead of leaving
   * a gap.
   */
  address: string;
  openingHours: string;
  /**
   * Text ready to show, unit included, since it is joined to the name unchanged: "Depot" with "1.2
   * km" reads "Depot · 1.2 km", and null leaves "Depot".
   */
  distance: string | null;
  /**
   * Also half of the row's key with the name: two branches of one name stay apart by their links,
   * so no two points in a list may share both.
   */
  link: string;
}

/**
 * Keeps the order it is given and does no sorting. An empty array still draws the labelled list,
 * with no rows in it.
 */
export function DropOffList({ points }: { points: readonly ShownDropOffPoint[] }) {
  const t = useText(uiText);
  return (
    <Box component="ul" aria-label={t('dropOffPoints')} sx={{ listStyle: 'none', p: 0, m: 0, width: '100%' }}>
      {points.map((point) => (
        <Box
          component="li"
          key={`${point.name}|${point.link}`}
          sx={{ py: 1, borderBottom: '1px solid', borderColor: 'grey.300' }}
        >
          <Typography sx={{ typography: 'text', fontWeight: 'bold' }}>
            {point.distance ? `${point.name} · ${point.distance}` : point.name}
          </Typography>
          {point.address && <Typography sx={{ typography: 'small' }}>{point.address}</Typography>}
          {point.openingHours && <Typography sx={{ typography: 'small' }}>{point.openingHours}</Typography>}
          <Link
            href={point.link}
            target="_blank"
            rel="noopener"
            underline="always"
            sx={{
              color: appColors.link,
              typography: 'small',
              display: 'inline-block',
              minHeight: 44,
              lineHeight: '44px',
            }}
          >
            {t('openInMaps')}
          </Link>
        </Box>
      ))}
    </Box>
  );
}
