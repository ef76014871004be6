/*
 * Plays the opening animation and, alongside it, decides which screen comes next. One effect
 * starts both: a frame loop that feeds progress from 0 to 1 into `splashFrame`, whose values style
 * the plain elements, and `_goNext`, which waits out the same `SPLASH_MS` before it asks the cloud
 * for the account and the device for its locked profile. The two share only the `shown` ref, which
 * stops either from acting once the screen is gone.
 */
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { DeviceNameService } from '../platform/DeviceNameService';
import { cloudReady, getCloud } from '../data/cloud';
import { debugLog } from '../platform/debugLog';
import { paths } from '../routes';
import { useShown } from '../ui/useShown';
import { SPLASH_MS, splashFrame } from './splashAnimation';

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The first screen: a 2200 ms animation, then the routing decision. Plain elements only, so the
 * first load carries no component library.
 */
export function SplashScreen() {
  const navigate = useNavigate();
  const [t, setT] = useState(0);
  const shown = useShown();

  useEffect(() => {
    let frame = 0;
    const start = performance.now();
    const tick = (now: number) => {
      // Capped at 1 because the last frame usually lands a little past the end; reaching exactly 1
      // is also what ends the loop.
      const progress = Math.min(1, (now - start) / SPLASH_MS);
      setT(progress);
      if (progress < 1 && shown.current) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);

    /** Where to go: welcome when signed out, profile selection when not locked, else home. */
    async function _goNext(): Promise<void> {
      await delay(SPLASH_MS);
      // Checked again after each wait: the cleanup cancels only the animation frame, so this
      // function runs on after the screen closes and would otherwise navigate away from wherever
      // the user is.
      if (!shown.current) return;
      try {
        // Must come before `getCloud()`, which throws while no cloud is connected.
        await cloudReady();
        if (!shown.current) return;
        if (!getCloud().auth.currentUser) {
          // Each exit replaces the history entry, so going back does not land on the splash again.
          navigate(paths.welcome, { replace: true });
          return;
        }
        const locked = await new DeviceNameService().getLockedUser();
        if (!shown.current) return;
        navigate(locked === null ? paths.selectProfile : paths.home, { replace: true });
      } catch (error) {
        // A failed cloud start or profile lookup ends here too, so the user reaches the welcome
        // screen instead of staying on the finished animation.
        debugLog(`Navigation error: ${String(error)}`);
        if (shown.current) navigate(paths.welcome, { replace: true });
      }
    }
    void _goNext();

    return () => cancelAnimationFrame(frame);
  }, [navigate, shown]);

  const f = splashFrame(t);
  const circle = (color: string, size: number) => ({
    position: 'absolute' as const,
    width: size,
    height: size,
    borderRadius: '50%',
    background: color,
    boxShadow: `0 0 80px 30px ${color}`,
  });
  return (
    <div
      role="main"
      aria-label="Tamrel"
      style={{
        position: 'fixed',
        inset: 0,
        overflow: 'hidden',
        background: `linear-gradient(${f.gradientAngle}deg, #34495E, #2C3E50, #1F2A38)`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        aria-hidden
        style={{
          ...circle('rgba(255, 152, 0, 0.2)', 140),
          left: -40,
          top: 80,
          transform: `translateY(${f.orangeShift}px)`,
        }}
      />
      <div
        aria-hidden
        style={{
          ...circle('rgba(52, 152, 219, 0.15)', 180),
          right: -30,
          bottom: 100,
          transform: `translateY(${f.blueShift}px)`,
        }}
      />
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 20,
          transform: `scale(${f.scale})`,
          opacity: f.opacity,
        }}
      >
        <img
          src="/assets/icon/login_logo.png"
          alt="Tamrel logo"
          width={140}
          height={140}
          style={{
            borderRadius: '50%',
            boxShadow: `0 0 ${f.glowBlur}px 2px rgba(255, 152, 0, 0.5)`,
          }}
        />
        <h1
          style={{
            margin: 0,
            color: '#FFFFFF',
            fontFamily: 'Roboto, "Noto Sans", Arial, sans-serif',
            fontSize: 28,
            fontWeight: 700,
            opacity: f.titleOpacity,
            transform: `translateY(${f.titleOffset}px)`,
          }}
        >
          Tamrel
        </h1>
      </div>
    </div>
  );
}
