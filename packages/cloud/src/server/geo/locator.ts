import { createCanvas, Path2D, type Canvas, type SKRSContext2D } from '@napi-rs/canvas';
import { landInView, landRings, worldX, worldY } from './land.js';
import type { MapRequest } from './map-request.js';
import { nearestPlace } from './places.js';

/**
 * The most detailed scale the locator draws: zoom 9 of a web map, about 300 m a pixel at Manila,
 * so a 600 × 300 image spans some 180 km. Requests for closer views (a photo's street-level zoom
 * 18) are drawn at this scale instead: street detail is not in the data, while at this scale the
 * coastline, the spot's own town and the country around it are, which is what tells a reader
 * where the photo was taken. Zoom 9 is also about the finest at which Natural Earth's 1:10 m
 * outlines still look like the coast.
 */
export const LOCATOR_MAX_ZOOM = 9;

const TILE = 256;

interface Palette {
  sea: string;
  land: string;
  coast: string;
  text: string;
  halo: string;
}

const LIGHT: Palette = {
  sea: '#aad3df',
  land: '#f2efe9',
  coast: '#7fa7b8',
  text: '#1f2a30',
  halo: '#ffffff',
};
const DARK: Palette = {
  sea: '#1c3550',
  land: '#4d6a3c',
  coast: '#a9c38a',
  text: '#ffffff',
  halo: '#10202c',
};

const FONT = '"DejaVu Sans", "Liberation Sans", Arial, sans-serif';

function label(
  ctx: SKRSContext2D,
  text: string,
  x: number,
  y: number,
  px: number,
  p: Palette,
  align: CanvasTextAlign = 'left',
) {
  ctx.font = `${px}px ${FONT}`;
  ctx.textAlign = align;
  ctx.lineJoin = 'round';
  ctx.lineWidth = 3;
  ctx.strokeStyle = p.halo;
  ctx.strokeText(text, x, y);
  ctx.fillStyle = p.text;
  ctx.fillText(text, x, y);
}

/** A bar of a round length (1, 2 or 5 × 10ⁿ metres) near a fifth of the image's width. */
function scaleBar(
  ctx: SKRSContext2D,
  metresPerPixel: number,
  x: number,
  y: number,
  width: number,
  p: Palette,
) {
  const target = (width / 5) * metresPerPixel;
  const power = 10 ** Math.floor(Math.log10(target));
  const metres = [5, 2, 1].map((k) => k * power).find((m) => m <= target) ?? power;
  const px = metres / metresPerPixel;
  ctx.strokeStyle = p.halo;
  ctx.lineWidth = 4;
  ctx.beginPath();
  ctx.moveTo(x - px, y);
  ctx.lineTo(x, y);
  ctx.stroke();
  ctx.strokeStyle = p.text;
  ctx.lineWidth = 2;
  ctx.stroke();
  label(ctx, metres >= 1000 ? `${metres / 1000} km` : `${metres} m`, x, y - 5, 10, p, 'right');
}

/**
 * A locator image drawn from embedded data alone: the land around the point, the nearest named
 * place, the markers (the request's centre one last, filled exactly in its colour at the image's
 * centre) and the coordinates, on a canvas of the request's size.
 */
