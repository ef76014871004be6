/*
 * Lets the owner create, list and revoke links to a project. The list is read from the store on
 * opening and read again after each successful change, so the screen does not patch it locally.
 * Creating a link yields its URL, which lives only in `made` while the result dialog is open; the
 * list rows carry no URL to copy later. Revoking goes through a confirmation dialog that holds the
 * chosen link in `revoking`. Results that arrive after the screen has closed are dropped by
 * checking `shown`.
 */
import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { formatDatePattern, linkActive, linkExpiryFromDay } from '@tamrel/core';
import { useLocation, useParams } from 'react-router';
import {
  DEFAULT_SHARE_PARTS,
  endShareLink,
  makeShareLink,
  shareLinksOf,
  type ShareLinkSummary,
  type ShareParts,
} from '../../data/shareLinks';
import { describeError } from '../../platform/debugLog';
import { useBackLayer } from '../../ui/backLayers';
import { useShowMessage } from '../../ui/messages';
import { ScreenBar } from '../../ui/ScreenBar';
import { useShown } from '../../ui/useShown';

const when = (ms: number) => formatDatePattern(new Date(ms), 'MMM d, yyyy hh:mm a');
/**
 * Today by the device's own clock, in the form a date input takes for `min`, so its picker offers
 * no earlier day.
 */
const today = () => formatDatePattern(new Date(), 'yyyy-MM-dd');

/**
 * Builds a row's second line from the expiry and the opens. A link without expiry opened once
 * reads "No expiry · Opened 1 time, last …", and one not opened yet ends in "Not opened yet". The
 * null expiry is tested first, so `when` gets a real time in the other two cases.
 */
function linkLine(link: ShareLinkSummary, now: number): string {
  const expiry =
    link.expiresAt === null
      ? 'No expiry'
      : linkActive(link, now)
        ? `Expires ${when(link.expiresAt)}`
        : `Expired ${when(link.expiresAt)}`;
  const opened =
    link.opens === 0
      ? 'Not opened yet'
      : `Opened ${link.opens} time${link.opens === 1 ? '' : 's'}` +
        (link.lastOpenedAt === null ? '' : `, last ${when(link.lastOpenedAt)}`);
  return `${expiry} · ${opened}`;
}

