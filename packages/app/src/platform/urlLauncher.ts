/**
 * Opens addresses in another application: web pages in a new browser context, mail links in the
 * phone's mail application. Only addresses with a scheme this app can hand on are opened.
 */
const LAUNCHABLE = new Set(['http:', 'https:', 'mailto:']);

export function canLaunchUrl(url: string | undefined): url is string {
  if (!url) return false;
  try {
    const parsed = new URL(url);
    if (!LAUNCHABLE.has(parsed.protocol)) return false;
    return parsed.protocol === 'mailto:' ? parsed.pathname.includes('@') : parsed.hostname !== '';
  } catch {
    return false;
  }
}

export function launchUrl(url: string): void {
  if (url.startsWith('mailto:')) {
    window.location.href = url;
  } else {
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}

/** Opens the address if it can be opened; otherwise does nothing. */
export function openIfPossible(url: string | undefined): void {
  if (canLaunchUrl(url)) launchUrl(url);
}
