import {
  billingSummary,
  curvePath,
  fixedDecimals,
  formatDatePattern,
  MoneyFormatter,
  scopeProgressPercent,
  shareProgress,
} from '@tamrel/core';
import './share.css';
import type { SharePhoto, ShareView } from './view';

/*
 * The read-only project page. The capability is the address's fragment: the browser never sends
 * it, so it reaches the server only in the header of the page's own calls.
 */

const KEY_HEADER = 'x-share-key';
const VIEW = '/v1/share/view';
const LIVE = '/v1/share/live';
const PHOTO = '/v1/share/photo?t=';
/** Photo addresses last ten minutes; the page reads itself again well before. */
const REFRESH_MS = 4 * 60_000;
const RECONNECT_MS = 3_000;

/** The capability, or the empty text when the fragment does not even decode (a mangled link). */
function keyOfAddress(): string {
  try {
    return decodeURIComponent(location.hash.slice(1));
  } catch {
    return '';
  }
}

const key = keyOfAddress();
const page = document.getElementById('page')!;
let active = true;
/** Whether the project has been drawn once; until then every live (re)connect reads again. */
let shown = false;
let live: AbortController | null = null;

type Child = Node | string | null | false | undefined;

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Record<string, string> = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
  for (const child of children) if (child) node.append(child);
  return node;
}

function svg(tag: string, attrs: Record<string, string>): SVGElement {
  const node = document.createElementNS('http://www.w3.org/2000/svg', tag);
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
  return node;
}

const percent = (v: number) => `${fixedDecimals(v, 1)}%`;
const day = (d: Date) => formatDatePattern(d, 'MMM d, yyyy');
const dateTime = (ms: number) => formatDatePattern(new Date(ms), 'MMM d, yyyy hh:mm a');

/** The link is gone: nothing of what it showed stays on the screen. */
function ended(): void {
  active = false;
  live?.abort();
  // A photo open full size lives outside the page's main part: it goes too.
  for (const dialog of document.querySelectorAll('dialog')) dialog.close();
  page.replaceChildren(
    el(
      'section',
      { class: 'card ended', role: 'status' },
      el('h1', {}, 'This link is no longer active'),
      el('p', {}, 'Ask the contractor for a new link to follow this project.'),
    ),
  );
  page.removeAttribute('aria-busy');
}

function curveChart(planned: number[], actual: number[], today: number | null): Element {
  const W = 320;
  const H = 160;
  const chart = svg('svg', {
    viewBox: `-30 -10 ${W + 40} ${H + 30}`,
    role: 'img',
    'aria-label': 'S-curve: planned and actual progress',
    class: 'curve',
  });
  for (const v of [0, 50, 100]) {
    const y = String(H - (v / 100) * H);
    chart.append(svg('line', { x1: '0', x2: String(W), y1: y, y2: y, class: 'grid' }));
    const label = svg('text', { x: '-6', y, class: 'axis', 'text-anchor': 'end' });
    label.textContent = `${v}%`;
    chart.append(label);
  }
  if (today !== null && planned.length > 1) {
    const x = String((today / (planned.length - 1)) * W);
    chart.append(svg('line', { x1: x, x2: x, y1: '0', y2: String(H), class: 'today' }));
  }
  chart.append(svg('path', { d: curvePath(planned, W, H), class: 'planned' }));
  const upTo = today === null ? actual : actual.slice(0, today + 1);
  const scale = planned.length > 1 ? (upTo.length - 1) / (planned.length - 1) : 1;
  chart.append(svg('path', { d: curvePath(upTo, W * scale, H), class: 'actual' }));
  return el(
    'figure',
    { class: 'card' },
    el('h2', {}, 'S-curve'),
    chart,
    el(
      'figcaption',
      {},
      el('span', { class: 'key planned' }, 'Planned'),
      el('span', { class: 'key actual' }, 'Actual'),
    ),
  );
}

