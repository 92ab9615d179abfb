/*
 * Shows the items on offer in two tabs, borders and titles, with the user's balance above them,
 * and lets the user buy one. Four reads feed the screen: the two item lists, the user's purchases
 * and the user's profile. The last two are live, so after a purchase the owned badge and the
 * balance change through those reads and not through any local update. The purchase handler only
 * reports the outcome and holds the pressed button while it runs.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { useLiveDocument, useLiveQuery, useQuery } from '../../data/hooks';
import { buyItem, purchases, type ItemType } from '../../data/purchases';
import { offeredItems, type OfferedItem } from '../../data/shop';
import { userProfile } from '../../data/users';
import { BaseTemplate } from '../../shell/frame';
import { ScaffoldMessenger, useBuildContext, type BuildContext } from '../../toolkit';
import { appColors } from '../../ui/theme';
import { CornerBadge, ItemCard, ItemGrid, ItemPicture } from './item_card';
import { log } from '../../log';
import { useSession } from '../../data/session';
import { allLoaded } from '../../toolkit/loading';
import { LoadState } from '../../ui/load_state';
import { useLanguage, useText } from '../../i18n/language';
import { gameText } from '../../i18n/catalogues/game';
import { offlineText } from '../../i18n/catalogues/offline';
import { inLanguage } from '../../data/translations';

/**
 * Builds the options object the data hooks take; the line is put directly before the error text,
 * so it carries its own colon and space.
 */
const logAs = (line: string) => ({ onError: (error: unknown) => log.info(line + String(error)) });

/** The tab bar of the shop and the collection: deep purple for the selected tab, grey for the other. */
export function ItemTabs(props: { value: number; onChange: (tab: number) => void }): React.JSX.Element {
  const t = useText(gameText);
  return (
    <Tabs
      value={props.value}
      onChange={(_event, tab: number) => props.onChange(tab)}
      variant="fullWidth"
      textColor="inherit"
      slotProps={{ indicator: { sx: { bgcolor: appColors.deepPurple } } }}
      sx={{
        flex: 'none',
        '& .MuiTab-root': { color: appColors.mutedText, textTransform: 'none', fontWeight: 'bold' },
        '& .MuiTab-root.Mui-selected': { color: appColors.deepPurple },
      }}
    >
      <Tab label={t('borders')} />
      <Tab label={t('titles')} />
    </Tabs>
  );
}

/**
 * The purchases and profile reads are given null while there is no uid, so they have no user to
 * follow then.
 */
