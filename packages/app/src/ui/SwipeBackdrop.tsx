import Box from '@mui/material/Box';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';

/**
 * What a swiped ledger row uncovers: blue with a pencil when pulled right (edit), red with a bin
 * when pulled left (delete); hidden while the row rests.
 */
export function SwipeBackdrop({ shift }: { shift: number }) {
  return (
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: shift >= 0 ? 'flex-start' : 'flex-end',
        px: 3,
        color: '#FFFFFF',
        bgcolor: shift >= 0 ? '#1E88E5' : '#E53935',
        visibility: shift === 0 ? 'hidden' : 'visible',
      }}
    >
      {shift >= 0 ? <Edit /> : <Delete />}
    </Box>
  );
}