function scopeTable(view: ShareView): Element {
  const money = view.parts.money;
  const rows = view.scopes.map((s) =>
    el(
      'tr',
      {},
      el('th', { scope: 'row' }, typeof s['name'] === 'string' ? s['name'] : ''),
      money && el('td', {}, MoneyFormatter.peso(typeof s['amount'] === 'number' ? s['amount'] : 0)),
      el(
        'td',
        {},
        percent(scopeProgressPercent(typeof s['progress'] === 'number' ? s['progress'] : 0)),
      ),
    ),
  );
  return el(
    'section',
    { class: 'card' },
    el('h2', {}, 'Scopes of work'),
    el(
      'table',
      {},
      el(
        'thead',
        {},
        el(
          'tr',
          {},
          el('th', { scope: 'col' }, 'Scope'),
          money && el('th', { scope: 'col' }, 'Amount'),
          el('th', { scope: 'col' }, 'Progress'),
        ),
      ),
      el('tbody', {}, ...rows),
    ),
  );
}

function billingCard(view: ShareView): Element | null {
  const billing = view.billing;
  if (!billing) return null;
  const sum = billingSummary(billing.entries);
  if (!sum) return null;
  const show =
    billing.unit === 'peso'
      ? MoneyFormatter.peso
      : billing.unit === 'percent'
        ? (v: number) => `${percent(v)} of contract`
        : null;
  const line = (label: string, value: number) =>
    el('div', {}, el('dt', {}, label), el('dd', {}, show ? show(value) : ''));
  return el(
    'section',
    { class: 'card' },
    el('h2', {}, 'Billing'),
    el('p', {}, `${sum.count} billing${sum.count === 1 ? '' : 's'} issued`),
    show &&
      el(
        'dl',
        { class: 'figures' },
        line('Billed', sum.billed),
        line('Paid', sum.collected),
        line('Receivable', sum.receivable),
      ),
  );
}

function openPhoto(photo: SharePhoto): void {
  const dialog = el(
    'dialog',
    { class: 'viewer', 'aria-label': `Photo of ${photo.scope || 'the site'}` },
    el('img', { src: PHOTO + photo.full, alt: `Photo of ${photo.scope || 'the site'}` }),
    el('p', {}, stampText(photo)),
    el('button', { type: 'button' }, 'Close'),
  );
  dialog.querySelector('button')!.addEventListener('click', () => dialog.close());
  // The photo takes a history entry of its own, so the phone's back gesture closes it instead of
  // leaving the page; closed otherwise, it gives the entry back.
  history.pushState({ photo: true }, '');
  const onBack = () => dialog.close();
  window.addEventListener('popstate', onBack);
  dialog.addEventListener('close', () => {
    window.removeEventListener('popstate', onBack);
    dialog.remove();
    if ((history.state as { photo?: boolean } | null)?.photo) history.back();
  });
  document.body.append(dialog);
  dialog.showModal();
}

function stampText(photo: SharePhoto): string {
  return [photo.date === null ? '' : dateTime(photo.date), photo.address, photo.scope]
    .filter((t) => t !== '')
    .join(' · ');
}

interface Tile {
  node: HTMLLIElement;
  img: HTMLImageElement;
  /** The newest addresses handed out for the photo; the full-size view opens with these. */
  photo: SharePhoto;
}

/**
 * The photo tiles by photo: a reread keeps the tiles, and with them the images already loaded,
 * instead of fetching every photo again under its new address. An image not loaded yet takes the
 * new address, as the old one may have expired by the time it is scrolled to.
 */
let tiles = new Map<string, Tile>();

function photoGrid(photos: SharePhoto[]): Element {
  const kept = new Map<string, Tile>();
  const items = photos.map((photo) => {
    const id = `${photo.id}|${stampText(photo)}`;
    const tile = tiles.get(id) ?? photoTile(photo);
    tile.photo = photo;
    if (!tile.img.complete || tile.img.naturalWidth === 0) tile.img.src = thumbOf(photo);
    kept.set(id, tile);
    return tile.node;
  });
  tiles = kept;
  return el(
    'section',
    { class: 'card photos-card' },
    el('h2', {}, 'Photos'),
    photos.length === 0 ? el('p', {}, 'No photos yet.') : el('ul', { class: 'photos' }, ...items),
  );
}

const thumbOf = (photo: SharePhoto) => PHOTO + (photo.thumb ?? photo.full);

