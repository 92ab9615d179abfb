/*
 * Lists accounts by role in two tabs, or by a typed prefix in a search, and lets an administrator
 * open or delete them. Each role has its own UserList, which follows a live query and asks for a
 * longer one when its end is reached; SearchResults makes a single query per typed text. Both draw
 * the same UserRow, whose taps lead to the details dialog or to a refusal. The signed-in account
 * is compared by uid, both when deciding whether to draw the delete button and again before the
 * deletion is offered.
 */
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
import { adminUsersText } from '../../i18n/catalogues/admin_users';

import { adminText } from '../../i18n/catalogues/admin';

type UsersText = Text<typeof adminUsersText.en>;
type AdminText = Text<typeof adminText.en>;

/** Accounts fetched at first and added each time the end of the list comes into view. */
export const PAGE_SIZE = 50;
/**
 * The lists place rows by this height, so it has to match what UserRow draws: a card of 72 pixels
 * with a margin of 8 above and below makes 88.
 */
const ROW_HEIGHT = 88;

/**
 * The label is a text key and the role is the exact value queried. They are kept apart so that
 * translating a tab cannot change which accounts it lists.
 */
const TABS = [
  { label: 'admin', role: ADMIN_ROLE },
  { label: 'user', role: 'User' },
] as const;

// Unlike the outcome dialogs, this one also closes on a tap beside it.
const _showErrorDialog = (context: BuildContext, message: string) =>
  showMessageDialog(context, 'Error', message, true);

function _onRowTap(context: BuildContext, user: UserProfile, signedIn: string, t: UsersText) {
  // Comes first because without both ids the next comparison could not tell the administrator's
  // own row from another.
  if (!signedIn || !user.uid) {
    log.error('Error: One or both User IDs are empty!');
    _showErrorDialog(context, t('missingId'));
  } else if (signedIn === user.uid) {
    _showErrorDialog(context, t('notOwnProfile'));
  } else {
    showUserDetails(context, user, user.uid);
  }
}

/** Asks, then deletes the account through the same operation as the owner's; never the signed-in one. */
function _confirmDelete(
  context: BuildContext,
  user: UserProfile,
  signedIn: string,
  t: UsersText,
  admin: AdminText,
) {
  // UserRow already leaves the button out in these cases; the check is repeated here so that the
  // rule holds for another caller too. An account without a uid is refused with the same message.
  if (!user.uid || user.uid === signedIn) {
    _showErrorDialog(context, t('notOwnAccount'));
    return;
  }
  // The question names the account by the first of these that is present, ending with the uid,
  // which the check above has made sure of.
  const who = user.email ?? user.username ?? user.uid;
  showConfirmation(context, {
    title: t('deleteTitle'),
    text: t('deleteText', { who }),
    confirm: admin('delete'),
    cancel: admin('cancel'),
    confirmSx: { color: appColors.strongRed, fontWeight: 'bold' },
    onConfirm: () => {
      // The dialog does not wait for the deletion. Passing both handlers to one then means that
      // the second answers for a failed deletion only, not for an error thrown while logging
      // success.
      deleteUserAccount(user.uid).then(
        () => log.info('🗑️ Account deleted by an administrator: ' + user.uid),
        (error: unknown) => {
          log.error('❌ Failed to delete account: ' + String(error));
          _showErrorDialog(context, t('notDeleted', { reason: errorText(error) }));
        },
      );
    },
  });
}

function UserRow(props: { user: UserProfile; context: BuildContext; signedIn: string }) {
  const { user, context, signedIn } = props;
  // An account without a uid counts as own, so it gets no delete button. The row can still be
  // tapped, and _onRowTap then explains the refusal.
  const own = !user.uid || user.uid === signedIn;
  const t = useText(adminUsersText);
  const admin = useText(adminText);
  return (
    <Card sx={{ my: 1, height: ROW_HEIGHT - 16, display: 'flex', alignItems: 'center' }}>
      <ListItemButton
        onClick={() => _onRowTap(context, user, signedIn, t)}
        sx={{ height: '100%', gap: 2, flex: 1, minWidth: 0 }}
      >
        <UserAvatar user={user} name={user.username} size={50} />
        <ListItemText
          primary={user.username ?? t('unknown')}
          secondary={user.email ?? t('noEmail')}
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
          aria-label={t('deleteNamed', { name: user.email ?? user.username ?? t('account') })}
          onClick={() => _confirmDelete(context, user, signedIn, t, admin)}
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
  // Returns an element and calls no hooks itself, so each tab's UserList keeps its own page count
  // and query.
  return <UserList role={role} context={context} />;
}

function UserList({ role, context }: { role: string; context: BuildContext }) {
  const signedIn = useSession().uid ?? '';
  const [pages, setPages] = useState(1);
  // A longer page is a new query from the start and not just the next 50: the second asks for 100
  // accounts.
  const wanted = pages * PAGE_SIZE;
  const users = useLiveQuery(usersWithRole(role, wanted));
  const t = useText(adminUsersText);
  // While a longer page loads, the rows already there stay.
  const shown = useRef(users);
  // The new state is taken over unless it is loading while ready rows are on show. Going from 50
  // to 100, the 50 rows stay until the longer result or an error arrives; without this, the list
  // would vanish and lose its scroll position.
  if (users.status !== 'loading' || shown.current.status !== 'ready') shown.current = users;
  const state = shown.current;
  // A result as long as requested may have more behind it. 50 of 50 asks for 100; 81 of 100 ends
  // the paging. While the longer query loads, the 50 kept rows fall short of 100, so reaching the
  // end again does not raise the count twice.
  const full = state.status === 'ready' && state.data.length >= wanted;
  return (
    <LoadState state={state} empty={t('noUsers')}>
      {(list) => (
        <VirtualList
          label={t('roleAccounts', { role })}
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
  // Not live and not paged: the rows are those found for the typed text, and no onEndReached is
  // passed.
  const users = useQuery(searchUsers(typed));
  const t = useText(adminUsersText);
  return (
    <LoadState state={users} empty={t('noUsers')} failure={t('searchFailed')}>
      {(list) => (
        <VirtualList
          label={t('searchResults')}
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
  const t = useText(adminUsersText);
  const [typed, setTyped] = useState('');
  // Spaces alone do not start a search, so the tabs stay. The text itself is passed on untrimmed.
  const searching = typed.trim() !== '';
  // While searching, the role lists are hidden and not unmounted, so their loaded pages are still
  // there when the field is cleared. Their boxes rely on the hidden attribute and must not be
  // given a display style, which would override it; Tabs sets a display of its own and is
  // therefore hidden through sx.
  return (
    <AdminNav
      title={t('manageUsers')}
      body={
        <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', p: 2, pb: 0 }}>
          <Typography component="h2" sx={{ typography: 'title', fontWeight: 'bold' }}>
            {t('listOfUsers')}
          </Typography>
          <Box sx={{ height: 10 }} />
          <TextField
            type="search"
            placeholder={t('search')}
            slotProps={{ htmlInput: { 'aria-label': t('search') } }}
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
              <Tab key={label} label={t(label)} sx={{ textTransform: 'none' }} />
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
