import {
  createContext,
  lazy,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import Portal from '@mui/material/Portal';
import { openLayerCount, watchLayers } from './backLayers';

// The bar is not part of the first screen: it is fetched after the first paint, ready before
// anyone can have done something that shows a message (and the service worker keeps it offline).
const loadBar = () => import('./MessageBar');
const MessageBar = lazy(loadBar);
if (typeof window !== 'undefined') {
  window.addEventListener('load', () => setTimeout(() => void loadBar(), 0), { once: true });
}

/** Default display time of a message bar. */
export const MESSAGE_MS = 4000;

/** A button on the message bar, such as "Retry"; tapping it closes the bar. */
export interface MessageAction {
  label: string;
  run: () => void;
}

type ShowMessage = (text: string, durationMs?: number, action?: MessageAction) => void;

const MessageContext = createContext<ShowMessage>(() => {});

/** What the message bar needs of the router: the address on display and its changes. */
export interface RouteWatch {
  readonly state: { location: { pathname: string } };
  subscribe(listener: (state: { location: { pathname: string } }) => void): () => void;
}

/**
 * Counts the person's taps and key presses. A message shown after the last one is the answer
 * to it, and may stay on the screen that answer opens.
 */
let inputs = 0;
if (typeof window !== 'undefined') {
  const count = () => void (inputs += 1);
  window.addEventListener('pointerdown', count, { capture: true });
  window.addEventListener('keydown', count, { capture: true });
}

const layersOpen = () => openLayerCount() > 0;

interface Message {
  text: string;
  durationMs: number;
  key: number;
  action?: MessageAction;
}

/**
 * The one message bar of the app. It lives above the routes, so a screen may show a message and
 * close at once. A new message replaces the one on display.
 *
 * It sits at the bottom of the screen, and at the top while a dialog, sheet or form is open, so
 * it never covers that layer's buttons. When the screen changes, a message from before the
 * person's last tap is put away: a failure on one screen does not stay over the next one, while
 * "Project saved", shown as its editor closes, does.
 */
export function MessageHost({ children, routes }: { children: ReactNode; routes?: RouteWatch }) {
  const [message, setMessage] = useState<Message | null>(null);
  const [open, setOpen] = useState(false);
  const shownAt = useRef<number | null>(null);
  const overLayer = useSyncExternalStore(watchLayers, layersOpen);
  const show = useCallback<ShowMessage>((text, durationMs = MESSAGE_MS, action) => {
    shownAt.current = inputs;
    setMessage({ text, durationMs, action, key: Date.now() + Math.random() });
    setOpen(true);
  }, []);

  useEffect(() => {
    if (!routes) return;
    let path = routes.state.location.pathname;
    return routes.subscribe((state) => {
      if (state.location.pathname === path) return;
      path = state.location.pathname;
      if (shownAt.current !== null && shownAt.current !== inputs) {
        shownAt.current = null;
        setOpen(false);
      }
    });
  }, [routes]);

  const value = useMemo(() => show, [show]);
  return (
    <MessageContext.Provider value={value}>
      {children}
      {/* Each message gets its own node at the end of the page, so an open dialog, which hides
          the rest of the page from assistive technology, does not hide the message. */}
      {message && (
        <Portal key={message.key}>
          <Suspense>
            <MessageBar
              open={open}
              text={message.text}
              durationMs={message.durationMs}
              action={message.action}
              atTop={overLayer}
              onClose={() => setOpen(false)}
            />
          </Suspense>
        </Portal>
      )}
    </MessageContext.Provider>
  );
}

/** `showMessage(text)`: shows a text in the message bar (4 s unless told otherwise). */
export function useShowMessage(): ShowMessage {
  return useContext(MessageContext);
}
