/*
 * Shows the user's own profile: picture, banner, name, balance and badge at the top, then the
 * badges won in past seasons, then buttons to other pages, the language menu and logout. The
 * header is drawn at once with placeholder values and filled in when the profile arrives, so the
 * page has no separate loading state. The badge is not read from the profile but worked out from
 * the balance. The page changes no profile data itself; its buttons open other routes, a menu or a
 * dialog.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import BarChartIcon from '@mui/icons-material/BarChart';
import CollectionsIcon from '@mui/icons-material/Collections';
import ManageAccountsIcon from '@mui/icons-material/ManageAccounts';
import NotificationsIcon from '@mui/icons-material/Notifications';
import { useDocument, useQuery } from '../../data/hooks';
import { seasonBadges } from '../../data/seasons';
import { userProfile } from '../../data/users';
import type { PlainRouteName } from '../../routes';
import { badgeName, badgeProgress } from './badge_ladder';
import { navigate } from '../../toolkit/navigate';
import { BaseTemplate } from '../../shell/frame';
import { useBuildContext } from '../../toolkit';
import { appColors } from '../../ui/theme';
import { showLogoutConfirmation } from '../../shell/logout';
import { ProfileAvatar } from './profile_avatar';
import { useSession } from '../../data/session';
import { useText } from '../../i18n/language';
import { gameText } from '../../i18n/catalogues/game';
import { useFormats } from '../../i18n/format';
import { useLanguageMenu } from '../../ui/language_picker';
import TranslateIcon from '@mui/icons-material/Translate';

/**
 * Drawn in this order. Labels are catalogue keys and not texts, because this array is built once
 * when the module loads and the language can change later. The types let the compiler reject an
 * unknown key or route.
 */
const BUTTONS: { icon: ReactNode; label: keyof typeof gameText.en; route: PlainRouteName }[] = [
  { icon: <NotificationsIcon />, label: 'notifications', route: '/notification' },
  { icon: <BarChartIcon />, label: 'reports', route: '/reportscreen' },
  { icon: <CollectionsIcon />, label: 'myCollection', route: '/collection' },
  { icon: <ManageAccountsIcon />, label: 'manageAccounts', route: '/manageprofile' },
];

/**
 * Has the same 40px height as the banner strip and fills its width, so the header keeps its layout
 * with or without a banner.
 */
