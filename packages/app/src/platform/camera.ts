/**
 * The phone's camera for a single photo: a file input that asks for the rear camera
 * (`capture="environment"`), so phones open the camera directly instead of the gallery. No size
 * or quality limit is asked for; the photo comes at the camera's full size.
 *
 * Answers the photo, or null when the person cancels.
 */
export function takePhoto(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.append(input);
    input.click();
  });
}
