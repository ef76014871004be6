import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import Refresh from '@mui/icons-material/Refresh';
import { describeError } from '../platform/debugLog';

/**
 * The one failure state of a live read: what could not be loaded, why, and a button that
 * listens again. Every screen shows this in place of the part that could not load.
 */
export function LiveError({
  what,
  error,
  onRetry,
}: {
  /** What could not be loaded, e.g. "expenses". */
  what: string;
  error: Error;
  onRetry: () => void;
}) {
  return (
    <Box
      role="alert"
      sx={{ textAlign: 'center', py: 6, px: 2, display: 'grid', gap: 1.5, justifyItems: 'center' }}
    >
      <Typography sx={{ fontWeight: 600 }}>Could not load {what}</Typography>
      <Typography sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>
        Error: {describeError(error)}
      </Typography>
      <Button variant="outlined" startIcon={<Refresh />} onClick={onRetry}>
        Retry
      </Button>
    </Box>
  );
}
