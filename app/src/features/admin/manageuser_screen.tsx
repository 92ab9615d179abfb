import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import DeleteForever from '@mui/icons-material/DeleteForever';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useLiveQuery, useQuery } from '../../data/hooks';
import {
  ADMIN_ROLE,
  deleteUserAccount,
  searchUsers,
  usersWithRole,
  type UserProfile,
} from '../../data/users';
import { appColors } from '../../ui/theme';
import { useBuildContext, type BuildContext } from '../../toolkit';
import { LoadState } from '../../ui/load_state';
import { AdminNav } from './admin_nav';
import { UserAvatar, showMessageDialog, showUserDetails } from './show_user_details';
import { VirtualList } from './virtual_list';
import { log } from '../../log';
import { useSession } from '../../data/session';
import { showConfirmation } from './confirm_dialog';
import { errorText } from '../../toolkit/error_text';
import { useText } from '../../i18n/language';
import type { Text } from '../../i18n/catalogue';
import { rightsText } from '../../i18n/catalogues/rights';

/** Accounts fetched at first and added each time the end of the list comes into view. */
export const PAGE_SIZE = 50;
const ROW_HEIGHT = 88;

const TABS = [
  { label: 'Admin', role: ADMIN_ROLE },
  { label: 'User', role: 'User' },
] as const;

// Unlike the outcome dialogs, this one also closes on a tap beside it.
const _showErrorDialog = (context: BuildContext, message: string) =>
  showMessageDialog(context, 'Error', message, true);

function _onRowTap(context: BuildContext, user: UserProfile, signedIn: string) {
  if (!signedIn || !user.uid) {
    log.error('Error: One or both User IDs are empty!');
    _showErrorDialog(context, 'Error: Unable to edit profile. User ID is missing.');
  } else if (signedIn === user.uid) {
    _showErrorDialog(context, 'You cannot edit your own profile.');
  } else {
    showUserDetails(context, user, user.uid);
  }
}

/** Asks, then deletes the account through the same operation as the owner's; never the signed-in one. */
function _confirmDelete(
  context: BuildContext,
  user: UserProfile,
  signedIn: string,
  t: Text<typeof rightsText.en>,
) {
  if (!user.uid || user.uid === signedIn) {
    _showErrorDialog(context, 'You cannot delete your own account from here.');
    return;
  }
  const who = user.email ?? user.username ?? user.uid;
  showConfirmation(context, {
    title: 'Delete this account?',
    text:
      `${who} and everything kept about them (profile, points, scans, tasks, purchases, notifications ` +
      'and pictures) are deleted for good. Their correction reports stay, without their name.',
    confirm: 'Delete',
    cancel: 'Cancel',
    confirmSx: { color: appColors.strongRed, fontWeight: 'bold' },
    onConfirm: () => {
      deleteUserAccount(user.uid).then(
        ({ pending }) => {
          log.info('🗑️ Account deleted by an administrator: ' + user.uid);
          // Gone all the same; the server removes its pictures once the image host answers.
          if (pending) showMessageDialog(context, 'Success', t('cleanupLater'));
        },
        (error: unknown) => {
          log.error('❌ Failed to delete account: ' + String(error));
          _showErrorDialog(context, 'The account could not be deleted: ' + errorText(error));
        },
      );
    },
  });
}

function UserRow(props: { user: UserProfile; context: BuildContext; signedIn: string }) {
  const { user, context, signedIn } = props;
  const own = !user.uid || user.uid === signedIn;
  const t = useText(rightsText);
  return (
    <Card sx={{ my: 1, height: ROW_HEIGHT - 16, display: 'flex', alignItems: 'center' }}>
      <ListItemButton
        onClick={() => _onRowTap(context, user, signedIn)}
        sx={{ height: '100%', gap: 2, flex: 1, minWidth: 0 }}
      >
        <UserAvatar user={user} name={user.username} size={50} />
        <ListItemText
          primary={user.username ?? 'Unknown'}
          secondary={user.email ?? 'No Email'}
          slotProps={{ primary: { sx: { fontWeight: 'bold' }, noWrap: true }, secondary: { noWrap: true } }}
        />
        <Typography
          sx={{ fontWeight: 'bold', color: user.role === ADMIN_ROLE ? appColors.blue : appColors.red }}
        >
          {user.role}
        </Typography>
      </ListItemButton>
      {!own && (
        <IconButton
          aria-label={`Delete ${user.email ?? user.username ?? 'account'}`}
          onClick={() => _confirmDelete(context, user, signedIn, t)}
          sx={{ color: appColors.strongRed, width: 48, height: 48, mr: 1 }}
        >
          <DeleteForever />
        </IconButton>
      )}
    </Card>
  );
}

