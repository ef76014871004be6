import { useEffect, useRef, useState } from 'react';
import { localDayKey } from '@tamrel/core';

/**
 * The day the crew screen marks: today in the phone's zone. A screen left open past midnight
 * (a phone woken the next morning) moves on to the new day while it still shows the old today
 * and no mark waits to be saved; a day picked by hand, or marks in hand, stay.
 */
export function useCrewDay(unsaved: boolean): [string, (day: string) => void] {
  const [day, setDay] = useState(() => localDayKey(new Date()));
  const today = useRef(day);
  const shown = useRef({ day, unsaved });
  shown.current = { day, unsaved };
  useEffect(() => {
    const follow = () => {
      const now = localDayKey(new Date());
      if (now === today.current) return;
      const onToday = shown.current.day === today.current && !shown.current.unsaved;
      today.current = now;
      if (onToday) setDay(now);
    };
    const timer = window.setInterval(follow, 60_000);
    document.addEventListener('visibilitychange', follow);
    return () => {
      window.clearInterval(timer);
      document.removeEventListener('visibilitychange', follow);
    };
  }, []);
  return [day, setDay];
}
