import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';

/**
 * A picture fitted inside its box that pinches and pans between 1× and `maxScale`; the viewers
 * of receipts and progress photos show their image through it.
 */
export function ZoomableImage({
  src,
  alt,
  maxScale,
  onLoad,
  onError,
}: {
  src: string;
  alt: string;
  maxScale: number;
  onLoad: () => void;
  onError: () => void;
}) {
  return (
    <TransformWrapper minScale={1} maxScale={maxScale} initialScale={1} centerOnInit>
      <TransformComponent
        wrapperStyle={{ width: '100%', height: '100%' }}
        contentStyle={{
          width: '100%',
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <img
          src={src}
          alt={alt}
          onLoad={onLoad}
          onError={onError}
          style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', display: 'block' }}
        />
      </TransformComponent>
    </TransformWrapper>
  );
}
