/*
 * Draws the screen where the phone's display name is edited, the phone is locked to one team
 * profile, and members are added or removed. The name and the lock are read from the phone after
 * set-up has settled, whether it worked or not, while the member list comes from a live query and
 * so follows adds and deletes by itself. The role worked out from the lock and that list decides
 * which controls are drawn. A set-up that failed for lack of signal is started again through a
 * counter once the cloud answers the live query.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Delete from '@mui/icons-material/Delete';
import Lock from '@mui/icons-material/Lock';
import Person from '@mui/icons-material/Person';
import PersonAdd from '@mui/icons-material/PersonAdd';
import { getCloud } from '../../data/cloud';
import { DeviceNameService } from '../../platform/DeviceNameService';
import { PermissionService } from '../../data/profiles';
import {
  decideAddMember,
  deviceRole,
  getPermissions,
  isOwner,
  memberRoleChoices,
  roleOf,
  type Role,
} from '@tamrel/core';
import { roleStyle } from './roleStyle';
import {
  addProfile,
  deleteProfile,
  ensureMainUser,
  isConnectionFailure,
  profileExists,
  readProfiles,
  subUsers,
  type ProfileEntry,
} from '../../data/profiles';
import { useLiveQuery } from '../../data/useLive';
import { LiveError } from '../../ui/LiveError';
import { useShown } from '../../ui/useShown';
import { describeError } from '../../platform/debugLog';
import { useShowMessage } from '../../ui/messages';
import { useBackLayer } from '../../ui/backLayers';
import { ScreenBar, useCloseScreen } from '../../ui/ScreenBar';

/**
 * What the dialog knew when it was opened: the number of profiles and the roles on offer. Later
 * changes in the live list do not alter it; opening the dialog again reads both afresh.
 */
interface AddDialogState {
  count: number;
  choices: { value: Role; label: string }[];
}

