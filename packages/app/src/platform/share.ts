/**
 * Hands a file to the phone's share sheet (Web Share API with files); where that is missing,
 * downloads it. A dismissed or failed share changes nothing and reports nothing.
 */
export async function shareFile(bytes: Uint8Array, name: string, type: string): Promise<void> {
  const file = new File([bytes.slice()], name, { type });
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file] });
    } catch {
      // Dismissed or refused: the screen stays as it was.
    }
    return;
  }
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.click();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
