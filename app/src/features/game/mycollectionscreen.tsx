/*
 * Shows the borders and titles a user owns, with a summary of what is equipped, and lets the user
 * equip another. The profile and the purchases are read together and decide whether the page can
 * be drawn; the shop's catalogue is read beside them only to translate names. Equipping writes to
 * the profile first and then records the change locally, and the summary and the cards are drawn
 * from the stored values with those local changes laid over them.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useDocument, useQuery } from '../../data/hooks';
import { purchases, type ItemType, type Purchase } from '../../data/purchases';
import { updateUserProfile, userProfile } from '../../data/users';
import { ItemTabs } from './shopscreen';
import { BaseTemplate } from '../../shell/frame';
import { ScaffoldMessenger, useBuildContext, type BuildContext } from '../../toolkit';
import { appColors } from '../../ui/theme';
import { CornerBadge, ItemCard, ItemGrid, ItemPicture } from './item_card';
import { LoadingIndicator } from '../../ui/loading_indicator';
import { log } from '../../log';
import { useSession } from '../../data/session';
import { allLoaded } from '../../toolkit/loading';
import { LoadState } from '../../ui/load_state';
import { useText } from '../../i18n/language';
import { gameText } from '../../i18n/catalogues/game';
import { useLanguage } from '../../i18n/language';
import { offeredItems } from '../../data/shop';
import { inLanguage } from '../../data/translations';

/**
 * Border and title are held by item name, which is also what the catalogue lookup takes. Null
 * means that the profile has no value. The banner belongs to the title, the border picture to the
 * border.
 */
interface Equipped {
  border: string | null;
  borderUrl: string | null;
  title: string | null;
  bannerUrl: string | null;
}

const logFailure = (error: unknown) => log.error('Error fetching collection: ' + String(error));

/** The user's owned items of each kind, in the store's order; records of no known kind are left out. */
export function sortOwned(records: Purchase[]): Record<ItemType, Purchase[]> {
  // Each filter keeps the order of its input, so the order within a kind is the one the records
  // arrived in.
  return {
    border: records.filter((record) => record.itemType === 'border'),
    title: records.filter((record) => record.itemType === 'title'),
  };
}

