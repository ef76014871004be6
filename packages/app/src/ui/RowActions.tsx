import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import MoreVert from '@mui/icons-material/MoreVert';
import { useBackLayer } from './backLayers';

/**
 * The "⋮" button of a ledger row: it reaches the row's edit and delete without a swipe, for
 * keyboards and screen readers.
 */
export function RowActionsButton({
  label,
  onOpen,
}: {
  label: string;
  onOpen: (anchor: HTMLElement) => void;
}) {
  return (
    <IconButton
      aria-label={label}
      aria-haspopup="menu"
      onClick={(e) => onOpen(e.currentTarget)}
      sx={{ width: 44, height: 44 }}
    >
      <MoreVert fontSize="small" />
    </IconButton>
  );
}

/** The row's Edit / Delete menu; each entry closes the menu before it acts, and so does back. */
export function RowActionsMenu({
  anchor,
  onClose,
  onEdit,
  onDelete,
}: {
  anchor: HTMLElement | null;
  onClose: () => void;
  onEdit: () => void;
  onDelete: () => void;
}) {
  useBackLayer(anchor !== null, onClose);
  return (
    <Menu anchorEl={anchor} open={anchor !== null} onClose={onClose}>
      <MenuItem
        onClick={() => {
          onClose();
          onEdit();
        }}
      >
        <Edit fontSize="small" sx={{ mr: 1.5, color: '#1E88E5' }} />
        Edit
      </MenuItem>
      <MenuItem
        onClick={() => {
          onClose();
          onDelete();
        }}
      >
        <Delete fontSize="small" sx={{ mr: 1.5, color: '#E53935' }} />
        Delete
      </MenuItem>
    </Menu>
  );
}
