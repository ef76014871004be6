import { downloadFile } from './download';

/**
 * Hands a PDF to the browser's print flow: the document is loaded into a hidden frame and that
 * frame's print dialog is opened. Where the browser cannot print a PDF from a frame (no built-in
 * viewer, as on most phones) the file is downloaded instead. Resolves once the dialog has been
 * opened or the download started.
 */
export async function printPdf(
  bytes: Uint8Array,
  fileName: string,
): Promise<'printed' | 'downloaded'> {
  if (!canPrintPdfInPage()) {
    downloadFile(bytes, fileName, 'application/pdf');
    return 'downloaded';
  }
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/pdf' }));
  const frame = document.createElement('iframe');
  frame.setAttribute('aria-hidden', 'true');
  frame.dataset['print'] = fileName;
  Object.assign(frame.style, {
    position: 'fixed',
    width: '0',
    height: '0',
    border: '0',
    right: '0',
    bottom: '0',
  });
  try {
    await new Promise<void>((resolve, reject) => {
      frame.onload = () => resolve();
      frame.onerror = () => reject(new Error('The document could not be opened for printing'));
      frame.src = url;
      document.body.append(frame);
    });
    frame.contentWindow?.focus();
    frame.contentWindow?.print();
    return 'printed';
  } catch {
    downloadFile(bytes, fileName, 'application/pdf');
    return 'downloaded';
  } finally {
    // The print dialog holds its own copy; the frame goes after the page has had time to print.
    setTimeout(() => {
      frame.remove();
      URL.revokeObjectURL(url);
    }, 60_000);
  }
}

/** Whether this browser shows PDFs itself (desktop browsers do; most phone browsers do not). */
function canPrintPdfInPage(): boolean {
  return navigator.pdfViewerEnabled === true;
}