export function ShopScreen(): React.JSX.Element {
  const context = useBuildContext();
  const { uid } = useSession();
  const offline = useText(offlineText);
  const t = useText(gameText);
  const { locale } = useLanguage();
  // 0 is borders and 1 is titles: the Tab elements carry no value of their own, so MUI numbers
  // them by position. Reordering them in ItemTabs means changing the check in the tab panel too.
  const [tab, setTab] = useState(0);
  // The name of the item being bought, or null; its button is disabled meanwhile.
  const [buying, setBuying] = useState<string | null>(null);
  const borders = useQuery(offeredItems('borders'), logAs('Error fetching shop items: '));
  const titles = useQuery(offeredItems('titles'), logAs('Error fetching shop items: '));
  // Ownership of every cell from one query of the user's records, kept up to date by the store.
  const owned = useLiveQuery(uid ? purchases(uid) : null, logAs('Error checking owned items: '));
  // A purchase record's id is matched with the item's stored name, not with the item's id. Without
  // data the set is empty.
  const ownedNames = new Set((owned.data ?? []).map((record) => record.id));
  // What the user can spend, followed live so a purchase shows at once what is left.
  const profile = useLiveDocument(uid ? userProfile(uid) : null, logAs('Error fetching balance: '));
  // A missing profile or a profile without this field counts as 0.
  const balance = profile.data?.dezazOraviz ?? 0;

  // Buys one item and turns the outcome into a snack bar message. Expected refusals come back as
  // values, while a thrown error is only logged.
  const _purchaseItem = async (place: BuildContext, itemType: ItemType, item: OfferedItem) => {
    if (!uid) {
      log.info('User not logged in!');
      return;
    }
    // Looked up before the purchase is awaited, so the outcome goes to the messenger found at the
    // moment of the press.
    const messenger = ScaffoldMessenger.of(place);
    setBuying(item.name);
    try {
      const outcome = await buyItem(uid, itemType, item);
      if (outcome === 'offline') {
        messenger.showSnackBar({ content: offline('purchaseRefused'), color: 'error' });
      } else if (outcome === 'alreadyOwned') {
        messenger.showSnackBar({ content: t('alreadyOwned'), color: 'info' });
      } else if (outcome === 'notEnoughPoints') {
        messenger.showSnackBar({ content: t('notEnoughPoints'), color: 'error' });
      } else {
        // Whatever is not one of the three refusals above counts as bought, so a new refusal from
        // buyItem needs its own branch before this one.
        messenger.showSnackBar({ content: t('purchased'), color: 'success' });
      }
    } catch (error) {
      log.error('Error purchasing item: ' + String(error));
    } finally {
      // Runs after success, refusal and error alike, so the button is released in each case; a
      // bought item's button then stays disabled through isOwned.
      setBuying(null);
    }
  };

  // The card shows the translated name, but the buying check uses the stored one, so switching
  // language during a purchase does not release the button. An item without a rarity is shown as
  // Common.
  const _buildItemCard = (item: OfferedItem, itemType: ItemType, isOwned: boolean) => (
    <ItemCard
      key={item.id}
      name={inLanguage(item, item.i18n, locale).name}
      rarity={item.rarity ?? 'Common'}
      background={appColors.itemCard}
      corner={isOwned ? <CornerBadge label={t('owned')} /> : undefined}
      picture={<ItemPicture itemType={itemType} borderUrl={item.borderUrl} bannerUrl={item.bannerUrl} />}
    >
      <Typography sx={{ fontWeight: 'bold', color: appColors.price, typography: 'detail' }}>
        {t('points', { points: String(item.price) })}
      </Typography>
      <Button
        fullWidth
        size="small"
        variant="contained"
        disabled={isOwned || buying === item.name}
        onClick={() => void _purchaseItem(context, itemType, item)}
        sx={{
          bgcolor: appColors.deepPurple,
          color: 'common.white',
          '&.Mui-disabled': { bgcolor: 'grey.600', color: 'common.white' },
        }}
      >
        {t(isOwned ? 'owned' : 'buyNow')}
      </Button>
    </ItemCard>
  );

  // Ownership is looked up here once per item and passed down, so a card makes no read of its own.
  const _buildGrid = (items: OfferedItem[], itemType: ItemType) => (
    <ItemGrid label={t(itemType === 'border' ? 'borders' : 'titles')}>
      {items.map((item) => _buildItemCard(item, itemType, ownedNames.has(item.name)))}
    </ItemGrid>
  );

  // The children receive the two item lists, while balance and ownership come from the variables
  // above. isEmpty is fixed to false, so a shop with no items still shows the balance and the
  // tabs.
  const content = (
    <LoadState
      state={allLoaded(borders, titles, owned, profile)}
      empty={null}
      isEmpty={() => false}
      failure={t('shopFailed')}
    >
      {([borderItems, titleItems]) => (
        <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <Box
            sx={{
              flex: 'none',
              mx: 1.5,
              mt: 1,
              px: 2,
              py: 1,
              borderRadius: 3,
              bgcolor: appColors.itemCard,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
            }}
          >
            <Typography sx={{ color: 'common.white', fontWeight: 'bold' }}>{t('yourBalance')}</Typography>
            <Typography sx={{ color: appColors.price, fontWeight: 'bold', typography: 'lead' }}>
              {t('points', { points: String(balance) })}
            </Typography>
          </Box>
          <ItemTabs value={tab} onChange={setTab} />
          <Box sx={{ flex: 1, overflowY: 'auto' }} role="tabpanel">
            {tab === 0 ? _buildGrid(borderItems, 'border') : _buildGrid(titleItems, 'title')}
          </Box>
        </Box>
      )}
    </LoadState>
  );
  return <BaseTemplate title={t('shop')} content={content} />;
}
