/**
 * Whether a chosen file is a photo this phone can read: an image type that the browser decodes.
 * A document or a picture in a format the browser cannot read would only fail later, at the
 * upload, after the receipt's lines were saved.
 */
export async function isReadablePhoto(file: File): Promise<boolean> {
  if (!file.type.startsWith('image/')) return false;
  try {
    const bitmap = await createImageBitmap(file);
    bitmap.close();
    return true;
  } catch {
    return false;
  }
}
