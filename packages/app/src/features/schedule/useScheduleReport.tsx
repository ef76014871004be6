/*
 * Runs one report at a time and holds its result for display. `open` sets the busy flag, the
 * service builds the bytes, and storing them mounts the viewer; closing the viewer drops them. The
 * caller must draw `element`, since both the progress dialog and the viewer live there.
 */
import { lazy, Suspense, useState, type ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import { describeError } from '../../platform/debugLog';
import { useBackLayer } from '../../ui/backLayers';
import { useShowMessage } from '../../ui/messages';
import { useShown } from '../../ui/useShown';
import { ScheduleReportService } from './services/ScheduleReportService';

/**
 * Loaded on first display, so the viewer's PDF code is not fetched until a report exists.
 */
const ScheduleReportViewer = lazy(() => import('./ScheduleReportViewer'));

interface OpenReport {
  title: string;
  bytes: Uint8Array;
}

/**
 * The hub's "Schedule Dashboard": a progress dialog that cannot be dismissed while the report is
 * built, then the viewer; a failure closes the dialog and shows its message.
 */
export function useScheduleReport(
  projectId: string,
  projectName: string,
): { open: () => void; element: ReactNode } {
  const [busy, setBusy] = useState(false);
  const [report, setReport] = useState<OpenReport | null>(null);
  const showMessage = useShowMessage();
  const shown = useShown();
  useBackLayer(busy, () => false);

  function open() {
    if (busy) return;
    setBusy(true);
    new ScheduleReportService(projectId)
      .generateScheduleReport(projectName)
      .then((bytes) => {
        // A build that ends after the screen has gone is dropped: no viewer, no message, no state
        // change.
        if (shown.current) setReport({ title: `${projectName} Schedule Report`, bytes });
      })
      .catch((error: unknown) => {
        // Service failures, such as a circular dependency or a font that did not load, end here;
        // `finally` then closes the progress dialog.
        if (shown.current) showMessage(`Error: ${describeError(error)}`);
      })
      .finally(() => shown.current && setBusy(false));
  }

  const element = (
    <>
      <Dialog
        open={busy}
        onClose={() => undefined}
        slotProps={{ paper: { 'aria-label': 'Building the schedule report' } }}
      >
        <CircularProgress aria-label="Building the schedule report" sx={{ m: 3 }} />
      </Dialog>
      {report && (
        <Suspense fallback={null}>
          <ScheduleReportViewer
            title={report.title}
            bytes={report.bytes}
            onClose={() => setReport(null)}
          />
        </Suspense>
      )}
    </>
  );
  return { open, element };
}
