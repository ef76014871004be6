import type { SxProps, Theme } from '@mui/material/styles';

/**
 * The browser's own date input laid transparently over a field that shows the chosen day, so a
 * tap anywhere on the field opens the phone's native picker.
 */
export const NATIVE_DATE_OVERLAY: SxProps<Theme> = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  opacity: 0,
  cursor: 'pointer',
  border: 0,
  p: 0,
  m: 0,
};

/** Opens the input's picker; browsers without `showPicker` open it from the tap itself. */
export function openNativePicker(input: HTMLInputElement | null): void {
  if (!input) return;
  try {
    input.showPicker();
  } catch {
    input.focus();
  }
}
