import { useCallback, useEffect } from 'react';
import {
  refusalMessage,
  useCommitRefusals,
  usePendingCommits,
  type RefusedCommit,
} from '../data/pendingCommits';
import { useSignedInUid } from '../data/useSignedInUid';
import { useOnline } from '../platform/network';
import { connectionText, sendingText } from './connectionText';
import { useShowMessage } from './messages';
import { useWaitingPhotos } from './useWaitingPhotos';

/**
 * A strip above every screen while the phone has no network: screens show what the phone last
 * knew and changes wait on the phone, so it says so and counts the changes and photos not yet
 * sent. A change the cloud refuses once the signal is back is undone and named in a message;
 * `sendWaiting` (the route table's sender of what waits on the phone, such as kept receipt photos)
 * runs on start, whenever the signal returns and whenever an account signs in (its photos may
 * have waited while another was signed in). Once the signal is back it stays while photos still
 * wait on the phone, saying they are being sent. Plain elements, so the first load carries no component
 * library for it.
 */
export function ConnectionBanner({ sendWaiting }: { sendWaiting: () => void }) {
  const online = useOnline();
  const pending = usePendingCommits();
  const photos = useWaitingPhotos(true);
  const show = useShowMessage();
  const uid = useSignedInUid();
  useCommitRefusals(useCallback((r: RefusedCommit) => show(refusalMessage(r), 8000), [show]));
  useEffect(() => {
    if (online && uid) sendWaiting();
  }, [online, uid, sendWaiting]);
  const text = online ? sendingText(photos) : connectionText(pending, photos);
  if (text === null) return null;
  return (
    <div
      role="status"
      aria-label="Connection"
      style={{
        background: '#2C3E50',
        color: '#FFFFFF',
        font: '500 14px/20px Roboto, "Noto Sans", "Helvetica Neue", Arial, sans-serif',
        padding: '10px 16px',
        paddingTop: 'calc(10px + env(safe-area-inset-top))',
        textAlign: 'center',
      }}
    >
      {text}
    </div>
  );
}