function EmptyPlaceholder() {
  const t = useText(gameText);
  return (
    <Box
      sx={{
        height: 40,
        width: '100%',
        bgcolor: 'grey.300',
        borderRadius: 2,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Typography sx={{ color: appColors.mutedText, fontWeight: 'bold', typography: 'label' }}>
        {t('none')}
      </Typography>
    </Box>
  );
}

/** The equipped title's banner, or "None" when there is none or it cannot load. */
function BannerStrip({ bannerUrl }: { bannerUrl: string }) {
  const t = useText(gameText);
  // Nothing here sets this back to false. The screen therefore keys the strip by the banner's
  // address: a different banner mounts a new strip, which tries its own picture even if the last
  // one failed to load.
  const [broken, setBroken] = useState(false);
  return (
    <Box sx={{ width: 120, height: 40, borderRadius: 2, overflow: 'hidden', flex: 'none' }}>
      {bannerUrl === '' || broken ? (
        <EmptyPlaceholder />
      ) : (
        <Box
          component="img"
          src={bannerUrl}
          alt={t('equippedBanner')}
          onError={() => setBroken(true)}
          sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
    </Box>
  );
}

/** One line of the right column; a long one ends in an ellipsis. */
/**
 * One line of the profile's header, cut at its end when too long. `own` marks what the user typed (a
 * name, an address): it runs in its own direction, so a Latin name in Arabic loses its end, not its start,
 * and still sits on the reading side (the right-to-left styles flip 'left').
 */
const Line = ({ children, sx, own }: { children: ReactNode; sx: object; own?: boolean }) => (
  <Typography
    noWrap
    dir={own ? 'auto' : undefined}
    sx={{ maxWidth: '100%', ...(own && { textAlign: 'left' }), ...sx }}
  >
    {children}
  </Typography>
);

export function ProfileScreen(): React.JSX.Element {
  const context = useBuildContext();
  const { uid } = useSession();
  const t = useText(gameText);
  const formats = useFormats();
  // Supplies three parts that belong together: open takes the element to anchor to, current is the
  // text shown on the button, and menu has to be rendered in the page for open to have something
  // to show.
  const languages = useLanguageMenu();
  // Read once; a missing document or a failed read leaves the start values.
  const profile = useDocument(uid ? userProfile(uid) : null).data;
  // Two fallbacks for two cases: without a profile the text is the loading one, and with a profile
  // that has no username it is the unknown-user one. The email line works the same way.
  const username = profile ? (profile.username ?? t('unknownUser')) : t('loading');
  const email = profile ? (profile.email ?? t('noEmail')) : t('loading');
  // Counts as 0 until the profile is there, so the header first shows the badge that belongs to a
  // balance of 0.
  const balance = profile?.dezazOraviz ?? 0;
  const { badge } = badgeProgress(balance, t);
  // The name needs its capital letter: JSX reads a lower-case tag as an HTML element, not as a
  // component held in a variable.
  const BadgeIcon = badge.icon;

  // Builds one row of the button list. The key is needed because most rows come from a map, and it
  // is the label, so two rows must not share one. The handler receives the click event since the
  // language row needs the clicked element as its menu's anchor; the route buttons ignore it. The
  // style on the first svg reaches only the leading icon, so the arrow at the end keeps its own
  // colour and size.
  const _buildProfileButton = (
    icon: ReactNode,
    label: string,
    onClick: (event: React.MouseEvent<HTMLElement>) => void,
    detail?: string,
  ) => (
    <ButtonBase
      key={label}
      onClick={onClick}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: 2,
        p: 2,
        borderRadius: 3,
        bgcolor: 'grey.100',
        boxShadow: 1,
        '& > svg:first-of-type': { color: appColors.deepPurple, typography: 'display' },
      }}
    >
      {icon}
      <Typography sx={{ flex: 1, textAlign: 'left', fontWeight: 'bold', typography: 'text' }}>
        {label}
      </Typography>
      {detail && <Typography sx={{ color: 'grey.700', typography: 'detail' }}>{detail}</Typography>}
      <ArrowForwardIosIcon sx={{ color: 'grey.500', typography: 'text' }} />
    </ButtonBase>
  );

  // Loading, failure and no badges all end up as an empty list, and the badge section is then left
  // out without a message.
  const badges = useQuery(uid ? seasonBadges(uid) : null).data ?? [];

  // The page scrolls in this box, which fills the height the frame gives it. In the header,
  // minWidth 0 lets the text column shrink beside the fixed picture column, so that long lines are
  // cut and do not widen the page. The balance goes through the formats of the current language
  // but without grouping, so 12345 gets no thousands separator. A season badge names the place for
  // ranks 1 to 3 and the plain rank after that: rank 2 uses the 'place' text, rank 4 the 'rank'
  // text.
  const content = (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, overflowY: 'auto', height: '100%' }}>
      <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, flex: 'none' }}>
          <ProfileAvatar
            profilePicUrl={profile?.profilePicUrl ?? ''}
            borderUrl={profile?.equippedBorderUrl ?? ''}
          />
          <BannerStrip key={profile?.equippedBannerUrl ?? ''} bannerUrl={profile?.equippedBannerUrl ?? ''} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <Line own sx={{ typography: 'heading', fontWeight: 'bold', letterSpacing: '0.5px' }}>
            {username}
          </Line>
          <Line own sx={{ color: 'grey.600', typography: 'detail' }}>
            {email}
          </Line>
          <Line sx={{ color: 'grey.600', typography: 'detail' }}>
            {t('role', { role: profile?.role ?? 'User' })}
          </Line>
          <Line sx={{ color: appColors.deepPurple, fontWeight: 'bold', typography: 'text' }}>
            {t('balance', { balance: formats.number(balance, { useGrouping: false }) })}
          </Line>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
            <BadgeIcon sx={{ color: appColors.green, typography: 'heading' }} aria-hidden />
            <Line sx={{ color: appColors.green, fontWeight: 'bold', typography: 'detail' }}>
              {badgeName(badge.name, t)}
            </Line>
          </Box>
        </Box>
      </Box>
      {badges.length > 0 && (
        <Box component="section" aria-label={t('seasonBadges')} sx={{ display: 'grid', gap: 1 }}>
          {badges.map((b) => (
            <Box
              key={b.seasonId}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1,
                p: 1.5,
                borderRadius: 3,
                bgcolor: appColors.lightGreenBox,
              }}
            >
              <EmojiEventsIcon sx={{ color: appColors.rank.gold }} aria-hidden />
              <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 'bold', typography: 'detail' }}>
                {t('seasonBadge', {
                  place: b.rank <= 3 ? t('place', { rank: b.rank }) : t('rank', { rank: String(b.rank) }),
                  season: b.seasonName,
                })}
              </Typography>
              <Typography sx={{ color: appColors.mutedText, typography: 'detail' }}>
                {t('points', { points: String(b.score) })}
              </Typography>
            </Box>
          ))}
        </Box>
      )}
      {BUTTONS.map((button) =>
        _buildProfileButton(button.icon, t(button.label), () => void navigate(context, button.route)),
      )}
      {_buildProfileButton(
        <TranslateIcon />,
        t('language'),
        (event) => languages.open(event.currentTarget),
        languages.current,
      )}
      {languages.menu}
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Button
          variant="contained"
          onClick={() => void showLogoutConfirmation(context)}
          sx={{ bgcolor: appColors.red, color: 'common.white' }}
        >
          {t('logout')}
        </Button>
      </Box>
    </Box>
  );
  return <BaseTemplate title={t('profile')} content={content} />;
}
