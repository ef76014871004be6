import { useRef, useState } from 'react';
import { useSwipeable } from 'react-swipeable';

/** How far a row must travel, as a share of its width, before the swipe acts. */
const SWIPE_SHARE = 0.35;

/**
 * A list row that follows a sideways finger (or mouse) drag. Let go past the threshold it springs
 * back and reports the direction; a shorter drag only springs back. Vertical drags are left to
 * the page's scrolling.
 */
export function useRowSwipe({ onRight, onLeft }: { onRight: () => void; onLeft: () => void }) {
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const horizontal = useRef(false);
  const box = useRef<HTMLDivElement | null>(null);
  const width = () => box.current?.offsetWidth ?? 400;

  const { ref: swipeRef, ...swipeHandlers } = useSwipeable({
    onSwipeStart: ({ dir }) => {
      horizontal.current = dir === 'Left' || dir === 'Right';
      if (horizontal.current) setDragging(true);
    },
    onSwiping: ({ deltaX }) => {
      if (horizontal.current) setOffset(deltaX);
    },
    onSwiped: ({ deltaX }) => {
      if (!horizontal.current) return;
      horizontal.current = false;
      setDragging(false);
      setOffset(0);
      if (deltaX > width() * SWIPE_SHARE) onRight();
      else if (deltaX < -width() * SWIPE_SHARE) onLeft();
    },
    trackMouse: true,
    delta: 12,
  });

  return { box, width, offset, setOffset, dragging, swipeRef, swipeHandlers };
}
