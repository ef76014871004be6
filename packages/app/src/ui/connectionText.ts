/** The connection strip's text while the phone has no network. */
export function connectionText(changes: number, photos: number): string {
  if (changes === 0 && photos === 0) return 'No connection — waiting for the signal to return';
  const parts = [
    changes > 0 ? `${changes} ${changes === 1 ? 'change' : 'changes'}` : '',
    photos > 0 ? `${photos} ${photos === 1 ? 'photo' : 'photos'}` : '',
  ].filter(Boolean);
  return `No connection — ${parts.join(' and ')} not sent yet`;
}
