/*
 * Shows the signed-in user's company name in a header, lets the user change it, and offers a menu
 * leading to other screens or to signing out. The name travels in a loop: a live listener on the
 * user's document feeds the header, a tap on the header opens a dialog with that text, and saving
 * writes to the same document, whose listener then brings the new name back. The dialog and the
 * menu are each open exactly while their state is not null. The main area below the header is
 * rendered empty.
 */
import { useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Edit from '@mui/icons-material/Edit';
import MoreVert from '@mui/icons-material/MoreVert';
import { doc, onSnapshot, setDoc, signOut } from '@tamrel/cloud/client';
import { useNavigate } from 'react-router';
import { getCloud } from '../services/cloud';
import { OnboardingTutorial } from '../utils/OnboardingTutorial';
import { paths } from '../utils/navigation';

export const COMPANY_PLACEHOLDER = 'Tap to set company';

/** The header text for the owner document's "companyName": the name, or the placeholder when unset or blank. */
export function companyHeaderText(companyName: unknown): string {
  // Trimming only decides whether the name counts as blank; the name itself is returned as stored.
  // So "  " and 42 both give the placeholder, while " Acme " comes back with its spaces.
  return typeof companyName === 'string' && companyName.trim() !== ''
    ? companyName
    : COMPANY_PLACEHOLDER;
}

/**
 * `companyStream`: live values of the owner document's "companyName" (undefined while the
 * document or key is missing). Nothing is delivered when nobody is signed in.
 */
export function companyStream(onName: (companyName: unknown) => void): () => void {
  const { auth, db } = getCloud();
  const uid = auth.currentUser?.uid;
  // The caller still gets a function to call, so it needs no special case for a signed-out user.
  if (!uid) return () => {};
  // A failed listener reports undefined just as a missing document does, so the header falls back
  // to the placeholder instead of staying empty.
  return onSnapshot(
    doc(db, 'users', uid),
    (snapshot) => onName(snapshot.exists() ? snapshot.data()?.['companyName'] : undefined),
    () => onName(undefined),
  );
}

type MenuEntry = 'device' | 'about' | 'help' | 'logout';

/**
 * The menu shows the entries in this order and uses each value as its React key, so values must be
 * unique.
 */
const MENU: { value: MenuEntry; label: string }[] = [
  { value: 'device', label: 'Device Name' },
  { value: 'about', label: 'About' },
  { value: 'help', label: 'Help & Guide' },
  { value: 'logout', label: 'Logout' },
];

/** Route "/home": the company's projects. */
export function ProjectListScreen() {
  const navigate = useNavigate();
  // Null means no value has arrived yet, which keeps the header button disabled; with nobody
  // signed in it stays that way.
  const [header, setHeader] = useState<string | null>(null);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const [companyDialog, setCompanyDialog] = useState<string | null>(null);

  // The effect returns the stream's unsubscribe function, so the listener ends with the screen.
  // The user is looked up once, on mount.
  useEffect(() => companyStream((name) => setHeader(companyHeaderText(name))), []);

  useEffect(() => {
    // Waits for the next animation frame before starting the tutorial; leaving the screen before
    // then cancels it.
    const frame = requestAnimationFrame(() => void OnboardingTutorial.startTutorial());
    return () => cancelAnimationFrame(frame);
  }, []);

  /** `_editCompanyName`: asks for the company name, starting from the header's text. */
  function _editCompanyName(current: string) {
    setCompanyDialog(current);
  }

  function saveCompanyName(text: string) {
    // Closes the dialog before any check, so a blank name dismisses it without writing anything.
    setCompanyDialog(null);
    const name = text.trim();
    const { auth, db } = getCloud();
    const uid = auth.currentUser?.uid;
    // Merging replaces only companyName and keeps the document's other fields. The header is not
    // set here; it follows the listener.
    if (name === '' || !uid) return;
    // A failed write is not shown here; it ends in the global error hook.
    void setDoc(doc(db, 'users', uid), { companyName: name }, { merge: true });
  }

  /** Signs out and leaves the login screen as the only screen; the device lock stays. */
  async function logout() {
    // Navigation waits for the sign-out, so if that fails the user stays on this screen.
    await signOut(getCloud().auth);
    navigate(paths.login, { replace: true });
  }

  function onMenu(entry: MenuEntry) {
    setMenuAnchor(null);
    // Logout is the final else: a new menu entry without its own branch here would sign the user
    // out.
    if (entry === 'device') navigate(paths.deviceName);
    else if (entry === 'about') navigate(paths.about);
    else if (entry === 'help') navigate(paths.help);
    else void logout();
  }

  // Empty until the first value, so the placeholder does not flash up before a stored name.
  const shownHeader = header ?? '';
  return (
    <Box
      className="tamrel-screen"
      sx={{ bgcolor: '#E9EEF3', display: 'flex', flexDirection: 'column' }}
    >
      <AppBar position="sticky" elevation={4} sx={{ bgcolor: '#34495E', color: '#FFFFFF' }}>
        <Toolbar sx={{ minHeight: 70, height: 70, gap: 1, px: 1.5 }}>
          <img
            src="/assets/icon/hat_logo.png"
            alt="Tamrel"
            height={56}
            width={56}
            style={{ flex: 'none' }}
          />
          <ButtonBase
            onClick={() => _editCompanyName(shownHeader)}
            disabled={header === null}
            aria-label={`Company name: ${shownHeader}`}
            sx={{
              flex: 1,
              minWidth: 0,
              justifyContent: 'flex-start',
              textAlign: 'left',
              borderRadius: 1,
              px: 1,
              py: 0.5,
            }}
          >
            <Box sx={{ minWidth: 0 }}>
              <Box
                key={shownHeader}
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 0.75,
                  animation: 'tamrel-fade 300ms ease-in-out',
                }}
              >
                <Typography noWrap sx={{ fontSize: 16, fontWeight: 700, letterSpacing: 0.3 }}>
                  {shownHeader.toUpperCase()}
                </Typography>
                {header !== null && <Edit sx={{ fontSize: 14, opacity: 0.8 }} />}
              </Box>
              <Typography sx={{ fontSize: 12, opacity: 0.75 }}>Projects Overview</Typography>
            </Box>
          </ButtonBase>
          <Tooltip title="Menu">
            <IconButton
              color="inherit"
              aria-label="Menu"
              onClick={(e) => setMenuAnchor(e.currentTarget)}
            >
              <MoreVert />
            </IconButton>
          </Tooltip>
          <Menu
            anchorEl={menuAnchor}
            open={menuAnchor !== null}
            onClose={() => setMenuAnchor(null)}
          >
            {MENU.map((entry) => (
              <MenuItem key={entry.value} onClick={() => onMenu(entry.value)}>
                {entry.label}
              </MenuItem>
            ))}
          </Menu>
        </Toolbar>
      </AppBar>

      <Box component="main" aria-label="Projects" sx={{ flex: 1 }} />

      <CompanyNameDialog
        initial={companyDialog}
        onCancel={() => setCompanyDialog(null)}
        onSave={saveCompanyName}
      />
    </Box>
  );
}

function CompanyNameDialog({
  initial,
  onCancel,
  onSave,
}: {
  initial: string | null;
  onCancel: () => void;
  onSave: (text: string) => void;
}) {
  const [text, setText] = useState('');
  // This component stays mounted while closed, so the text must be copied in at each opening. With
  // "Acme" in the header, typing "Acme Ltd" and cancelling sets initial to null; reopening sets it
  // to "Acme" again, which runs the effect and drops the abandoned draft. On null the text is left
  // alone, so the field does not go blank while the dialog closes.
  useEffect(() => {
    if (initial !== null) setText(initial);
  }, [initial]);
  return (
    <Dialog open={initial !== null} onClose={onCancel} fullWidth maxWidth="xs">
      <DialogTitle>Company Name</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          label="Company Name"
          fullWidth
          margin="dense"
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button variant="contained" onClick={() => onSave(text)}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export default ProjectListScreen;
