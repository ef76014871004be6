import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Download from '@mui/icons-material/Download';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import type { PDFDocumentProxy, PDFPageProxy, RenderTask } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { ScreenBar } from '../../ui/ScreenBar';
import { useBackLayer } from '../../ui/backLayers';
import { shareFile } from '../../platform/share';

/**
 * Each page's whole-page canvas follows the zoom up to this factor; beyond it the page is blown
 * up by the zoom while a sharp tile covers the part on screen. Redrawing whole pages at 20× would
 * take hundreds of megapixels per page and stall every pinch.
 */
const BASE_ZOOM = 3;
/** The largest whole-page canvas. */
const BASE_PIXELS = 6_000_000;
/** Quiet time after a pinch, pan or scroll before the sharp tiles are drawn. */
const SETTLE_MS = 120;

/** The settled zoom and a counter that moves whenever the visible part of the pages changed. */
interface View {
  zoom: number;
  moved: number;
}

function renderQuietly(task: RenderTask): Promise<boolean> {
  return task.promise.then(
    () => true,
    () => false,
  );
}

/**
 * A sharp drawing of the part of a page that is on screen: a canvas of the screen region's own
 * size in device pixels, placed in the page's unzoomed coordinates so the zoom brings it back to
 * exactly that region. It is drawn off screen and swapped in when done, so the blown-up page
 * underneath shows until then.
 */
function useSharpTile(
  page: PDFPageProxy | null,
  number: number,
  frame: RefObject<HTMLDivElement | null>,
  tileHolder: RefObject<HTMLDivElement | null>,
  viewport: RefObject<HTMLElement | null>,
  width: number,
  view: View,
  baseScale: number,
  setOnScreen: (onScreen: boolean) => void,
) {
  useEffect(() => {
    const holder = tileHolder.current;
    const box = frame.current;
    const screen = viewport.current;
    if (!page || !holder || !box || !screen) return;
    const pageRect = box.getBoundingClientRect();
    const onScreen = screen.getBoundingClientRect();
    const left = Math.max(pageRect.left, onScreen.left, 0);
    const top = Math.max(pageRect.top, onScreen.top, 0);
    const right = Math.min(pageRect.right, onScreen.right, window.innerWidth);
    const bottom = Math.min(pageRect.bottom, onScreen.bottom, window.innerHeight);
    const dpr = window.devicePixelRatio;
    const pdfWidth = page.getViewport({ scale: 1 }).width;
    // Device pixels per PDF point on screen now, against what the whole-page canvas holds.
    const scale = (pageRect.width * dpr) / pdfWidth;
    setOnScreen(right > left && bottom > top);
    if (right <= left || bottom <= top || scale <= baseScale * 1.05) {
      holder.replaceChildren();
      return;
    }
    const zoom = pageRect.width / width;
    const tile = document.createElement('canvas');
    tile.width = Math.ceil((right - left) * dpr);
    tile.height = Math.ceil((bottom - top) * dpr);
    const task = page.render({
      canvas: tile,
      viewport: page.getViewport({
        scale,
        offsetX: -(left - pageRect.left) * dpr,
        offsetY: -(top - pageRect.top) * dpr,
      }),
    });
    void renderQuietly(task).then((done) => {
      if (!done) return;
      Object.assign(tile.style, {
        position: 'absolute',
        left: `${(left - pageRect.left) / zoom}px`,
        top: `${(top - pageRect.top) / zoom}px`,
        width: `${tile.width / dpr / zoom}px`,
        height: `${tile.height / dpr / zoom}px`,
      });
      tile.dataset['tile'] = String(number);
      holder.replaceChildren(tile);
    });
    return () => task.cancel();
  }, [page, number, frame, tileHolder, viewport, width, view, baseScale, setOnScreen]);
}

/**
 * One page: a whole-page canvas drawn at the zoom (up to BASE_ZOOM) and, when zoomed further, a
 * sharp tile over the part on screen.
 */
