/**
 * Which city groups of the project list are open, kept for the browser session (sessionStorage):
 * coming back from a project or reloading shows the list as it was left. The editor opens the
 * group of a project it saves, so the new card is in sight on return.
 */
const KEY = 'tamrel_open_city_groups';

function read(): Set<string> {
  try {
    const stored: unknown = JSON.parse(sessionStorage.getItem(KEY) ?? '[]');
    return new Set(Array.isArray(stored) ? stored.filter((k) => typeof k === 'string') : []);
  } catch {
    return new Set();
  }
}

function write(keys: Set<string>): void {
  try {
    sessionStorage.setItem(KEY, JSON.stringify([...keys]));
  } catch {
    // Storage full or blocked: the groups just fold up again next time.
  }
}

/** The group keys open in this session. */
export function openGroupKeys(): Set<string> {
  return read();
}

/** Records a group as opened or folded. */
export function setGroupOpen(key: string, isOpen: boolean): void {
  const keys = read();
  if (isOpen) keys.add(key);
  else keys.delete(key);
  write(keys);
}