function photoTile(photo: SharePhoto): Tile {
  const img = el('img', {
    src: thumbOf(photo),
    alt: `Photo of ${photo.scope || 'the site'}`,
    loading: 'lazy',
    width: '400',
    height: '300',
  });
  const button = el(
    'button',
    { type: 'button', class: 'photo', 'aria-label': `Open photo: ${stampText(photo)}` },
    img,
    el(
      'span',
      { class: 'stamp' },
      el('strong', {}, photo.scope),
      el('span', {}, photo.date === null ? '' : dateTime(photo.date)),
      el('span', {}, photo.address),
    ),
  );
  const tile: Tile = { node: el('li', {}, button), img, photo };
  button.addEventListener('click', () => openPhoto(tile.photo));
  return tile;
}

function render(view: ShareView): void {
  const p = view.project;
  const figures = shareProgress(p, view.scopes, new Date());
  const location = [p.address, p.city, p.province].filter((t) => t !== '').join(', ');
  const period =
    figures.start && figures.finish ? `${day(figures.start)} – ${day(figures.finish)}` : '';
  const parts: Child[] = [
    el(
      'header',
      { class: 'head' },
      view.company && el('p', { class: 'company' }, view.company),
      el('h1', {}, p.name),
      location && el('p', {}, location),
      period && el('p', {}, `Contract period: ${period}`),
      p.contractAmount !== undefined &&
        el('p', {}, `Contract amount: ${MoneyFormatter.peso(p.contractAmount)}`),
    ),
    el(
      'section',
      { class: 'card figures-card', 'aria-label': 'Progress' },
      el(
        'dl',
        { class: 'figures big' },
        el('div', {}, el('dt', {}, 'Progress'), el('dd', {}, percent(figures.progress))),
        el(
          'div',
          {},
          el('dt', {}, 'Planned'),
          el('dd', {}, figures.planned === null ? '—' : percent(figures.planned)),
        ),
      ),
      el('p', { class: 'updated' }, `Updated ${dateTime(view.updatedAt)}`),
    ),
    figures.plannedCurve.length > 1 &&
      curveChart(figures.plannedCurve, figures.actualCurve, figures.today),
    view.parts.scopes && scopeTable(view),
    billingCard(view),
    view.photos && photoGrid(view.photos),
  ];
  page.replaceChildren(...parts.filter((p): p is Node | string => !!p));
  page.removeAttribute('aria-busy');
}

async function load(opening = false): Promise<void> {
  if (!active) return;
  let view: ShareView;
  try {
    const res = await fetch(VIEW + (opening ? '?open=1' : ''), {
      headers: { [KEY_HEADER]: key },
      cache: 'no-store',
    });
    if (res.status === 404) return ended();
    if (!res.ok) return;
    view = (await res.json()) as ShareView;
  } catch {
    // Offline, or the answer broke off on the way: the live follow's reconnect reads again.
    return;
  }
  render(view);
  shown = true;
}

let pending: ReturnType<typeof setTimeout> | null = null;
function reloadSoon(): void {
  if (pending) return;
  pending = setTimeout(() => {
    pending = null;
    void load();
  }, 200);
}

/** Follows the project while the page is open; a gone link ends the page at once. */
async function follow(): Promise<void> {
  let connections = 0;
  while (active) {
    live = new AbortController();
    try {
      const res = await fetch(LIVE, {
        headers: { [KEY_HEADER]: key },
        cache: 'no-store',
        signal: live.signal,
      });
      if (res.status === 404) return ended();
      if (res.ok && res.body) {
        connections++;
        const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
        let buffered = '';
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          buffered += value;
          let end: number;
          while ((end = buffered.indexOf('\n\n')) >= 0) {
            const event = /^event: (\w+)$/m.exec(buffered.slice(0, end))?.[1];
            buffered = buffered.slice(end + 2);
            if (event === 'ended') return ended();
            // After a reconnect the page may have missed changes: read again once.
            if (event === 'change' || (event === 'ready' && (connections > 1 || !shown)))
              reloadSoon();
          }
        }
      }
    } catch {
      if (!active) return;
    }
    await new Promise((r) => setTimeout(r, RECONNECT_MS));
    // A stream that ended without a word may mean the link went: the next read says.
    await load();
  }
}

// Another link opened in this tab changes only the fragment: start over with it.
window.addEventListener('hashchange', () => location.reload());

if (!/^[A-Za-z0-9_-]{43}$/.test(key)) ended();
else {
  void load(true).then(() => {
    if (!active) return;
    void follow();
    setInterval(() => void load(), REFRESH_MS);
  });
}