export function CollectionScreen(): React.JSX.Element {
  const context = useBuildContext();
  const { uid } = useSession();
  const t = useText(gameText);
  const [tab, setTab] = useState(0);
  // One flag for the whole page: while a write runs, the Equip buttons on show are all disabled,
  // so a second click cannot start another write.
  const [saving, setSaving] = useState(false);
  const profile = useDocument(uid ? userProfile(uid) : null, { onError: logFailure });
  const owned = useQuery(uid ? purchases(uid) : null, { onError: logFailure });
  // A record keeps the item's stored name; the shop's catalogue has it in other languages.
  const { locale } = useLanguage();
  // A catalogue that is still loading or has failed counts as empty, so it neither blocks the page
  // nor shows an error; the names just stay untranslated.
  const borderItems = useQuery(offeredItems('borders')).data ?? [];
  const titleItems = useQuery(offeredItems('titles')).data ?? [];
  // Maps each item's stored name to its name in the current language.
  const shownNames = new Map(
    [...borderItems, ...titleItems].map((item) => [item.name, inLanguage(item, item.i18n, locale).name]),
  );
  // An item the shop no longer offers is not in the map and keeps its stored name.
  const shownName = (name: string) => shownNames.get(name) ?? name;
  // Ready with null data means that the read worked but found no document. That is not a read
  // error, so it is logged separately from onError.
  const noProfile = profile.status === 'ready' && profile.data === null && uid !== null;
  // It depends on the boolean alone, so the missing document is logged when this becomes true and
  // not at each render.
  useEffect(() => {
    if (noProfile) logFailure(new Error('the user document does not exist'));
  }, [noProfile]);
  // What this visit equipped, over what the profile said when it was read.
  const [changed, setChanged] = useState<Partial<Equipped>>({});

  const stored: Equipped = {
    border: profile.data?.equippedBorder ?? null,
    borderUrl: profile.data?.equippedBorderUrl ?? null,
    title: profile.data?.equippedTitle ?? null,
    bannerUrl: profile.data?.equippedBannerUrl ?? null,
  };
  // Later keys win. If the profile says border A and title T, and border B was equipped on this
  // visit, the result is border B with title T, since the changes hold only the keys that were
  // set.
  const equipped = { ...stored, ...changed };

  // Writes one item to the profile and shows it as equipped once the write has succeeded. The
  // update names only the fields of the item's own kind, so equipping a border does not send the
  // title, or the reverse.
  const _equipItem = async (
    place: BuildContext,
    type: ItemType,
    itemId: string,
    borderUrl: string,
    bannerUrl: string | null,
  ) => {
    if (!uid) return;
    // A title without a banner address leaves the stored banner as it is.
    const update =
      type === 'border'
        ? { equippedBorder: itemId, equippedBorderUrl: borderUrl }
        : { equippedTitle: itemId, ...(bannerUrl !== null && { equippedBannerUrl: bannerUrl }) };
    setSaving(true);
    try {
      await updateUserProfile(uid, update);
      // Runs after the awaited write, so a failed one leaves the old item shown as equipped.
      // Merging into the previous value keeps a border equipped earlier in the visit when a title
      // follows.
      setChanged((before) => ({
        ...before,
        ...(type === 'border' ? { border: itemId, borderUrl } : { title: itemId, bannerUrl }),
      }));
      ScaffoldMessenger.of(place).showSnackBar({
        content: t('equippedDone', { item: shownName(itemId) }),
        color: 'success',
      });
    } catch (error) {
      // A failure goes to the log only; no message appears on the page.
      log.error('Error equipping item: ' + String(error));
    } finally {
      // In finally, so the buttons come back after a failure too.
      setSaving(false);
    }
  };

  // An equipped item gets the badge and the purple background and has no button, so from here an
  // item can be replaced by another but not taken off.
  const _buildItemCard = (record: Purchase, type: ItemType, isEquipped: boolean) => {
    const itemId = record.itemId ?? record.id;
    return (
      <ItemCard
        key={record.id}
        name={shownName(itemId)}
        rarity={record.rarity}
        background={isEquipped ? appColors.deepPurple : appColors.nearBlack}
        corner={isEquipped ? <CornerBadge label={t('equipped')} /> : undefined}
        picture={<ItemPicture itemType={type} borderUrl={record.borderUrl} bannerUrl={record.bannerUrl} />}
      >
        {!isEquipped && (
          <Button
            fullWidth
            size="small"
            variant="contained"
            disabled={saving}
            onClick={() => void _equipItem(context, type, itemId, record.borderUrl ?? '', record.bannerUrl)}
            sx={{ bgcolor: appColors.deepPurple, color: 'common.white' }}
          >
            {t('equip')}
          </Button>
        )}
      </ItemCard>
    );
  };

  // Borders and titles are compared with their own equipped name, so each kind has its own mark.
  const _buildGrid = (records: Purchase[], type: ItemType) => {
    const equippedName = type === 'border' ? equipped.border : equipped.title;
    return (
      <ItemGrid label={t(type === 'border' ? 'borders' : 'titles')}>
        {records.map((record) => _buildItemCard(record, type, record.itemId === equippedName))}
      </ItemGrid>
    );
  };

  // Without a signed-in user there is nothing to read, and the spinner stays.
  if (!uid) return <BaseTemplate title={t('myCollection')} content={<LoadingIndicator />} />;
  const _buildContent = (ownedRecords: Purchase[]) => {
    const lists = sortOwned(ownedRecords);
    // The column fills the page and only the tab panel scrolls, so the summary and the tabs stay
    // in view above a long grid.
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <Box sx={{ bgcolor: appColors.nearBlack, color: 'common.white', m: 1.5, p: 2, borderRadius: 3 }}>
          <Typography sx={{ fontWeight: 'bold' }}>
            {equipped.border === null
              ? t('noBorder')
              : t('borderLine', { border: shownName(equipped.border) })}
          </Typography>
          <Typography sx={{ fontWeight: 'bold' }}>
            {equipped.title === null ? t('noTitle') : t('titleLine', { title: shownName(equipped.title) })}
          </Typography>
          {equipped.bannerUrl ? (
            <Box
              component="img"
              src={equipped.bannerUrl}
              alt={t('equippedBanner')}
              sx={{
                width: '100%',
                height: 100,
                objectFit: 'cover',
                borderRadius: 2,
                mt: 1,
                display: 'block',
              }}
            />
          ) : null}
        </Box>
        <ItemTabs value={tab} onChange={setTab} />
        <Box sx={{ flex: 1, overflowY: 'auto' }} role="tabpanel">
          {tab === 0 ? _buildGrid(lists.border, 'border') : _buildGrid(lists.title, 'title')}
        </Box>
      </Box>
    );
  };
  // isEmpty always answers no, because a user who owns nothing should still see the summary and
  // the tabs. The first element of the loaded pair is the profile; it is skipped here since the
  // equipped values are already taken from it above.
  const content = (
    <LoadState
      state={allLoaded(profile, owned)}
      empty={null}
      isEmpty={() => false}
      failure={t('collectionFailed')}
    >
      {([, ownedRecords]) => _buildContent(ownedRecords)}
    </LoadState>
  );
  return <BaseTemplate title={t('myCollection')} content={content} />;
}
