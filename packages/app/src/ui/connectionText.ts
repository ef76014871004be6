/** The connection strip's text while the phone has no network. */
export function connectionText(changes: number, photos: number): string {
  if (changes === 0 && photos === 0) return 'No connection — waiting for the signal to return';
  const parts = [
    changes > 0 ? `${changes} ${changes === 1 ? 'change' : 'changes'}` : '',
    photos > 0 ? `${photos} ${photos === 1 ? 'photo' : 'photos'}` : '',
  ].filter(Boolean);
  return `No connection — ${parts.join(' and ')} not sent yet`;
}

/**
 * The strip's text once the signal is back while photos still wait on this phone (they are being
 * sent by then); null when none waits.
 */
export function sendingText(photos: number): string | null {
  if (photos <= 0) return null;
  return `${photos} ${photos === 1 ? 'photo' : 'photos'} still on this phone — sending`;
}
