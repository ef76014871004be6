/*
 * Draws the bar across the top of the home screen and runs the actions behind it. The company
 * header follows a live document from the store, while edits go back through `setCompanyName`, so
 * nothing here copies a saved name into local state. Two pieces of state decide what is open: the
 * element the menu hangs from, and the text the name dialog starts with; null closes the menu and
 * clears the dialog. Menu choices pass through one handler, which either navigates or signs out.
 */
import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Edit from '@mui/icons-material/Edit';
import MoreVert from '@mui/icons-material/MoreVert';
import { companyHeaderText } from '@tamrel/core';
import { useNavigate } from 'react-router';
import { useLiveDoc } from '../../data/useLive';
import { AccountService } from '../../data/AccountService';
import { useBackLayer } from '../../ui/backLayers';
import { paths } from '../../routes';
import { CompanyNameDialog } from './CompanyNameDialog';
import type { FirestoreService } from './services/FirestoreService';

type MenuEntry = 'device' | 'about' | 'help' | 'logout';

/**
 * Array order is the order on screen. `value` doubles as the React key, so it must stay unique.
 */
const MENU: { value: MenuEntry; label: string }[] = [
  { value: 'device', label: 'Device Name' },
  { value: 'about', label: 'About' },
  { value: 'help', label: 'Help & Guide' },
  { value: 'logout', label: 'Logout' },
];

/** The home title bar: logo, the company header with its dialog, and the menu. */
export function HomeTitleBar({ store }: { store: FirestoreService }) {
  const navigate = useNavigate();
  // Null means the first answer is still awaited and keeps the name button disabled; a failed read
  // and a missing document both go through `companyHeaderText`, so the button works again in
  // either case.
  const company = useLiveDoc(store.ownerDoc());
  // A failed read shows the placeholder, like a missing name.
  const header = company.loading
    ? null
    : companyHeaderText(company.error ? undefined : company.data?.data());
  // The clicked button itself is stored, because the menu needs an element to position against;
  // whether it is open follows from that.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const [companyDialog, setCompanyDialog] = useState<string | null>(null);
  // Active only while the menu is open, with closing the menu as its action.
  useBackLayer(menuAnchor !== null, () => setMenuAnchor(null));

  /** `_editCompanyName`: asks for the company name, starting from the header's text. */
  function _editCompanyName(current: string) {
    setCompanyDialog(current);
  }

  // Closes the dialog before the write has finished, so saving does not hold up the screen. The
  // new name reaches the header through the live document.
  function saveCompanyName(text: string) {
    setCompanyDialog(null);
    // A failed write is not shown here; it ends in the global error hook.
    void store.setCompanyName(text);
  }

  /** Signs out and leaves the login screen as the only screen; the device lock stays. */
  async function logout() {
    // Awaited so that navigation happens only after signing out; if it fails, the user stays on
    // this screen. `replace` keeps the home screen's history entry from remaining behind the login
    // screen.
    await new AccountService().signOut();
    navigate(paths.login, { replace: true });
  }

  function onMenu(entry: MenuEntry) {
    // The menu closes first; the navigation waits until its history entry is gone.
    setMenuAnchor(null);
    // The last branch catches whatever is left, so a new `MenuEntry` needs its own test above it
    // or choosing it would log the user out.
    if (entry === 'device') navigate(paths.deviceName);
    else if (entry === 'about') navigate(paths.about);
    else if (entry === 'help') navigate(paths.help);
    else void logout();
  }

  // Also the `key` of the header row below: a changed text remounts that row, which plays the fade
  // again.
  const shownHeader = header ?? '';
  return (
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
        <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
          {MENU.map((entry) => (
            <MenuItem key={entry.value} onClick={() => onMenu(entry.value)}>
              {entry.label}
            </MenuItem>
          ))}
        </Menu>
      </Toolbar>
      <CompanyNameDialog
        initial={companyDialog}
        onCancel={() => setCompanyDialog(null)}
        onSave={saveCompanyName}
      />
    </AppBar>
  );
}
