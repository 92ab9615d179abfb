/*
 * Shows one account in a dialog, from which an administrator can change its role or go on to
 * adjust its balance. Either action closes the dialog, so what follows is shown through the
 * context of the screen that opened it, which outlives the dialog. The details come from the
 * profile object handed in and are not read again here. The avatar, its initial letter and the
 * role update are exported for use on their own.
 */
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { ADMIN_ROLE, updateUserProfile, type UserProfile } from '../../data/users';
import { errorText } from '../../toolkit/error_text';
import { appColors } from '../../ui/theme';
import { Navigator, showDialog, type BuildContext } from '../../toolkit';
import { log } from '../../log';
import { showMessageDialog } from './confirm_dialog';
import { showBalanceAdjustment, UserAuditHistory } from './balance_adjustment';
import { useText } from '../../i18n/language';
import type { Text } from '../../i18n/catalogue';
import { adminText } from '../../i18n/catalogues/admin';
import { adminUsersText } from '../../i18n/catalogues/admin_users';

type UsersText = Text<typeof adminUsersText.en>;

/** The two roles an administrator can give, in the selector's order. */
const ROLES = ['User', ADMIN_ROLE] as const;

/** The letter an avatar without a picture shows: the name's first, in upper case, or "?" for no name. */
export const initialOf = (name: string | null) => (name ? [...name][0].toUpperCase() : '?');

/** A round picture, or the initial letter when there is no picture address. */
export function UserAvatar({ user, name, size }: { user: UserProfile; name: string | null; size: number }) {
  // An empty address counts as none, just like a null one. Only a real picture gets an alternative
  // text.
  const picture = user.profilePicUrl ? user.profilePicUrl : undefined;
  const t = useText(adminUsersText);
  // The letter comes from initialOf, which spreads the name into code points, so a name that
  // begins with an emoji is not cut in the middle of a surrogate pair. "anna" gives "A".
  return (
    <Avatar
      src={picture}
      alt={picture ? t('picture', { name: name ?? t('user') }) : undefined}
      sx={{ width: size, height: size, bgcolor: 'grey.300', color: 'common.black', fontWeight: 'bold' }}
    >
      {initialOf(name)}
    </Avatar>
  );
}

export { showMessageDialog };

const _showSuccessDialog = (context: BuildContext, message: string) =>
  showMessageDialog(context, 'Success', message);
const _showErrorDialog = (context: BuildContext, message: string) =>
  showMessageDialog(context, 'Error', message);

/** Writes the role (only that field) and says how it went over `context`'s screen. */
export async function updateUserRole(
  uid: string,
  role: string,
  context: BuildContext,
  t: UsersText,
): Promise<void> {
  // Without an id there is no account to write to, so this ends before the write and says so.
  if (!uid) {
    _showErrorDialog(context, t('emptyId'));
    return;
  }
  // A failed write is caught and told in a dialog, which lets the caller start this without
  // waiting for it.
  try {
    await updateUserProfile(uid, { role });
    _showSuccessDialog(context, t('roleUpdated', { role }));
  } catch (error) {
    _showErrorDialog(context, t('roleNotUpdated', { reason: errorText(error) }));
  }
}

/**
 * Keeps no state of its own: the highlighted role is the one passed in, and a click is only
 * reported through onChoose. A role outside ROLES leaves both buttons grey.
 */
function RoleSelector(props: { role: string; onChoose: (role: string) => void }) {
  const t = useText(adminUsersText);
  // The current role is red for an administrator and blue otherwise; the role not held is grey.
  const colour = (role: string) =>
    role !== props.role ? 'grey.600' : role === ADMIN_ROLE ? appColors.red : appColors.blue;
  return (
    <ToggleButtonGroup
      exclusive
      value={props.role}
      aria-label={t('role')}
      onChange={(_event, role: string | null) => {
        // An exclusive ToggleButtonGroup reports null when the selected button is clicked again.
        // Ignoring that avoids a write that would change nothing.
        if (role !== null && role !== props.role) props.onChoose(role);
      }}
      sx={{ gap: 1, '& .MuiToggleButtonGroup-grouped': { border: 0, borderRadius: '30px !important' } }}
    >
      {ROLES.map((role) => (
        <ToggleButton
          key={role}
          value={role}
          sx={{
            px: '20px',
            py: '15px',
            textTransform: 'none',
            color: 'common.white',
            bgcolor: colour(role),
            '&.Mui-selected, &.Mui-selected:hover, &:hover': { bgcolor: colour(role), color: 'common.white' },
          }}
        >
          {role}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

/**
 * The details of one account, with the role selector. Choosing the other role closes the dialog at once;
 * the write's outcome shows over `context`'s screen.
 */
export function showUserDetails(context: BuildContext, user: UserProfile, uid: string): void {
  // An empty id opens nothing and leaves only a log entry.
  if (!uid) {
    log.error('Error: User ID is empty!');
    return;
  }
  void showDialog(context, {
    barrierDismissible: false,
    builder: (dialogContext) => (
      <UserDetailsDialog dialogContext={dialogContext} context={context} user={user} uid={uid} />
    ),
  });
}

/**
 * Takes two contexts: dialogContext closes this dialog, context is for whatever has to appear
 * after it is gone.
 */
function UserDetailsDialog(props: {
  dialogContext: BuildContext;
  context: BuildContext;
  user: UserProfile;
  uid: string;
}) {
  const { dialogContext, context, user, uid } = props;
  const t = useText(adminUsersText);
  const admin = useText(adminText);
  // The fallback also goes to the avatar, so an account without a name shows the first letter of
  // the "unknown" text and not a question mark.
  const username = user.username ?? t('unknown');
  const line = (text: string) => <Typography>{text}</Typography>;
  return (
    <>
      <DialogTitle sx={{ fontWeight: 'bold' }}>{t('userDetails')}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0 }}>
        <UserAvatar user={user} name={username} size={80} />
        <Box sx={{ height: 16 }} />
        {line(t('username', { name: username }))}
        {line(t('email', { address: user.email ?? t('noEmail') }))}
        <Box sx={{ height: 16 }} />
        {line(t('roleLine', { role: user.role }))}
        <Box sx={{ height: 16 }} />
        {line(t('wastePoints', { points: String(user.dezazOraviz ?? 0) }))}
        {line(t('badge', { badge: user.badge }))}
        <Box sx={{ height: 16 }} />
        <Box sx={{ width: 300, maxWidth: '100%', display: 'flex', justifyContent: 'center' }}>
          <RoleSelector
            role={user.role}
            onChoose={(role) => {
              // Started but not awaited, so the dialog closes at once while the write goes on; its
              // result appears later over the screen behind.
              void updateUserRole(uid, role, context, t);
              Navigator.of(dialogContext).pop();
            }}
          />
        </Box>
        <Box sx={{ height: 16 }} />
        <Button
          variant="outlined"
          onClick={() => {
            // Closes first and opens the adjustment afterwards, so the two dialogs do not stack.
            Navigator.of(dialogContext).pop();
            showBalanceAdjustment(context, user);
          }}
        >
          {t('adjustBalance')}
        </Button>
        <Box sx={{ height: 16 }} />
        <UserAuditHistory uid={uid} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => Navigator.of(dialogContext).pop()}>{admin('cancel')}</Button>
      </DialogActions>
    </>
  );
}
