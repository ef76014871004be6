/*
 * Provides the two overlays for acting on a photo: a bottom sheet with the choices and a dialog
 * that confirms deletion. The caller controls both through open, and a tap does no more than run a
 * callback. Neither closes itself after an action, so the caller has to set open to false.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Delete from '@mui/icons-material/Delete';
import Download from '@mui/icons-material/Download';
import { useBackLayer } from '../../ui/backLayers';

const RED = '#D32F2F';

/** The long-press sheet of a photo: "Save to phone" and "Delete photo". */
export function PhotoActionsSheet({
  open,
  onClose,
  onSave,
  onDelete,
}: {
  open: boolean;
  /**
   * Runs on a backdrop tap or Escape and is also handed to useBackLayer. Picking an entry does not
   * call it.
   */
  onClose: () => void;
  onSave: () => void;
  onDelete: () => void;
}) {
  // Called on every render, because hooks may not be conditional; open tells it whether the sheet
  // is showing.
  useBackLayer(open, onClose);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}
    >
      <List aria-label="Photo actions" sx={{ pb: 2 }}>
        <ListItemButton onClick={onSave}>
          <ListItemIcon>
            <Download />
          </ListItemIcon>
          <ListItemText primary="Save to phone" />
        </ListItemButton>
        <ListItemButton onClick={onDelete} sx={{ color: RED }}>
          <ListItemIcon sx={{ color: RED }}>
            <Delete />
          </ListItemIcon>
          <ListItemText primary="Delete photo" />
        </ListItemButton>
      </List>
    </Drawer>
  );
}

/**
 * Dismissing the dialog by backdrop or Escape counts as Cancel, so onDelete runs only from the red
 * button.
 */
export function DeletePhotoDialog({
  open,
  onCancel,
  onDelete,
}: {
  open: boolean;
  onCancel: () => void;
  onDelete: () => void;
}) {
  useBackLayer(open, onCancel);
  return (
    <Dialog open={open} onClose={onCancel} aria-labelledby="delete-photo-title">
      <DialogTitle id="delete-photo-title">Delete Photo</DialogTitle>
      <DialogContent>
        <DialogContentText>This will permanently delete the photo.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button onClick={onDelete} sx={{ color: RED }}>
          Delete
        </Button>
      </DialogActions>
    </Dialog>
  );
}
