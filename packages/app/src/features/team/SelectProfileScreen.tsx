/*
 * Lets the user pick the team profile this phone works as, then goes to the home screen. On mount
 * it makes sure the account has a profile, reads the list once and moves from loading to ready or
 * failed; Retry goes through the same path. A tap on a card replaces the phone's lock, drops the
 * cached permission profile and only then navigates, so the next permission lookup starts from the
 * new choice. Unlike a live query, the list changes only when it is loaded again.
 */
import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Engineering from '@mui/icons-material/Engineering';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Groups from '@mui/icons-material/Groups';
import Person from '@mui/icons-material/Person';
import Shield from '@mui/icons-material/Shield';
import { useNavigate } from 'react-router';
import { getCloud } from '../../data/cloud';
import { DeviceNameService } from '../../platform/DeviceNameService';
import { PermissionService } from '../../data/profiles';
import { roleOf } from '@tamrel/core';
import { roleStyle } from './roleStyle';
import { ensureMainUser, readProfiles, type ProfileEntry } from '../../data/profiles';
import { describeError } from '../../platform/debugLog';
import { useShowMessage } from '../../ui/messages';
import { useShown } from '../../ui/useShown';
import { paths } from '../../routes';

/**
 * Any role other than "main" and "engineer" gets the person icon, matching roleStyle, whose
 * default is the staff look. An unknown role therefore shows a consistent icon, label and colour.
 */
export function RoleIcon({ role }: { role: string }) {
  if (role === 'main') return <Shield />;
  if (role === 'engineer') return <Engineering />;
  return <Person />;
}

