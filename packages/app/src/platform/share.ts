import { downloadFile } from './download';

/** How a file left the app: through the phone's share sheet, or as a download. */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

/**
 * Hands one file to the share sheet (Web Share with files) with a text; where the browser cannot
 * share files it is downloaded instead. Closing the share sheet without choosing counts as
 * cancelled, not as a failure.
 */
export async function shareFile(
  bytes: Uint8Array,
  fileName: string,
  type: string,
  text?: string,
): Promise<ShareOutcome> {
  const file = new File([bytes as BlobPart], fileName, { type });
  const data: ShareData = text ? { files: [file], text } : { files: [file] };
  if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      // Refused for want of a user gesture (the file took long to build): save it instead.
      if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
    }
  }
  downloadFile(bytes, fileName, type);
  return 'downloaded';
}
