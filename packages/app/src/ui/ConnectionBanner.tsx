import { useCallback } from 'react';
import {
  refusalMessage,
  useCommitRefusals,
  usePendingCommits,
  type RefusedCommit,
} from '../data/pendingCommits';
import { useOnline } from '../platform/network';
import { useShowMessage } from './messages';

/**
 * A strip above every screen while the phone has no network: screens show what the phone last
 * knew and changes wait on the phone, so it says so and counts the changes not yet sent. A
 * change the cloud refuses once the signal is back is undone and named in a message. Plain
 * elements, so the first load carries no component library for it.
 */
export function ConnectionBanner() {
  const online = useOnline();
  const pending = usePendingCommits();
  const show = useShowMessage();
  useCommitRefusals(useCallback((r: RefusedCommit) => show(refusalMessage(r), 8000), [show]));
  if (online) return null;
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
      {pending === 0
        ? 'No connection — waiting for the signal to return'
        : `No connection — ${pending} ${pending === 1 ? 'change' : 'changes'} not sent yet`}
    </div>
  );
}