/** Route "/selectProfile": which team profile this phone works as. */
export function SelectProfileScreen() {
  const navigate = useNavigate();
  const showMessage = useShowMessage();
  // Read once at mount, so the uid stays the same and does not cause a reload. Missing values
  // become empty strings; the email is shown only on cards whose role is "main".
  const [user] = useState(() => {
    const current = getCloud().auth.currentUser;
    return { uid: current?.uid ?? '', email: current?.email ?? '' };
  });
  // Exactly one of the three panels is drawn at a time. Starting with "loading" puts the spinner
  // in the very first render, before the effect has run.
  const [state, setState] = useState<'loading' | 'failed' | 'ready'>('loading');
  const [profiles, setProfiles] = useState<ProfileEntry[]>([]);
  const shown = useShown();

  // Memoised because the effect below depends on it. A new function on each render would make the
  // effect load again after each state change, and since loading itself changes state, that would
  // never end.
  const _loadProfiles = useCallback(async () => {
    // Already the state on first load; it matters for Retry, where it swaps the failure panel for
    // the spinner.
    setState('loading');
    try {
      // Must come before the read: a new account has no profile until this adds the owner's, and
      // the list would otherwise come back empty. It fails when the phone is offline and knows no
      // profile, which leads to the failure panel.
      await ensureMainUser(user.uid);
      const list = await readProfiles(user.uid);
      // The user may have left while the reads were under way; the result is then dropped.
      if (!shown.current) return;
      setProfiles(list);
      setState('ready');
    } catch {
      // Whatever the cause, the user sees the same panel with a Retry button; the error itself is
      // not reported here.
      if (shown.current) setState('failed');
    }
  }, [user.uid, shown]);

  useEffect(() => {
    void _loadProfiles();
  }, [_loadProfiles]);

  // Replaces a lock that is already set, where the device name screen only locks a phone that has
  // none. This is how a phone moves from one profile to another.
  async function _selectProfile(profileId: string) {
    try {
      // The lock is written before the cache is cleared. In the opposite order, a lookup between
      // the two steps could cache the old profile again. If the write fails, the cache stays, the
      // screen remains open and the error is shown.
      await new DeviceNameService().forceSetLockedUser(profileId);
      new PermissionService().clearCache();
      // Replaces the history entry, so going back from the home screen does not return to this
      // choice.
      if (shown.current) navigate(paths.home, { replace: true });
    } catch (error) {
      if (shown.current) showMessage(`Error: ${describeError(error)}`);
    }
  }

  return (
    <Box component="main" className="tamrel-screen" sx={{ bgcolor: '#F4F6F8', px: 2.5, py: 4 }}>
      <Box sx={{ maxWidth: 480, mx: 'auto' }}>
        <Box
          sx={{
            width: 64,
            height: 64,
            borderRadius: '18px',
            bgcolor: '#FF8C5A1F',
            color: '#FF8C5A',
            display: 'grid',
            placeItems: 'center',
            mb: 2,
          }}
        >
          <Groups fontSize="large" />
        </Box>
        <Typography component="h1" sx={{ fontSize: 26, fontWeight: 800, color: '#1F2A38' }}>
          Who's working today?
        </Typography>
        <Typography sx={{ color: 'text.secondary', mt: 0.5, mb: 3 }}>
          Select your profile to continue
        </Typography>

        {state === 'loading' && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
            <CircularProgress aria-label="Loading profiles" />
          </Box>
        )}
        {state === 'failed' && (
          <Box sx={{ textAlign: 'center', py: 4 }}>
            <ErrorOutline color="error" sx={{ fontSize: 48 }} />
            <Typography sx={{ my: 1 }}>Failed to load profiles</Typography>
            <Button variant="contained" onClick={() => void _loadProfiles()}>
              Retry
            </Button>
          </Box>
        )}
        {state === 'ready' && (
          <Box
            component="ul"
            aria-label="Profiles"
            sx={{
              listStyle: 'none',
              p: 0,
              m: 0,
              display: 'grid',
              gridTemplateColumns: 'minmax(0, 1fr)',
              gap: 1.5,
            }}
          >
            {profiles.map((profile) => {
              const role = roleOf(profile.data);
              // The card adds two hex digits to this colour for transparency: "#3498DB" becomes
              // "#3498DB22", about 13% opaque, behind the icon, and "#3498DB1A", about 10%, behind
              // the label. That works only while the colours in roleStyle are written as six-digit
              // hex; a colour name or rgb() value would give invalid CSS.
              const style = roleStyle(role);
              // Profile data is untyped, so a missing or non-text name falls back to "User". An
              // empty string is still text and is shown as it is.
              const name = typeof profile.data['name'] === 'string' ? profile.data['name'] : 'User';
              return (
                <li key={profile.id}>
                  <Card variant="outlined" sx={{ borderRadius: 3 }}>
                    <CardActionArea
                      onClick={() => void _selectProfile(profile.id)}
                      sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}
                    >
                      <Box
                        sx={{
                          width: 48,
                          height: 48,
                          flex: 'none',
                          borderRadius: '14px',
                          bgcolor: `${style.color}22`,
                          color: style.color,
                          display: 'grid',
                          placeItems: 'center',
                        }}
                      >
                        <RoleIcon role={role} />
                      </Box>
                      <Box sx={{ flex: 1, minWidth: 0 }}>
                        <Typography sx={{ fontWeight: 700, fontSize: 17 }}>{name}</Typography>
                        <Box
                          sx={{
                            display: 'flex',
                            alignItems: 'center',
                            gap: 1,
                            mt: 0.25,
                            minWidth: 0,
                          }}
                        >
                          <Typography
                            component="span"
                            sx={{
                              fontSize: 12,
                              fontWeight: 600,
                              color: style.color,
                              bgcolor: `${style.color}1A`,
                              px: 1,
                              py: 0.25,
                              borderRadius: 1,
                              flex: 'none',
                            }}
                          >
                            {style.selectionLabel}
                          </Typography>
                          {role === 'main' && (
                            <Typography
                              component="span"
                              noWrap
                              sx={{ fontSize: 12, color: 'text.secondary' }}
                            >
                              {user.email}
                            </Typography>
                          )}
                        </Box>
                      </Box>
                      <ChevronRight sx={{ color: 'text.disabled' }} />
                    </CardActionArea>
                  </Card>
                </li>
              );
            })}
          </Box>
        )}
        <Typography sx={{ textAlign: 'center', color: 'text.secondary', fontSize: 13, mt: 4 }}>
          Profiles are managed by the Main / Owner
        </Typography>
      </Box>
    </Box>
  );
}

export default SelectProfileScreen;
