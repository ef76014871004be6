/*
 * Finds the picture of one receipt and shows it. Two states advance separately: `source` says
 * where the picture comes from, `image` how far the browser got in loading it, and the screen
 * derives the spinner, the picture, the note and the failure text from both. A URL handed over by
 * navigation skips the lookup; otherwise the record is read, with the phone's kept copy as the
 * second choice. An object URL made for such a copy belongs to the screen's effect, which must
 * revoke it.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { docText, expenseReceiptUrl, type DocMap } from '@tamrel/core';
import { useLocation, useParams } from 'react-router';
import { ExpenseService } from './services/ExpenseService';
import { keptReceiptPhoto } from './services/receiptPhotoQueue';
import { debugLog, describeError } from '../../platform/debugLog';
import { useShown } from '../../ui/useShown';
import { ScreenBar } from '../../ui/ScreenBar';
import { ZoomableImage } from '../../ui/ZoomableImage';

type Source =
  | { kind: 'pending' }
  | { kind: 'missing' }
  | { kind: 'url'; url: string }
  /** The photo waits on this phone: its copy is shown until it reaches the cloud. */
  | { kind: 'kept'; url: string };

/** The record's photo URL, else an object URL of the phone's copy of its kept photo. */
async function receiptSource(data: DocMap | null): Promise<Source> {
  // A record that does not exist is treated as an empty one instead of failing.
  const url = expenseReceiptUrl(data ?? {});
  if (url) return { kind: 'url', url };
  const receiptId = docText(data ?? {}, 'receiptId');
  const copy = receiptId ? await keptReceiptPhoto(receiptId) : null;
  // The object URL keeps the copy alive until it is revoked, which is left to the caller.
  return copy ? { kind: 'kept', url: URL.createObjectURL(copy) } : { kind: 'missing' };
}

/**
 * Route "/projects/:projectId/expenses/:expenseId/receipt": the photo of a receipt, full screen
 * on black, fitted to the screen and zoomable by pinch (or wheel) from 1× to 5×, with panning.
 * Opened from the ledger with the image URL; opened directly it reads the URL from the record.
 */
export function ReceiptViewerScreen() {
  const { projectId = '', expenseId = '' } = useParams();
  const location = useLocation();
  // Navigation state is untyped and can be null, as when the page is opened directly, so the value
  // counts only if it is a non-empty string.
  const given = (location.state as { receiptUrl?: unknown } | null)?.receiptUrl;
  const [source, setSource] = useState<Source>(
    typeof given === 'string' && given !== '' ? { kind: 'url', url: given } : { kind: 'pending' },
  );
  const [image, setImage] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const shown = useShown();

  useEffect(() => {
    if (typeof given === 'string' && given !== '') return;
    // Held outside the promise so that the cleanup can reach it.
    let objectUrl: string | null = null;
    let current = true;
    new ExpenseService()
      .getExpense(projectId, expenseId)
      .then(receiptSource)
      .then((found) => {
        // Noted before the check below, so that the URL is revoked on both paths: by the cleanup
        // when the screen took it, or right here when the answer came after the cleanup had run.
        if (found.kind === 'kept') objectUrl = found.url;
        if (current && shown.current) setSource(found);
        else if (objectUrl) URL.revokeObjectURL(objectUrl);
      })
      .catch((error: unknown) => {
        debugLog(`Receipt viewer error: ${describeError(error)}`);
        // A failed read ends in the same message as a missing photo, instead of leaving the
        // spinner turning.
        if (current && shown.current) setSource({ kind: 'missing' });
      });
    return () => {
      current = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [given, projectId, expenseId, shown]);

  // Either state can end the wait: no picture was found, or the browser could not load the one
  // found. The spinner covers both the lookup and the loading, since `image` stays `loading` until
  // a picture answers.
  const failed = source.kind === 'missing' || image === 'failed';
  return (
    <Box
      className="tamrel-screen"
      sx={{
        bgcolor: '#000000',
        color: '#FFFFFF',
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <ScreenBar
        title="Receipt"
        back
        position="static"
        sx={{ bgcolor: '#000000', color: '#FFFFFF' }}
      />
      <Box component="main" sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {(source.kind === 'url' || source.kind === 'kept') && !failed && (
          <ZoomableImage
            src={source.url}
            alt="Receipt"
            maxScale={5}
            onLoad={() => setImage('loaded')}
            onError={() => setImage('failed')}
          />
        )}
        {!failed && image !== 'loaded' && (
          <CircularProgress
            aria-label="Loading receipt"
            sx={{
              position: 'absolute',
              top: '50%',
              left: '50%',
              ml: '-20px',
              mt: '-20px',
              color: '#FFFFFF',
            }}
          />
        )}
        {source.kind === 'kept' && image === 'loaded' && (
          <Typography
            role="status"
            sx={{
              position: 'absolute',
              bottom: 'calc(16px + env(safe-area-inset-bottom))',
              width: '100%',
              textAlign: 'center',
              color: '#BDBDBD',
              fontSize: 14,
            }}
          >
            The copy on this phone — the photo is sent when the signal returns
          </Typography>
        )}
        {failed && (
          <Typography
            sx={{
              position: 'absolute',
              top: '45%',
              width: '100%',
              textAlign: 'center',
              color: '#BDBDBD',
            }}
          >
            The receipt image could not be loaded.
          </Typography>
        )}
      </Box>
    </Box>
  );
}

export default ReceiptViewerScreen;
