/*
 * Keeps the build's fraction as its one piece of state and derives the rest: a number opens the
 * dialog and blocks a second export, null closes it. Build, print, error message and reset run as
 * one promise chain. Its callbacks look at `shown.current` first, so nothing is printed or set
 * after the screen is gone.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { describeError } from '../../../platform/debugLog';
import { printPdf } from '../../../platform/print';
import { useBackLayer } from '../../../ui/backLayers';
import { useShowMessage } from '../../../ui/messages';
import { useShown } from '../../../ui/useShown';
import { buildProgressReport } from './buildProgressReport';

/**
 * The gallery's "Export PDF": builds the progress photo report behind a progress dialog that
 * cannot be dismissed, then hands it to the print flow. Messages only while the screen is open.
 */
export function useProgressReport({
  projectId,
  projectName,
}: {
  projectId: string;
  projectName: string;
}): { exportPdf: () => void; element: ReactNode } {
  // Null means no export is running; 0 is one that has just begun, so `busy` compares with null
  // instead of testing for a truthy value.
  const [progress, setProgress] = useState<number | null>(null);
  const showMessage = useShowMessage();
  const shown = useShown();
  const busy = progress !== null;
  useBackLayer(busy, () => false);

  function exportPdf() {
    if (busy) return;
    setProgress(0);
    showMessage('Generating PDF...');
    buildProgressReport(projectId, projectName, {
      onGpsMissing: () => {
        if (shown.current)
          showMessage('Some photos are still syncing GPS. They will be included later.');
      },
      onProgress: (fraction) => shown.current && setProgress(fraction),
    })
      .then(async (bytes) => {
        // Awaiting the print keeps the dialog open until it settles, and sends its failure to the
        // same catch as a failed build.
        if (shown.current) await printPdf(bytes, `${projectName}_Progress_Report.pdf`);
      })
      .catch((error: unknown) => {
        if (shown.current) showMessage(`Error generating PDF: ${describeError(error)}`);
      })
      .finally(() => shown.current && setProgress(null));
  }

  // A fraction of 0.426 shows as 43 on the bar.
  const element = (
    <Dialog
      open={busy}
      onClose={() => undefined}
      slotProps={{ paper: { 'aria-label': 'Building the progress photo report' } }}
    >
      <Box sx={{ p: 3, width: 260 }}>
        <Typography sx={{ mb: 2 }}>Preparing photos…</Typography>
        <LinearProgress
          variant="determinate"
          value={Math.round((progress ?? 0) * 100)}
          aria-label="Report progress"
        />
      </Box>
    </Dialog>
  );
  return { exportPdf, element };
}
