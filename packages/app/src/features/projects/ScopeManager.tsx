/*
 * Shows the project's scopes as a table and reports button presses to the parent, holding no state
 * of its own. `scopeManagerRows` turns the list into display texts, and a row's index serves both
 * to look up the scope's budget line and to tell the parent which scope to edit or remove. A
 * change becomes visible only when the parent passes in a new `scopes` list.
 */
import { Fragment } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import { scopeBudgetLine, scopeManagerRows, type DocMap } from '@tamrel/core';
import { useBackLayer } from '../../ui/backLayers';

/**
 * Scope | Amount | Duration | Pred. | the two 44 px buttons. Duration and Pred. are as wide as
 * their widest text, heading included; at 390 px the scope name keeps room for a word and a
 * very large amount wraps between its digit groups instead.
 */
const MANAGER_COLUMNS = 'minmax(84px, 1fr) auto max-content max-content 88px';

/** The amount with a line-break opportunity after each group separator. */
function breakableAmount(amount: string) {
  // "1,234,567" splits into "1", "234" and "567"; the first two get their comma back with a
  // `<wbr>` after it, the last gets neither, so the text reads the same as before. An amount
  // without commas passes through as a single part. The index is enough as a key because the parts
  // hold no state and are never reordered separately.
  return amount.split(',').map((part, i, parts) => (
    <Fragment key={i}>
      {part}
      {i < parts.length - 1 && (
        <>
          ,<wbr />
        </>
      )}
    </Fragment>
  ));
}

/** `_openScopeManager`'s dialog: the scope table with its add, edit and remove buttons. */
export function ScopeManager({
  open,
  scopes,
  onAdd,
  onEdit,
  onRemove,
  onDone,
}: {
  /**
   * The component may stay mounted while closed, since both the dialog and the back layer follow
   * this flag.
   */
  open: boolean;
  /**
   * Its order matters: the indexes given to `onEdit` and `onRemove` are meant as positions in this
   * list.
   */
  scopes: readonly DocMap[];
  onAdd: () => void;
  onEdit: (index: number) => void;
  /**
   * Called directly by the delete button, with no question asked here; a confirmation would be up
   * to the parent.
   */
  onRemove: (index: number) => void;
  /**
   * The Done button, Escape, a click on the backdrop and back all end here. There is no separate
   * cancel, because adding, editing and removing are passed to the parent as they happen, not
   * collected until the end.
   */
  onDone: () => void;
}) {
  // Called on every render, with false while closed, because a hook may not be skipped
  // conditionally.
  useBackLayer(open, onDone);
  // Row `i` has to describe `scopes[i]`. Filtering or sorting the rows without carrying the
  // original index along would put budget lines beside the wrong scope and make the buttons act on
  // the wrong one.
  const rows = scopeManagerRows(scopes);
  // The heading, the list and each row span all five columns and take their widths through
  // `subgrid`, so every level in between has to stay a subgrid; a row with its own template would
  // size its `auto` and `max-content` columns alone and fall out of line. With MUI's default 8 px
  // spacing, a 390 px screen leaves 366 px inside the dialog, and 262 px for the first four
  // columns after the buttons and the four 4 px gaps. `as const` keeps 'grid' a literal type.
  const cells = { display: 'grid', gridTemplateColumns: MANAGER_COLUMNS, columnGap: 0.5 } as const;
  // With no scopes the list element is left out entirely and the divider with its message takes
  // its place, while the heading stays. The visual heading is hidden from screen readers, so each
  // row and each icon button carries the scope's label in its own `aria-label`.
  return (
    <Dialog
      open={open}
      onClose={onDone}
      maxWidth={false}
      slotProps={{
        paper: { sx: { width: '100%', maxWidth: 520, height: '75dvh', mx: 0.5 } },
      }}
    >
      <DialogTitle>Project Scopes</DialogTitle>
      <DialogContent sx={{ px: 1, display: 'flex', flexDirection: 'column' }}>
        {/* One grid for the heading and the rows, so the columns line up whatever they hold. */}
        <Box sx={{ ...cells, gridTemplateRows: 'auto', alignItems: 'center' }}>
          <Box
            aria-hidden
            sx={{
              gridColumn: '1 / -1',
              display: 'grid',
              gridTemplateColumns: 'subgrid',
              fontWeight: 700,
              fontSize: 12,
              pb: 0.75,
              borderBottom: '1px solid rgba(0, 0, 0, 0.12)',
            }}
          >
            <Box>Scope</Box>
            <Box sx={{ textAlign: 'right' }}>Amount</Box>
            <Box sx={{ textAlign: 'right' }}>Duration</Box>
            <Box sx={{ textAlign: 'center' }}>Pred.</Box>
            <Box />
          </Box>
          {rows.length > 0 && (
            <Box
              component="ul"
              aria-label="Scopes"
              sx={{
                gridColumn: '1 / -1',
                display: 'grid',
                gridTemplateColumns: 'subgrid',
                m: 0,
                p: 0,
                listStyle: 'none',
              }}
            >
              {rows.map((row, index) => (
                <Box
                  component="li"
                  key={index}
                  aria-label={`Scope ${row.label}`}
                  sx={{
                    gridColumn: '1 / -1',
                    display: 'grid',
                    gridTemplateColumns: 'subgrid',
                    alignItems: 'center',
                    fontSize: 13,
                    borderBottom: '1px solid #EEEEEE',
                  }}
                >
                  <Box sx={{ overflowWrap: 'break-word', minWidth: 0 }}>
                    {row.label}
                    {scopes[index] && scopeBudgetLine(scopes[index]) && (
                      <Box
                        component="span"
                        sx={{ display: 'block', fontSize: 11, color: '#616161' }}
                      >
                        {scopeBudgetLine(scopes[index])}
                      </Box>
                    )}
                  </Box>
                  <Box sx={{ textAlign: 'right', fontSize: 12 }}>{breakableAmount(row.amount)}</Box>
                  <Box sx={{ textAlign: 'right', whiteSpace: 'nowrap' }}>{row.duration}</Box>
                  <Box sx={{ textAlign: 'center', overflowWrap: 'anywhere' }}>
                    {row.predecessors}
                  </Box>
                  <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
                    <IconButton
                      aria-label={`Edit scope ${row.label}`}
                      onClick={() => onEdit(index)}
                      sx={{ width: 44, height: 44 }}
                    >
                      <Edit fontSize="small" />
                    </IconButton>
                    <IconButton
                      aria-label={`Delete scope ${row.label}`}
                      onClick={() => onRemove(index)}
                      sx={{ width: 44, height: 44, color: '#D32F2F' }}
                    >
                      <Delete fontSize="small" />
                    </IconButton>
                  </Box>
                </Box>
              ))}
            </Box>
          )}
        </Box>
        {rows.length === 0 && (
          <>
            <Divider />
            <Typography sx={{ py: 3, textAlign: 'center', color: 'text.secondary' }}>
              No project scope added
            </Typography>
          </>
        )}
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'space-between', px: 2 }}>
        <Button variant="outlined" startIcon={<Add />} onClick={onAdd}>
          Add Scope
        </Button>
        <Button variant="contained" onClick={onDone}>
          Done
        </Button>
      </DialogActions>
    </Dialog>
  );
}
