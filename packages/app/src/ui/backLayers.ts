import { useEffect, useRef } from 'react';

/**
 * Back closes the top layer. Every open dialog, sheet or form holds one history entry above its
 * screen's, with the same address, so the phone's back gesture pops that entry and closes only
 * that layer; the router never sees such a pop. A layer closed from its own buttons takes its
 * entry back with `history.back()`; a navigation made meanwhile waits until that pop has landed,
 * so it is never undone by it.
 *
 * The listener is installed when this module is first imported, before the router's own.
 */

interface Layer {
  id: number;
  /** Called when back pops this layer's entry; returning false keeps the layer open. */
  onBack: () => boolean | void;
}

interface LayerState {
  tamrelLayer?: number;
  tamrelDepth?: number;
  key?: string;
}

const open: Layer[] = [];
const watchers = new Set<() => void>();
/** Tells the watchers (the message bar) that a layer opened or closed. */
function changed() {
  for (const watcher of [...watchers]) watcher();
}
let nextId = 1;
/** Pops this module asked for and has not yet seen land. */
let ownPops = 0;
/** History writes held back until the module's own pops have landed. */
const held: (() => void)[] = [];
/** The router key of the entry the bottom layer was opened over. */
let layerBaseKey: string | undefined;

const current = (): LayerState => (window.history.state ?? {}) as LayerState;

/** Adds the history entry of a layer that will sit at `depth` (0 for the bottom layer). */
function push(layer: Layer, depth: number) {
  window.history.pushState({ ...current(), tamrelLayer: layer.id, tamrelDepth: depth }, '');
}

function popOwn(count = 1) {
  ownPops += count;
  window.history.go(-count);
}

/**
 * Takes back the entries of layers closed from their own buttons: as many as the entries on top
 * (less the pops already on their way) outnumber the open layers. Layers closed together (a form
 * and the confirm over it) so take back all their entries, not only the top one.
 */
function trimClosedEntries() {
  const state = current();
  // Another screen on top: the entries left behind are stepped over when back reaches them.
  if (!state.tamrelLayer) return;
  const entries = (state.tamrelDepth ?? 0) + 1 - ownPops;
  if (entries > open.length) popOwn(entries - open.length);
}

if (typeof window !== 'undefined') {
  const native = { push: window.history.pushState, replace: window.history.replaceState };
  // The router writes history when it navigates; while our own pop is on its way, that write
  // would land under the pop and be undone by it, so it waits.
  window.history.pushState = function (...args: Parameters<History['pushState']>) {
    if (ownPops > 0) held.push(() => native.push.apply(window.history, args));
    else native.push.apply(window.history, args);
  };
  window.history.replaceState = function (...args: Parameters<History['replaceState']>) {
    if (ownPops > 0) held.push(() => native.replace.apply(window.history, args));
    else native.replace.apply(window.history, args);
  };

  // Capturing, so it runs before the router's listener even when the router was made first.
  window.addEventListener(
    'popstate',
    (event) => {
      if (ownPops > 0) {
        ownPops -= 1;
        event.stopImmediatePropagation();
        if (ownPops === 0) held.splice(0).forEach((write) => write());
        return;
      }
      const state = current();
      const depth = state.tamrelLayer ? (state.tamrelDepth ?? 0) + 1 : 0;
      if (state.tamrelLayer && !open.some((layer) => layer.id === state.tamrelLayer)) {
        // A layer closed while another screen was on top left its entry behind. The router takes
        // this pop (its page is the layer's page); the stale entry is then stepped over.
        popOwn();
        return;
      }
      if (open.length <= depth) return;
      // Back (or a jump) below open layers: close them, top first. A layer may refuse (it asks
      // first whether to discard what was typed); it then gets its entry again.
      const closing = open.slice(depth).reverse();
      const samePage = depth > 0 || state.key === layerBaseKey;
      for (const layer of closing) {
        const index = open.indexOf(layer);
        if (layer.onBack() === false) {
          open.length = index + 1;
          push(layer, index);
          break;
        }
        open.splice(index, 1);
      }
      changed();
      if (samePage) event.stopImmediatePropagation();
    },
    { capture: true },
  );
}

/**
 * Gives a dialog, sheet or form its own history entry while `isOpen`, so back closes it alone.
 * `onBack` runs when back is pressed; return false from it to stay open (to ask first).
 */
export function useBackLayer(isOpen: boolean, onBack: () => boolean | void): void {
  const handler = useRef(onBack);
  useEffect(() => {
    handler.current = onBack;
  });
  useEffect(() => {
    if (!isOpen) return;
    const layer: Layer = { id: nextId++, onBack: () => handler.current() };
    if (open.length === 0) layerBaseKey = current().key;
    push(layer, open.length);
    open.push(layer);
    changed();
    return () => {
      const index = open.indexOf(layer);
      if (index < 0) return; // closed by back: its entry is gone already
      open.splice(index, 1);
      changed();
      // Closed from its own buttons: take its entry back.
      trimClosedEntries();
    };
  }, [isOpen]);
}

/** Open layers, for tests and for code that must know whether back would close a layer. */
export function openLayerCount(): number {
  return open.length;
}

/** Calls `onChange` whenever a layer opens or closes; returns the way to stop. */
export function watchLayers(onChange: () => void): () => void {
  watchers.add(onChange);
  return () => watchers.delete(onChange);
}