/** Route "/projects/:projectId/share": the owner's read-only links to the project. */
export function ShareLinksScreen() {
  const { projectId = '' } = useParams();
  const location = useLocation();
  // The name comes only from the navigation state, which is missing when the address is opened
  // directly. It is then empty, and `share` falls back to a general title.
  const projectName = (location.state as { projectName?: string } | null)?.projectName ?? '';
  const showMessage = useShowMessage();
  const shown = useShown();
  // Null means not read yet and shows the spinner; an empty array means read and shows "No links
  // yet."
  const [links, setLinks] = useState<ShareLinkSummary[] | null>(null);
  const [label, setLabel] = useState('');
  // The date input's own text, or '' while no day is chosen.
  const [expiryDay, setExpiryDay] = useState('');
  const [parts, setParts] = useState<ShareParts>(DEFAULT_SHARE_PARTS);
  const [busy, setBusy] = useState(false);
  // The new link's URL, and at the same time the flag that opens its dialog. Clearing it closes
  // the dialog and drops the URL.
  const [made, setMade] = useState<string | null>(null);
  const [revoking, setRevoking] = useState<ShareLinkSummary | null>(null);
  // Each dialog registers a layer while it is open, with a callback that closes just that dialog
  // by clearing its state.
  useBackLayer(made !== null, () => setMade(null));
  useBackLayer(revoking !== null, () => setRevoking(null));

  // A failed read shows a message and leaves `links` as it was, so a list already on screen stays
  // there.
  const reload = useCallback(() => {
    shareLinksOf(projectId).then(
      (list) => shown.current && setLinks(list),
      (error: unknown) => shown.current && showMessage(`Error: ${describeError(error)}`),
    );
  }, [projectId, shown, showMessage]);
  // `reload` can serve as the effect itself because it returns nothing; a returned promise would
  // be taken for a cleanup function. It runs on opening and again if the project changes.
  useEffect(reload, [reload]);

  async function create() {
    // Disables the Create button until the request ends, so a second tap does not make a second
    // link.
    setBusy(true);
    try {
      // The label is trimmed only here, so spaces can be typed freely in the field. An empty day
      // becomes null, which `linkLine` shows as "No expiry".
      const { url } = await makeShareLink({
        projectId,
        label: label.trim(),
        expiresAt: expiryDay === '' ? null : linkExpiryFromDay(expiryDay),
        parts,
      });
      // This return still passes through `finally`, whose own `shown` test skips the state update.
      if (!shown.current) return;
      setMade(url);
      // Label and day are cleared for the next link, but `parts` keeps its choices. After a
      // failure nothing is cleared, so the entries can be sent again.
      setLabel('');
      setExpiryDay('');
      reload();
    } catch (error) {
      if (shown.current) showMessage(`Error: ${describeError(error)}`);
    } finally {
      if (shown.current) setBusy(false);
    }
  }

  // A refused write and a browser without `navigator.clipboard` both end in the catch, since
  // reading `writeText` of undefined throws too. The message points to the dialog's read-only
  // field, which selects its text on focus.
  async function copy(url: string) {
    try {
      await navigator.clipboard.writeText(url);
      showMessage('Link copied');
    } catch {
      showMessage('Copy the link from the box above');
    }
  }

  async function share(url: string) {
    // Without a system share sheet the button copies the link instead.
    if (typeof navigator.share !== 'function') return copy(url);
    try {
      await navigator.share({ title: projectName || 'Project progress', url });
    } catch (error) {
      // An AbortError means the person dismissed the share sheet, so nothing more happens. Any
      // other failure falls back to copying.
      if (!(error instanceof DOMException && error.name === 'AbortError')) await copy(url);
    }
  }

  async function revoke(link: ShareLinkSummary) {
    // Closes the confirmation before the request starts, so it cannot be confirmed twice. The link
    // is passed as an argument and outlives the cleared state.
    setRevoking(null);
    try {
      await endShareLink(link.id);
      // The row stays in the list until the store has confirmed and the list is read again.
      if (shown.current) {
        showMessage('Link revoked');
        reload();
      }
    } catch (error) {
      if (!shown.current) return;
      showMessage(`Error: ${describeError(error)}`);
      // Revoked on another phone meanwhile: the list shows what is left.
      if ((error as { code?: string }).code === 'not-found') reload();
    }
  }

  // One checkbox for an on/off entry of `parts`. `photos` is left out of the key type because it
  // takes one of three values and has its own select.
  const part = (key: 'scopes' | 'billing' | 'money', text: string) => (
    <FormControlLabel
      control={
        <Checkbox
          checked={parts[key]}
          onChange={(e) => setParts({ ...parts, [key]: e.target.checked })}
        />
      }
      label={text}
    />
  );
  // Taken once per render, so all rows are judged against the same moment. A link that expires
  // while the screen is open changes its line at the next render.
  const now = Date.now();

  return (
    <Box className="tamrel-screen" sx={{ bgcolor: '#F4F6F8', minHeight: '100dvh' }}>
      <ScreenBar title="Share Progress Link" back />
      <Box component="main" sx={{ p: 2, maxWidth: 640, mx: 'auto', display: 'grid', gap: 2 }}>
        <Card component="section" aria-label="New link">
          <CardContent sx={{ display: 'grid', gap: 1.5 }}>
            <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
              New link
            </Typography>
            <Typography variant="body2" color="text.secondary">
              Anyone with the link sees the project&apos;s progress and S-curve, and what you choose
              below, without an account. You can revoke it at any time.
            </Typography>
            <TextField
              label="Label"
              placeholder="Client, Bank…"
              value={label}
              onChange={(e) => setLabel(e.target.value.slice(0, 60))}
            />
            <TextField
              label="Expires on (optional)"
              type="date"
              value={expiryDay}
              onChange={(e) => setExpiryDay(e.target.value)}
              slotProps={{ inputLabel: { shrink: true }, htmlInput: { min: today() } }}
            />
            {part('scopes', 'Scopes with their progress')}
            <TextField
              select
              label="Photos"
              value={parts.photos}
              onChange={(e) =>
                setParts({ ...parts, photos: e.target.value as ShareParts['photos'] })
              }
            >
              <MenuItem value="latest">Latest per scope</MenuItem>
              <MenuItem value="all">All photos</MenuItem>
              <MenuItem value="none">No photos</MenuItem>
            </TextField>
            {part('billing', 'Billing summary (billed, paid, receivable)')}
            {part('money', 'Money figures')}
            <Button variant="contained" size="large" disabled={busy} onClick={() => void create()}>
              Create Link
            </Button>
          </CardContent>
        </Card>

        <Card component="section" aria-label="Links">
          <CardContent>
            <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
              Links
            </Typography>
            {links === null ? (
              <CircularProgress aria-label="Loading links" sx={{ display: 'block', mx: 'auto' }} />
            ) : links.length === 0 ? (
              <Typography color="text.secondary">No links yet.</Typography>
            ) : (
              <List aria-label="Share links">
                {links.map((link) => (
                  <ListItem
                    key={link.id}
                    divider
                    secondaryAction={
                      <Button
                        color="error"
                        aria-label={`Revoke ${link.label || 'link'}`}
                        onClick={() => setRevoking(link)}
                      >
                        Revoke
                      </Button>
                    }
                  >
                    <ListItemText primary={link.label || 'Link'} secondary={linkLine(link, now)} />
                  </ListItem>
                ))}
              </List>
            )}
          </CardContent>
        </Card>
      </Box>

      <Dialog open={made !== null} onClose={() => setMade(null)} fullWidth>
        <DialogTitle>Link created</DialogTitle>
        <DialogContent sx={{ display: 'grid', gap: 1 }}>
          <Typography variant="body2">
            Copy or share it now: for safety it is shown only this once.
          </Typography>
          <TextField
            label="Link"
            value={made ?? ''}
            slotProps={{ htmlInput: { readOnly: true } }}
            onFocus={(e) => e.target.select()}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => made && void copy(made)}>Copy</Button>
          <Button onClick={() => made && void share(made)}>Share</Button>
          <Button onClick={() => setMade(null)}>Done</Button>
        </DialogActions>
      </Dialog>

      <Dialog open={revoking !== null} onClose={() => setRevoking(null)}>
        <DialogTitle>Revoke this link?</DialogTitle>
        <DialogContent>
          <Typography>
            “{revoking?.label || 'Link'}” stops working at once, also on pages already open.
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setRevoking(null)}>Cancel</Button>
          <Button color="error" onClick={() => revoking && void revoke(revoking)}>
            Revoke
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

export default ShareLinksScreen;