/** The phone's display name and the account's team members. */
export function DeviceNameScreen() {
  const showMessage = useShowMessage();
  const close = useCloseScreen();
  // Read once when the screen mounts and kept for its lifetime. With nobody signed in it is an
  // empty string, which the live query below treats as no query.
  const [uid] = useState(() => getCloud().auth.currentUser?.uid ?? '');
  const [loading, setLoading] = useState(true);
  // Its value is never shown. Raising it changes the dependency list of the set-up effect, which
  // makes that effect run again.
  const [attempt, setAttempt] = useState(0);
  /** The team could not be set up: no signal, and the phone knows none of it. */
  const [teamOffline, setTeamOffline] = useState(false);
  /** The stored name was put in the field once; later loads leave what is typed there. */
  const nameShown = useRef(false);
  const [name, setName] = useState('');
  // Null both before the first load and when the phone has no lock. The cards are drawn only after
  // loading has ended, so there a null means that no lock was found.
  const [lockedId, setLockedId] = useState<string | null>(null);
  const team = useLiveQuery(uid ? subUsers(uid) : null);
  // Null means that no snapshot has arrived yet and shows a spinner; an empty array means an
  // answer without members and shows none. The memo keeps the same array until a new snapshot
  // comes.
  const members = useMemo<ProfileEntry[] | null>(
    () =>
      team.data?.docs.map((d) => ({
        id: d.id,
        data: (d.data() ?? {}) as Record<string, unknown>,
      })) ?? null,
    [team.data],
  );
  // Null means closed, so this one value holds both whether the dialog is open and what it offers.
  const [addDialog, setAddDialog] = useState<AddDialogState | null>(null);
  const [memberName, setMemberName] = useState('');
  const [memberRole, setMemberRole] = useState<Role>('staff');
  const shown = useShown();
  // The ref keeps the first instance, so the effect below sees the same object on each render. A
  // new instance per render in its dependency list would start the set-up again after each state
  // change.
  const devices = useRef(new DeviceNameService()).current;
  // While the dialog is open, going back closes it instead of leaving the screen.
  useBackLayer(addDialog !== null, () => setAddDialog(null));

  // The name is a setting of this phone: it is shown and saved with or without signal. The team
  // needs the cloud when the phone knows none of it; it is set up again once the signal returns.
  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup turns it false, so a run overtaken by a
    // newer attempt can finish its reads but no longer changes what is shown.
    let current = true;
    async function _setup() {
      // Goes first because it fails when the phone knows no profile and has no signal. The lock
      // check is then skipped and the lock stays as it was.
      await ensureMainUser(uid);
      const locked = await devices.getLockedUser();
      // Compared with false on purpose: null means the phone cannot tell whether the profile
      // exists. A plain negation would also drop a valid lock while offline.
      if (locked !== null && (await profileExists(uid, locked)) === false) {
        // The cached profile was found through the lock, so both go together; clearing only the
        // lock would leave permission answers resting on the profile that is gone.
        await devices.clearLock();
        new PermissionService().clearCache();
      }
      // Reached only when the steps above succeeded, so a notice left by an earlier offline
      // attempt comes down here.
      if (current && shown.current) setTeamOffline(false);
    }
    // Runs after set-up, so the lock it reads already reflects one that was just cleared. Both
    // reads finish before any state changes, and a failing read leaves the spinner up with an
    // error message.
    async function _load() {
      const stored = await devices.getName();
      const locked = await devices.getLockedUser();
      if (!current || !shown.current) return;
      if (!nameShown.current) setName(stored ?? '');
      nameShown.current = true;
      setLockedId(locked);
      setLoading(false);
    }
    // The first catch turns a set-up failure into a normal result, so the load still runs and the
    // name can be edited offline. The second catch covers the load itself. Chaining the load
    // before the first catch would skip it whenever set-up fails.
    _setup()
      .catch((error: unknown) => {
        if (!current || !shown.current) return;
        if (isConnectionFailure(error)) setTeamOffline(true);
        else showMessage(`Error: ${describeError(error)}`);
      })
      .then(_load)
      .catch((error: unknown) => {
        if (current && shown.current) showMessage(`Error: ${describeError(error)}`);
      });
    return () => {
      current = false;
    };
  }, [uid, devices, showMessage, shown, attempt]);

  // The cloud answers the team's listener again: the signal is back, set the team up now.
  const teamFromCloud = team.data ? !team.data.metadata.fromCache : false;
  // For example, an offline start sets teamOffline to true with attempt 0; when a snapshot comes
  // from the cloud, attempt becomes 1, set-up runs again and its success resets teamOffline. Both
  // dependencies are booleans, so further cloud snapshots do not raise the counter again.
  useEffect(() => {
    if (teamOffline && teamFromCloud) setAttempt((n) => n + 1);
  }, [teamOffline, teamFromCloud]);

  async function _save() {
    // Typing "  Van 2 " stores and announces "Van 2". A name of spaces only becomes empty, is
    // refused, and leaves the screen open.
    const trimmed = name.trim();
    if (trimmed === '') {
      showMessage('Please enter a device display name.', 4000);
      return;
    }
    // Awaited so that the confirmation and the closing follow only after the write has finished.
    await devices.setName(trimmed);
    showMessage(`Saved device name: ${trimmed}`);
    close();
  }

  // Only opens the dialog; confirmAdd does the storing. It reads the profiles anew, so the count
  // and the owner check come from one and the same answer, and resets both fields so that text
  // from a cancelled dialog does not return.
  async function _addMember() {
    try {
      const profiles = await readProfiles(uid);
      if (!shown.current) return;
      const hasOwner = profiles.some((p) => isOwner(p.data));
      setMemberName('');
      setMemberRole('staff');
      setAddDialog({ count: profiles.length, choices: memberRoleChoices(hasOwner) });
    } catch (error) {
      if (shown.current) showMessage(`Error: ${describeError(error)}`);
    }
  }

  // Judges the input with the count taken when the dialog opened. Both refusals leave the dialog
  // open with the typed text: "ignore" says nothing, "full" shows a message.
  async function confirmAdd() {
    if (!addDialog) return;
    const decision = decideAddMember(memberName, memberRole, addDialog.count);
    if (decision.kind === 'ignore') return;
    if (decision.kind === 'full') {
      showMessage('Max 5 users reached', 4000);
      return;
    }
    try {
      // Name and role are taken from the decision, not from the fields, and the role's flags are
      // stored in the same document. The dialog closes only after this succeeds, so a failure
      // keeps the input for another try.
      await addProfile(uid, { name: decision.name, ...getPermissions(decision.role) });
      setAddDialog(null);
      showMessage(decision.role === 'main' ? 'Main user created 👑' : 'Member added');
    } catch (error) {
      showMessage(`Error: ${describeError(error)}`);
    }
  }

  // Works only on a phone without a lock; lockUser also leaves an existing lock in place.
  async function lockTo(profile: ProfileEntry) {
    if (lockedId !== null) return;
    await devices.lockUser(profile.id);
    const label = typeof profile.data['name'] === 'string' ? profile.data['name'] : '';
    showMessage(`Device locked to ${label}`);
    // Brings the screen in line with the stored lock: the cards stop being tappable, the lock icon
    // appears, and the role is worked out again.
    setLockedId(profile.id);
  }

  // Refuses owner profiles even though their cards have no delete button. Nothing is taken from
  // the list here; the card goes when the live query reports the deletion.
  async function remove(profile: ProfileEntry) {
    if (isOwner(profile.data)) return;
    try {
      await deleteProfile(uid, profile.id);
    } catch (error) {
      showMessage(`Error: ${describeError(error)}`);
    }
  }

  // Worked out on each render, so it follows both the live list and the lock. An empty list stands
  // in until the first snapshot arrives.
  const myRole = deviceRole(members ?? [], lockedId);

  return (
    <Box className="tamrel-screen" sx={{ bgcolor: '#F4F6F8' }}>
      <ScreenBar title="Device Display Name" back />
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : (
        <Box component="main" sx={{ p: 2, maxWidth: 560, mx: 'auto' }}>
          <Typography sx={{ color: 'text.secondary' }}>
            This name will appear in notifications (per device).
          </Typography>
          <TextField
            label="Device name (Main / Engineer / Staff)"
            fullWidth
            margin="normal"
            value={name}
            onChange={(e) => setName(e.target.value)}
            sx={{ bgcolor: '#FFFFFF' }}
          />
          <Button fullWidth variant="contained" size="large" onClick={() => void _save()}>
            Save
          </Button>

          <Box component="section" aria-label="Members" sx={{ mt: 4, display: 'grid', gap: 1.25 }}>
            {myRole === 'main' && !teamOffline && (
              <Button
                fullWidth
                variant="outlined"
                startIcon={<PersonAdd />}
                onClick={() => void _addMember()}
                sx={{ bgcolor: '#FFFFFF', height: 44 }}
              >
                Add Member
              </Button>
            )}
            {team.error && (
              <LiveError what="team members" error={team.error} onRetry={team.retry} />
            )}
            {teamOffline && (
              <Typography role="status" aria-label="Team" sx={{ color: 'text.secondary' }}>
                No connection — the team members show once the signal returns
              </Typography>
            )}
            {members === null && !team.error && !teamOffline && (
              <CircularProgress aria-label="Loading members" sx={{ mx: 'auto', my: 2 }} />
            )}
            {members?.map((profile) => {
              const role = roleOf(profile.data);
              const label = typeof profile.data['name'] === 'string' ? profile.data['name'] : '';
              const isLocked = profile.id === lockedId;
              // With the phone locked to owner A and staff member B in the list, A gets no button,
              // being both locked and owner, while B passes all three tests. If the phone's role
              // is not "main", no card gets one.
              const canRemove = !isLocked && myRole === 'main' && !isOwner(profile.data);
              // Shared by the two wrappers below: a tappable area while the phone has no lock, a
              // plain box once it has one.
              const body = (
                <>
                  <Person sx={{ color: roleStyle(role).color }} />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 600 }}>{label}</Typography>
                    <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
                      {roleStyle(role).memberLabel}
                    </Typography>
                  </Box>
                </>
              );
              return (
                <Card
                  key={profile.id}
                  variant="outlined"
                  aria-label={`Member ${label}`}
                  sx={{ display: 'flex', alignItems: 'center', pr: 1, borderRadius: 2 }}
                >
                  {lockedId === null ? (
                    <CardActionArea
                      onClick={() => void lockTo(profile)}
                      sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 1.5, flex: 1 }}
                    >
                      {body}
                    </CardActionArea>
                  ) : (
                    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 1.5, flex: 1 }}>
                      {body}
                    </Box>
                  )}
                  {isLocked && (
                    <Lock titleAccess="Locked to this device" sx={{ color: '#2E7D32', mx: 1 }} />
                  )}
                  {canRemove && (
                    <IconButton
                      aria-label={`Delete ${label}`}
                      onClick={() => void remove(profile)}
                      sx={{ color: '#D32F2F' }}
                    >
                      <Delete />
                    </IconButton>
                  )}
                </Card>
              );
            })}
          </Box>
        </Box>
      )}

      <Dialog open={addDialog !== null} onClose={() => setAddDialog(null)} fullWidth maxWidth="xs">
        <DialogTitle>Add Member</DialogTitle>
        <DialogContent>
          <TextField
            autoFocus
            label="Member Name"
            fullWidth
            margin="dense"
            value={memberName}
            onChange={(e) => setMemberName(e.target.value)}
          />
          <TextField
            select
            label="Role"
            fullWidth
            margin="dense"
            value={memberRole}
            onChange={(e) => setMemberRole(e.target.value as Role)}
          >
            {addDialog?.choices.map((choice) => (
              <MenuItem key={choice.value} value={choice.value}>
                {choice.label}
              </MenuItem>
            ))}
          </TextField>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setAddDialog(null)}>Cancel</Button>
          <Button variant="contained" onClick={() => void confirmAdd()}>
            Add
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

export default DeviceNameScreen;