/** The accounts of one role, live; more are followed as the list is scrolled down. */
function _buildUserList(role: string, context: BuildContext) {
  return <UserList role={role} context={context} />;
}

function UserList({ role, context }: { role: string; context: BuildContext }) {
  const signedIn = useSession().uid ?? '';
  const [pages, setPages] = useState(1);
  const wanted = pages * PAGE_SIZE;
  const users = useLiveQuery(usersWithRole(role, wanted));
  // While a longer page loads, the rows already there stay.
  const shown = useRef(users);
  if (users.status !== 'loading' || shown.current.status !== 'ready') shown.current = users;
  const state = shown.current;
  const full = state.status === 'ready' && state.data.length >= wanted;
  return (
    <LoadState state={state} empty="No users found.">
      {(list) => (
        <VirtualList
          label={`${role} accounts`}
          items={list}
          rowHeight={ROW_HEIGHT}
          itemKey={(user) => user.uid}
          renderRow={(user) => <UserRow user={user} context={context} signedIn={signedIn} />}
          onEndReached={full && users.status === 'ready' ? () => setPages((n) => n + 1) : undefined}
        />
      )}
    </LoadState>
  );
}

/** The accounts whose username or e-mail address begins with what was typed. */
function SearchResults({ typed, context }: { typed: string; context: BuildContext }) {
  const signedIn = useSession().uid ?? '';
  const users = useQuery(searchUsers(typed));
  return (
    <LoadState state={users} empty="No users found." failure="The search failed.">
      {(list) => (
        <VirtualList
          label="Search results"
          items={list}
          rowHeight={ROW_HEIGHT}
          itemKey={(user) => user.uid}
          renderRow={(user) => <UserRow user={user} context={context} signedIn={signedIn} />}
        />
      )}
    </LoadState>
  );
}

/** The accounts by role, with their details and the role change. */
export function ManageUserScreen(): React.JSX.Element {
  const context = useBuildContext();
  const [tab, setTab] = useState(0);
  const [typed, setTyped] = useState('');
  const searching = typed.trim() !== '';
  return (
    <AdminNav
      title="Manage Users"
      body={
        <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', p: 2, pb: 0 }}>
          <Typography component="h2" sx={{ typography: 'title', fontWeight: 'bold' }}>
            List of Users
          </Typography>
          <Box sx={{ height: 10 }} />
          <TextField
            type="search"
            placeholder="Search by username or e-mail"
            slotProps={{ htmlInput: { 'aria-label': 'Search by username or e-mail' } }}
            value={typed}
            onChange={(event) => setTyped(event.target.value)}
          />
          <Box sx={{ height: 10 }} />
          {searching && (
            <Box sx={{ flex: 1, minHeight: 0 }}>
              <SearchResults typed={typed} context={context} />
            </Box>
          )}
          <Tabs
            sx={{ display: searching ? 'none' : undefined }}
            value={tab}
            onChange={(_event, index: number) => setTab(index)}
            variant="fullWidth"
          >
            {TABS.map(({ label }) => (
              <Tab key={label} label={label} sx={{ textTransform: 'none' }} />
            ))}
          </Tabs>
          <Box sx={{ height: 10 }} />
          {/* Both lists stay live, so a row moves from one tab to the other as its role changes. */}
          {TABS.map(({ label, role }, index) => (
            <Box
              key={label}
              role="tabpanel"
              hidden={searching || tab !== index}
              sx={{ flex: 1, minHeight: 0 }}
            >
              {_buildUserList(role, context)}
            </Box>
          ))}
        </Box>
      }
    />
  );
}
