import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Download from '@mui/icons-material/Download';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { ScreenBar } from '../../ui/ScreenBar';
import { useBackLayer } from '../../ui/backLayers';
import { shareFile } from '../../platform/share';

/** The largest canvas drawn for one page, so a 20× zoom stays within the browser's limits. */
const MAX_PAGE_PIXELS = 16_000_000;

/** Draws one page at the width on screen times the zoom, so text stays sharp when zoomed. */
function PageCanvas({
  doc,
  number,
  width,
  zoom,
}: {
  doc: PDFDocumentProxy;
  number: number;
  width: number;
  zoom: number;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [ratio, setRatio] = useState(595.28 / 841.89);
  useEffect(() => {
    let cancelled = false;
    let task: { cancel(): void; promise: Promise<void> } | undefined;
    void doc.getPage(number).then((page) => {
      if (cancelled || !canvas.current) return;
      const base = page.getViewport({ scale: 1 });
      setRatio(base.height / base.width);
      let scale = (width / base.width) * zoom * window.devicePixelRatio;
      const pixels = base.width * base.height * scale * scale;
      if (pixels > MAX_PAGE_PIXELS) scale *= Math.sqrt(MAX_PAGE_PIXELS / pixels);
      const viewport = page.getViewport({ scale });
      const target = canvas.current;
      target.width = Math.floor(viewport.width);
      target.height = Math.floor(viewport.height);
      task = page.render({ canvas: target, viewport });
      task.promise.catch(() => undefined);
    });
    return () => {
      cancelled = true;
      task?.cancel();
    };
  }, [doc, number, width, zoom]);
  return (
    <canvas
      ref={canvas}
      data-page={number}
      style={{ display: 'block', width, height: width * ratio, background: '#FFFFFF' }}
    />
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
  const [zoom, setZoom] = useState(1);
  const [width, setWidth] = useState(() => Math.min(window.innerWidth, 900) - 16);
  useBackLayer(true, onClose);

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
    const resize = () => setWidth(Math.min(window.innerWidth, 900) - 16);
    window.addEventListener('resize', resize);
    return () => window.removeEventListener('resize', resize);
  }, []);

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
      <Box sx={{ flex: 1, overflow: 'auto', bgcolor: '#616161', p: 1 }} data-testid="report-pages">
        {failed && <Box sx={{ color: '#FFFFFF', p: 2 }}>This report cannot be shown.</Box>}
        {doc && (
          <TransformWrapper
            minScale={1}
            maxScale={20}
            panning={{ disabled: zoom === 1 }}
            doubleClick={{ disabled: true }}
            wheel={{ disabled: true }}
            onZoomStop={(ref) => setZoom(ref.state.scale)}
            onPinchStop={(ref) => setZoom(ref.state.scale)}
          >
            <TransformComponent wrapperStyle={{ width: '100%', overflow: 'visible' }}>
              <Box sx={{ display: 'grid', gap: '10px' }}>
                {Array.from({ length: doc.numPages }, (_, i) => (
                  <PageCanvas key={i} doc={doc} number={i + 1} width={width} zoom={zoom} />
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
