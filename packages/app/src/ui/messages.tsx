import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';

/** Default display time of a message bar. */
export const MESSAGE_MS = 4000;

type ShowMessage = (text: string, durationMs?: number) => void;

const MessageContext = createContext<ShowMessage>(() => {});

/**
 * The one message bar of the app, at the bottom of the screen. It lives above the routes, so a
 * screen may show a message and close at once. A new message replaces the one on display.
 */
export function MessageHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<{ text: string; durationMs: number; key: number } | null>(
    null,
  );
  const [open, setOpen] = useState(false);
  const show = useCallback<ShowMessage>((text, durationMs = MESSAGE_MS) => {
    setMessage({ text, durationMs, key: Date.now() + Math.random() });
    setOpen(true);
  }, []);
  const value = useMemo(() => show, [show]);
  return (
    <MessageContext.Provider value={value}>
      {children}
      {/* Each message gets its own node at the end of the page, so an open dialog, which hides
          the rest of the page from assistive technology, does not hide the message. */}
      {message && (
        <Portal key={message.key}>
          <Snackbar
            open={open}
            message={message.text}
            autoHideDuration={message.durationMs}
            onClose={(_event, reason) => {
              if (reason !== 'clickaway') setOpen(false);
            }}
            anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
            slotProps={{ content: { role: 'alert' } }}
          />
        </Portal>
      )}
    </MessageContext.Provider>
  );
}

/** `showMessage(text)`: shows a text in the message bar (4 s unless told otherwise). */
export function useShowMessage(): ShowMessage {
  return useContext(MessageContext);
}