function PageView({
  doc,
  number,
  width,
  view,
  viewport,
}: {
  doc: PDFDocumentProxy;
  number: number;
  width: number;
  view: View;
  viewport: RefObject<HTMLElement | null>;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const frame = useRef<HTMLDivElement>(null);
  const tileHolder = useRef<HTMLDivElement>(null);
  const [page, setPage] = useState<PDFPageProxy | null>(null);
  const [baseScale, setBaseScale] = useState(0);
  // Pages off screen keep their fitted drawing, so a long report zoomed in holds few pixels.
  const [onScreen, setOnScreen] = useState(true);
  const size = page?.getViewport({ scale: 1 });
  const ratio = size ? size.height / size.width : 595.28 / 841.89;
  const baseZoom = onScreen ? Math.min(view.zoom, BASE_ZOOM) : 1;

  useEffect(() => {
    let cancelled = false;
    void doc.getPage(number).then((p) => !cancelled && setPage(p));
    return () => {
      cancelled = true;
    };
  }, [doc, number]);

  useEffect(() => {
    const target = canvas.current;
    if (!page || !target) return;
    const base = page.getViewport({ scale: 1 });
    let scale = (width / base.width) * baseZoom * window.devicePixelRatio;
    const pixels = base.width * base.height * scale * scale;
    if (pixels > BASE_PIXELS) scale *= Math.sqrt(BASE_PIXELS / pixels);
    const viewport = page.getViewport({ scale });
    // Drawn off screen and copied over when done, so the page never shows blank while it redraws.
    const next = document.createElement('canvas');
    next.width = Math.floor(viewport.width);
    next.height = Math.floor(viewport.height);
    const task = page.render({ canvas: next, viewport });
    void renderQuietly(task).then((done) => {
      if (!done) return;
      target.width = next.width;
      target.height = next.height;
      target.getContext('2d')?.drawImage(next, 0, 0);
      setBaseScale(scale);
    });
    return () => task.cancel();
  }, [page, width, baseZoom]);

  useSharpTile(page, number, frame, tileHolder, viewport, width, view, baseScale, setOnScreen);

  return (
    <div ref={frame} style={{ position: 'relative', width, height: width * ratio }}>
      <canvas
        ref={canvas}
        data-page={number}
        style={{ display: 'block', width, height: width * ratio, background: '#FFFFFF' }}
      />
      <div ref={tileHolder} />
    </div>
  );
}

/** Shows a schedule report's pages and hands the file on; nothing is kept after it closes. */
export function ScheduleReportViewer({
  title,
  bytes,
  onClose,
}: {
  title: string;
  bytes: Uint8Array;
  onClose: () => void;
}) {
  const [doc, setDoc] = useState<PDFDocumentProxy | null>(null);
  const [failed, setFailed] = useState(false);
  const [view, setView] = useState<View>({ zoom: 1, moved: 0 });
  const [width, setWidth] = useState(() => Math.min(window.innerWidth, 900) - 16);
  const scroller = useRef<HTMLDivElement>(null);
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useBackLayer(true, onClose);

  /** Called on every move; the view changes once the pages have stood still for a moment. */
  const moved = useCallback((zoom?: number) => {
    clearTimeout(settle.current);
    settle.current = setTimeout(
      () => setView((v) => ({ zoom: zoom ?? v.zoom, moved: v.moved + 1 })),
      SETTLE_MS,
    );
  }, []);
  useEffect(() => () => clearTimeout(settle.current), []);

  useEffect(() => {
    let loaded: PDFDocumentProxy | undefined;
    let cancelled = false;
    void (async () => {
      const pdfjs = await import('pdfjs-dist');
      pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
      loaded = await pdfjs.getDocument({ data: bytes.slice() }).promise;
      if (cancelled) void loaded.loadingTask.destroy();
      else setDoc(loaded);
    })().catch(() => !cancelled && setFailed(true));
    return () => {
      cancelled = true;
      void loaded?.loadingTask.destroy();
    };
  }, [bytes]);

  useEffect(() => {
    const resize = () => {
      setWidth(Math.min(window.innerWidth, 900) - 16);
      moved();
    };
    window.addEventListener('resize', resize);
    return () => window.removeEventListener('resize', resize);
  }, [moved]);

  return (
    <Dialog fullScreen open onClose={onClose} slotProps={{ paper: { 'aria-label': title } }}>
      <ScreenBar
        title={title}
        back
        actions={
          <IconButton
            color="inherit"
            edge="end"
            aria-label="Download"
            onClick={() => void shareFile(bytes, `${title}.pdf`, 'application/pdf')}
          >
            <Download />
          </IconButton>
        }
      />
      <Box
        ref={scroller}
        onScroll={() => moved()}
        sx={{ flex: 1, overflow: 'auto', bgcolor: '#616161', p: 1 }}
        data-testid="report-pages"
      >
        {failed && <Box sx={{ color: '#FFFFFF', p: 2 }}>This report cannot be shown.</Box>}
        {doc && (
          <TransformWrapper
            minScale={1}
            maxScale={20}
            panning={{ disabled: view.zoom === 1 }}
            doubleClick={{ disabled: true }}
            wheel={{ disabled: true }}
            onTransform={(_, state) => moved(state.scale)}
          >
            <TransformComponent wrapperStyle={{ width: '100%', overflow: 'visible' }}>
              <Box sx={{ display: 'grid', gap: '10px' }}>
                {Array.from({ length: doc.numPages }, (_, i) => (
                  <PageView
                    key={i}
                    doc={doc}
                    number={i + 1}
                    width={width}
                    view={view}
                    viewport={scroller}
                  />
                ))}
              </Box>
            </TransformComponent>
          </TransformWrapper>
        )}
      </Box>
    </Dialog>
  );
}

export default ScheduleReportViewer;
