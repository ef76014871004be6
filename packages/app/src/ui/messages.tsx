import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';

/** Default display time of a message bar. */
export const MESSAGE_MS = 4000;

/** A button on the message bar, such as "Retry"; tapping it closes the bar. */
export interface MessageAction {
  label: string;
  run: () => void;
}

type ShowMessage = (text: string, durationMs?: number, action?: MessageAction) => void;

const MessageContext = createContext<ShowMessage>(() => {});

/**
 * The one message bar of the app, at the bottom of the screen. It lives above the routes, so a
 * screen may show a message and close at once. A new message replaces the one on display.
 */
export function MessageHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<{
    text: string;
    durationMs: number;
    key: number;
    action?: MessageAction;
  } | null>(null);
  const [open, setOpen] = useState(false);
  const show = useCallback<ShowMessage>((text, durationMs = MESSAGE_MS, action) => {
    setMessage({ text, durationMs, action, key: Date.now() + Math.random() });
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
            action={
              message.action && (
                <Button
                  color="inherit"
                  size="small"
                  onClick={() => {
                    setOpen(false);
                    message.action?.run();
                  }}
                >
                  {message.action.label}
                </Button>
              )
            }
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