export async function drawLocator(req: MapRequest): Promise<Canvas> {
  const { width: w, height: h } = req;
  const zoom = Math.min(req.zoom, LOCATOR_MAX_ZOOM);
  const p = req.maptype === 'satellite' || req.maptype === 'hybrid' ? DARK : LIGHT;
  const world = TILE * 2 ** zoom;
  const cx = worldX(req.lng) * world;
  const cy = worldY(req.lat) * world;
  // A margin keeps the cut edges of the land and the coast's stroke outside the image.
  const m = 4;
  const left = cx - w / 2 - m;
  const top = cy - h / 2 - m;
  const toPixel = (lat: number, lng: number): [number, number] => {
    let x = worldX(lng) * world - cx;
    // The nearer copy of the world, for a point across the antimeridian from the centre.
    if (x > world / 2) x -= world;
    if (x < -world / 2) x += world;
    return [x + w / 2, worldY(lat) * world - cy + h / 2];
  };

  const canvas = createCanvas(w, h);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = p.sea;
  ctx.fillRect(0, 0, w, h);

  const box: [number, number, number, number] = [
    left / world,
    top / world,
    (cx + w / 2 + m) / world,
    (cy + h / 2 + m) / world,
  ];
  const land = landInView(await landRings(zoom), box, world);
  const fill = new Path2D();
  const coast = new Path2D();
  // The outlines are cut where the world's map ends, at the antimeridian and at Mercator's last
  // latitudes: those cut edges are no coast, so they are filled but not drawn.
  const seamX: number[] = [];
  for (let k = Math.floor(box[0]); k <= Math.ceil(box[2]); k++) seamX.push((k - box[0]) * world);
  const seamY = [0, 1].map((k) => (k - box[1]) * world);
  const onSeam = (a: number, b: number, seams: number[]) =>
    seams.some((s) => Math.abs(a - s) < 1e-6 && Math.abs(b - s) < 1e-6);
  for (const poly of land) {
    for (let i = 0; i <= poly.length; i++) {
      const [x, y] = poly[i % poly.length]!;
      const [px, py] = poly[(i + poly.length - 1) % poly.length]!;
      if (i === 0) fill.moveTo(x - m, y - m);
      else fill.lineTo(x - m, y - m);
      if (i === 0 || onSeam(x, px, seamX) || onSeam(y, py, seamY)) coast.moveTo(x - m, y - m);
      else coast.lineTo(x - m, y - m);
    }
    fill.closePath();
  }
  ctx.fillStyle = p.land;
  ctx.fill(fill, 'evenodd');
  ctx.strokeStyle = p.coast;
  ctx.lineWidth = 1;
  ctx.stroke(coast);

  const r = Math.max(4, Math.min(9, Math.round(Math.min(w, h) / 35)));
  const place = await nearestPlace(req.lat, req.lng);
  if (place) {
    const [px, py] = toPixel(place.lat, place.lng);
    const nearMarker = Math.hypot(px - w / 2, py - h / 2) < r * 2;
    const [lx, ly] = nearMarker ? [w / 2 + r + 4, h / 2 + 4] : [px + 5, py + 4];
    if (!nearMarker) {
      ctx.fillStyle = p.text;
      ctx.beginPath();
      ctx.arc(px, py, 2.5, 0, Math.PI * 2);
      ctx.fill();
    }
    const name = place.section ? `${place.section}, ${place.locality}` : place.locality;
    label(ctx, name, lx, ly, 13, p, lx > w * 0.7 ? 'right' : 'left');
  }

  label(ctx, `${req.lat}, ${req.lng}`, 6, h - 8, 12, p);
  const latitude = Math.min(Math.abs(req.lat), 85);
  const metresPerPixel = (40075016.686 * Math.cos((latitude * Math.PI) / 180)) / world;
  scaleBar(ctx, metresPerPixel, w - 8, h - 18, w, p);
  label(ctx, 'Natural Earth · GeoNames', w - 6, h - 5, 9, p, 'right');

  const centre = { color: 'red', lat: req.lat, lng: req.lng };
  const markers = req.markers.length ? req.markers : [centre];
  // Markers go on top of everything, the one on the centre last: nothing covers the spot.
  const onCentre = (mk: typeof centre) => mk.lat === req.lat && mk.lng === req.lng;
  for (const mk of [...markers.filter((x) => !onCentre(x)), ...markers.filter(onCentre)]) {
    const [x, y] = onCentre(mk) ? [w / 2, h / 2] : toPixel(mk.lat, mk.lng);
    ctx.beginPath();
    ctx.arc(x, y, r + 2, 0, Math.PI * 2);
    ctx.fillStyle = '#ffffff';
    ctx.fill();
    ctx.beginPath();
    ctx.arc(x, y, r, 0, Math.PI * 2);
    ctx.fillStyle = mk.color;
    ctx.fill();
  }

  return canvas;
}
