import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import DocumentScanner from '@mui/icons-material/DocumentScanner';
import {
  priceChanged,
  priceChangeHint,
  totalMismatch,
  totalMismatchMessage,
  type ReceiptLine,
  type ScannedReceipt,
} from '@tamrel/core';
import { takePhoto } from '../../../platform/camera';
import { useOnline } from '../../../platform/network';
import { debugLog, describeError } from '../../../platform/debugLog';
import { useBackLayer } from '../../../ui/backLayers';
import { useShowMessage } from '../../../ui/messages';
import { useShown } from '../../../ui/useShown';
import type { ExpenseService } from '../services/ExpenseService';
import { engineKept, scanReceipt, stopReading, type ScanProgress } from './engine';

export const NEEDS_DOWNLOAD = 'Scanning needs one download (about 4 MB) while online';
export const READ_FROM_PHOTO = 'Read from the photo';
export const SCAN_STOPPED = 'Scan stopped; the photo is kept';
const NOT_A_PHOTO = 'This file is not a photo';

/** Whether the browser decodes the file, tried at a small size so a large photo costs little. */
async function decodes(file: File): Promise<boolean> {
  if (!file.type.startsWith('image/')) return false;
  try {
    (await createImageBitmap(file, { resizeWidth: 32 })).close();
    return true;
  } catch {
    return false;
  }
}

/**
 * "Scan Receipt": takes or picks the photo, which becomes the receipt's photo, reads it on the
 * phone with a progress bar and hands over what it says. Until the reader is kept on the phone
 * the button says that it needs one download while online; without signal it waits for one.
 */
export function ScanReceiptButton({
  onPhoto,
  onScanned,
}: {
  onPhoto: (photo: File) => void;
  onScanned: (scan: ScannedReceipt) => void;
}) {
  const online = useOnline();
  const showMessage = useShowMessage();
  const shown = useShown();
  const [kept, setKept] = useState<boolean | null>(null);
  const [progress, setProgress] = useState<ScanProgress | null>(null);
  /** Counts scans, so a stopped one's late answer is told from the current one's. */
  const run = useRef(0);

  useEffect(() => {
    void engineKept().then((found) => {
      if (shown.current) setKept(found);
    });
  }, [shown]);

  async function scan() {
    const photo = await takePhoto();
    if (!photo || !shown.current) return;
    if (!(await decodes(photo))) {
      showMessage(NOT_A_PHOTO);
      return;
    }
    onPhoto(photo);
    const mine = ++run.current;
    const current = () => shown.current && run.current === mine;
    setProgress({ step: 'Preparing the photo', done: 0 });
    try {
      const scanned = await scanReceipt(photo, (step) => {
        if (current()) setProgress(step);
      });
      // What was read, for a look at the console when a receipt reads wrong.
      debugLog(`Receipt scan read: ${JSON.stringify(scanned)}`);
      if (!current()) return;
      onScanned(scanned);
      setKept(await engineKept());
    } catch (error) {
      if (!current()) return;
      debugLog(`Receipt scan failed: ${describeError(error)}`);
      showMessage(`The receipt could not be read: ${describeError(error)}`);
    } finally {
      if (current()) setProgress(null);
    }
  }

  /** "Stop", or back: the scan ends, the photo stays on the receipt, the fields as they were. */
  function stop() {
    run.current++;
    stopReading();
    setProgress(null);
    showMessage(SCAN_STOPPED);
  }
  useBackLayer(progress !== null, stop);
  // Leaving the form mid-scan stops the reading too.
  const scanning = useRef(false);
  scanning.current = progress !== null;
  useEffect(
    () => () => {
      if (scanning.current) stopReading();
    },
    [],
  );

  const needsDownload = kept === false;
  return (
    <>
      <Button
        startIcon={<DocumentScanner />}
        variant="outlined"
        fullWidth
        disabled={progress !== null || (needsDownload && !online)}
        onClick={() => void scan()}
        sx={{ mb: 1, flexDirection: 'column' }}
      >
        <span>Scan Receipt</span>
        {needsDownload && (
          <Typography component="span" sx={{ fontSize: 12, textTransform: 'none' }}>
            {NEEDS_DOWNLOAD}
          </Typography>
        )}
      </Button>
      <Dialog
        open={progress !== null}
        onClose={() => {}}
        fullWidth
        maxWidth="xs"
        aria-labelledby="scan-progress-title"
      >
        <DialogContent>
          <Typography id="scan-progress-title" sx={{ mb: 1 }}>
            {progress?.step}
          </Typography>
          <LinearProgress
            variant="determinate"
            value={Math.round((progress?.done ?? 0) * 100)}
            aria-label="Scanning receipt"
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={stop}>Stop</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

/** "Lines add up to ₱X; the receipt says ₱Y" under the total, while the two differ. */
export function TotalCheck({
  lines,
  printed,
}: {
  lines: readonly ReceiptLine[];
  printed: number | null;
}) {
  const mismatch = totalMismatch(lines, printed);
  if (!mismatch) return null;
  return (
    <Typography role="alert" sx={{ color: 'warning.dark', fontSize: 14 }}>
      {totalMismatchMessage(mismatch)}
    </Typography>
  );
}

/**
 * The hints of the scanned lines whose unit price moved more than a tenth from the price
 * remembered for that material: "₱X last time (<date>)", by line.
 */
export function usePriceHints(
  lines: readonly ReceiptLine[],
  service: ExpenseService,
): ReadonlyMap<ReceiptLine, string> {
  const [hints, setHints] = useState<ReadonlyMap<ReceiptLine, string>>(new Map());
  const shown = useShown();
  useEffect(() => {
    let current = true;
    void Promise.all(
      lines.map(async (line) => {
        const remembered = await service.getRememberedPrice(line.description);
        return remembered && priceChanged(line.price, remembered.price)
          ? ([line, priceChangeHint(remembered.price, remembered.at)] as const)
          : null;
      }),
    ).then((found) => {
      if (current && shown.current) setHints(new Map(found.filter((hint) => hint !== null)));
    });
    return () => {
      current = false;
    };
  }, [lines, service, shown]);
  return hints;
}

/** The mark of a field whose text was read from the photo and not changed since. */
export function photoMark(readText: string | null | undefined, text: string) {
  return readText != null && readText === text ? { helperText: READ_FROM_PHOTO } : {};
}

/** A scanned line's caption: read from the photo, its price hint when there is one, and "Edit". */
export function ScannedLineNote({
  hint,
  onEdit,
}: {
  hint: string | undefined;
  onEdit: () => void;
}) {
  return (
    <Box sx={{ fontSize: 12 }}>
      <Typography component="span" sx={{ fontSize: 12, color: 'info.main' }}>
        {READ_FROM_PHOTO}
      </Typography>
      <Button size="small" onClick={onEdit} sx={{ ml: 1, minWidth: 0, py: 0 }}>
        Edit
      </Button>
      {hint && (
        <Typography sx={{ fontSize: 12, color: 'warning.dark' }} aria-label="Price change">
          {hint}
        </Typography>
      )}
    </Box>
  );
}
