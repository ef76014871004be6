import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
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
  const [message, setMessage] = useState<{ text: string; durationMs: number; key: number } | null>(null);
  const [open, setOpen] = useState(false);
  const show = useCallback<ShowMessage>((text, durationMs = MESSAGE_MS) => {
    setMessage({ text, durationMs, key: Date.now() + Math.random() });
    setOpen(true);
  }, []);
  const value = useMemo(() => show, [show]);
  return (
    <MessageContext.Provider value={value}>
      {children}
      <Snackbar
        key={message?.key}
        open={open && message !== null}
        message={message?.text}
        autoHideDuration={message?.durationMs ?? MESSAGE_MS}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') setOpen(false);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        slotProps={{ content: { role: 'alert' } }}
      />
    </MessageContext.Provider>
  );
}

/** `showMessage(text)`: shows a text in the message bar (4 s unless told otherwise). */
export function useShowMessage(): ShowMessage {
  return useContext(MessageContext);
}
