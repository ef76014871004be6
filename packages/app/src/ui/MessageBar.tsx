import { useEffect, useRef } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import type { MessageAction } from './messages';

/** The message bar as drawn: the text, an optional action button, at the top or the bottom. */
export default function MessageBar({
  open,
  text,
  durationMs,
  action,
  atTop,
  onClose,
}: {
  open: boolean;
  text: string;
  durationMs: number;
  action?: MessageAction;
  atTop: boolean;
  onClose: () => void;
}) {
  const bar = useRef<HTMLDivElement>(null);
  // A dialog hides the rest of the page from assistive technology, and when a dialog over another
  // one closes, MUI hides again everything but the dialog left on top, this bar too, though it
  // was shown after both. The bar is an answer to what the person just did: it stays readable.
  useEffect(() => {
    const node = bar.current;
    if (!node) return;
    const keep = () => {
      if (node.getAttribute('aria-hidden') === 'true') node.removeAttribute('aria-hidden');
    };
    keep();
    const watch = new MutationObserver(keep);
    watch.observe(node, { attributes: true, attributeFilter: ['aria-hidden'] });
    return () => watch.disconnect();
  }, [open]);
  return (
    <Snackbar
      ref={bar}
      open={open}
      message={text}
      autoHideDuration={durationMs}
      action={
        action && (
          <Button
            color="inherit"
            size="small"
            onClick={() => {
              onClose();
              action.run();
            }}
          >
            {action.label}
          </Button>
        )
      }
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') onClose();
      }}
      anchorOrigin={{ vertical: atTop ? 'top' : 'bottom', horizontal: 'center' }}
      slotProps={{ content: { role: 'alert' } }}
    />
  );
}
