/** A position as the phone's location service reports it. */
export interface DevicePosition {
  lat: number;
  lng: number;
  /** Metres. */
  accuracy: number | null;
  /** Metres above the WGS 84 ellipsoid; null where the phone does not know it. */
  altitude: number | null;
  /** Degrees clockwise from north; null when standing still or unknown. */
  heading: number | null;
}

/** How long the fresh, high-accuracy fix may take. */
const CURRENT_POSITION_MS = 5000;

function read(position: GeolocationPosition): DevicePosition {
  const c = position.coords;
  const real = (n: number | null) => (typeof n === 'number' && Number.isFinite(n) ? n : null);
  return {
    lat: c.latitude,
    lng: c.longitude,
    accuracy: real(c.accuracy),
    altitude: real(c.altitude),
    heading: real(c.heading),
  };
}

type Answer = { position: GeolocationPosition } | { error: GeolocationPositionError | Error };

function ask(options: PositionOptions): Promise<Answer> {
  return new Promise((resolve) => {
    try {
      navigator.geolocation.getCurrentPosition(
        (position) => resolve({ position }),
        (error) => resolve({ error }),
        options,
      );
    } catch (error) {
      resolve({ error: error instanceof Error ? error : new Error(String(error)) });
    }
  });
}

/**
 * The phone's position: first the last known one (any age, answered at once), then a fresh
 * high-accuracy fix within 5 s, which replaces it when it comes. Never fails: without the
 * location permission, or without any fix, it answers null.
 *
 * The browser has no separate "last known position" call: a zero time limit with any age allowed
 * answers the cached fix or times out at once, and that time-out only means there is none. Any
 * other failure there (a refused permission) ends the lookup without asking for a fresh fix.
 */
export async function getLocation(): Promise<DevicePosition | null> {
  if (typeof navigator === 'undefined' || !navigator.geolocation) return null;
  let position: DevicePosition | null = null;
  const last = await ask({ maximumAge: Infinity, timeout: 0 });
  if ('position' in last) position = read(last.position);
  else if (!isTimeout(last.error)) return null;
  const current = await ask({
    enableHighAccuracy: true,
    maximumAge: 0,
    timeout: CURRENT_POSITION_MS,
  });
  if ('position' in current) position = read(current.position);
  return position;
}

function isTimeout(error: GeolocationPositionError | Error): boolean {
  return 'code' in error && error.code === 3; // GeolocationPositionError.TIMEOUT
}
