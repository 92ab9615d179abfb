import { useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import { sizedPicture } from '../../ui/sized_picture';
import { appColors, rarityColor } from '../../ui/theme';
import { useText } from '../../i18n/language';
import { gameText } from '../../i18n/catalogues/game';

const LOGO = '/assets/images/logo.png';

/**
 * A shop item's picture (a copy the size of the card, about 160 px wide on a phone): a title's banner when it has a banner address (a red broken-picture mark when
 * it cannot load), else the border picture in a circle, or the logo without one.
 */
export function ItemPicture(props: {
  itemType: 'border' | 'title';
  borderUrl: string | null;
  bannerUrl: string | null;
}): React.JSX.Element {
  const { itemType, borderUrl, bannerUrl } = props;
  const t = useText(gameText);
  const [broken, setBroken] = useState(false);
  if (itemType === 'title' && bannerUrl !== null) {
    return (
      <Box
        sx={{
          width: '90%',
          aspectRatio: '9 / 4',
          borderRadius: 2,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {broken || bannerUrl === '' ? (
          <BrokenImageIcon
            sx={{ typography: 'iconXXLarge', color: appColors.red }}
            aria-label={t('bannerUnavailable')}
          />
        ) : (
          <Box
            component="img"
            src={sizedPicture(bannerUrl, 360, 160)}
            alt=""
            onError={() => setBroken(true)}
            sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        )}
      </Box>
    );
  }
  return (
    // As large as the cell leaves room for, 80 % of its width at most, and always round: one size on both
    // sides, the smaller of the two the cell allows (a height and a narrower width drew an oval).
    <Box sx={{ width: '100%', height: '100%', containerType: 'size', display: 'grid', placeItems: 'center' }}>
      <Avatar
        src={borderUrl ? sizedPicture(borderUrl, 320) : LOGO}
        alt=""
        sx={{ width: 'min(100cqh, 80cqw)', height: 'min(100cqh, 80cqw)', bgcolor: 'transparent' }}
      />
    </Box>
  );
}

/** "✨ " and the rarity, in its colour; any rarity but the three named ones is common. */
export function RarityLabel({ rarity }: { rarity: string }): React.JSX.Element {
  const t = useText(gameText);
  return (
    <Box
      component="span"
      sx={{
        px: 1,
        py: 0.25,
        borderRadius: 2,
        typography: 'label',
        fontWeight: 'bold',
        color: rarityColor(rarity),
        bgcolor: appColors.rarityLabel,
      }}
    >
      {t('rarity', { rarity })}
    </Box>
  );
}

/** A small green mark in a card's top right corner. */
export function CornerBadge({ label }: { label: string }): React.JSX.Element {
  return (
    <Box
      sx={{
        position: 'absolute',
        top: 6,
        right: 6,
        px: 0.75,
        py: 0.25,
        borderRadius: 2,
        bgcolor: appColors.green,
        color: 'common.white',
        typography: 'micro',
        fontWeight: 'bold',
        zIndex: 1,
      }}
    >
      {label}
    </Box>
  );
}

/** One cell of the shop's and the collection's grids: picture, name, rarity, what else the screen adds. */
export function ItemCard(props: {
  name: string;
  picture: ReactNode;
  rarity: string | null;
  background: string;
  corner?: ReactNode;
  children?: ReactNode;
}): React.JSX.Element {
  const { name, picture, rarity, background, corner, children } = props;
  return (
    <Box
      role="listitem"
      aria-label={name}
      sx={{
        position: 'relative',
        bgcolor: background,
        borderRadius: 3,
        p: 1.25,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 0.75,
        aspectRatio: '0.8',
        minWidth: 0,
        boxSizing: 'border-box',
      }}
    >
      {corner}
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {picture}
      </Box>
      <Typography
        noWrap
        sx={{ color: 'common.white', fontWeight: 'bold', typography: 'detail', maxWidth: '100%' }}
      >
        {name}
      </Typography>
      {rarity !== null && <RarityLabel rarity={rarity} />}
      {children}
    </Box>
  );
}

/** The two-column grid of item cards. */
export function ItemGrid({ label, children }: { label: string; children: ReactNode }): React.JSX.Element {
  return (
    <Box
      role="list"
      aria-label={label}
      sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1.5, p: 1.5 }}
    >
      {children}
    </Box>
  );
}
