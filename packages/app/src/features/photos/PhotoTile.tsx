import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import BrokenImage from '@mui/icons-material/BrokenImage';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ImageIcon from '@mui/icons-material/Image';
import Sync from '@mui/icons-material/Sync';
import { useLongPress } from 'use-long-press';
import { gpsBadge, opensViewer, tileSource, type TileSource } from '@tamrel/core';
import { useDeviceImage } from './useDeviceImage';
import { useUploadProgress } from './services/uploadProgress';

type PhotoRecord = Record<string, unknown>;

const GREY = '#E0E0E0';

/**
 * Fills its nearest positioned ancestor, so it has to be rendered inside a box such as the tile's
 * button.
 */
function Placeholder({ icon }: { icon: 'image' | 'broken' | 'loading' }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: GREY,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#9E9E9E',
      }}
    >
      {icon === 'image' && <ImageIcon aria-label="No image" />}
      {icon === 'broken' && <BrokenImage aria-label="Image not loaded" />}
      {icon === 'loading' && (
        <CircularProgress size={20} thickness={2} aria-label="Loading image" />
      )}
    </Box>
  );
}

/** A network image, decoded at most at 600 px, with its loading and failure states. */
function NetworkImage({ url }: { url: string }) {
  // The status is stored with the URL it belongs to, so a result for one image is not taken for
  // that of another.
  const [state, setState] = useState<{ url: string; status: 'loading' | 'loaded' | 'failed' }>({
    url,
    status: 'loading',
  });
  // If a.jpg has loaded and the prop changes to b.jpg, the stored URL no longer matches and the
  // status is "loading" in that same render, with no effect needed to reset it.
  const status = state.url === url ? state.status : 'loading';
  // The img stays mounted and laid out while hidden, since it has to load before onLoad can reveal
  // it.
  return (
    <>
      <Box
        component="img"
        src={url}
        alt=""
        decoding="async"
        loading="lazy"
        onLoad={() => setState({ url, status: 'loaded' })}
        onError={() => setState({ url, status: 'failed' })}
        sx={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          visibility: status === 'loaded' ? 'visible' : 'hidden',
        }}
      />
      {status === 'loading' && <Placeholder icon="loading" />}
      {status === 'failed' && <Placeholder icon="broken" />}
    </>
  );
}

function TileImage({
  source,
  device,
}: {
  source: TileSource;
  device: { url: string | null; missing: boolean };
}) {
  if (source.kind === 'none') return <Placeholder icon="image" />;
  if (source.kind === 'network') return <NetworkImage url={source.url} />;
  if (device.url)
    return (
      <Box
        component="img"
        src={device.url}
        alt=""
        sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
    );
  // Not on this phone: the stored copy, when there is one.
  if (device.missing)
    return source.fallbackUrl ? (
      <NetworkImage url={source.fallbackUrl} />
    ) : (
      <Placeholder icon="image" />
    );
  return <Placeholder icon="loading" />;
}

/** "GPS Locked" in green once the record has a position, "Syncing" in orange until then. */
function GpsBadge({ state }: { state: 'locked' | 'syncing' }) {
  const locked = state === 'locked';
  return (
    <Box
      data-gps={state}
      sx={{
        position: 'absolute',
        top: 6,
        right: 6,
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        px: 0.75,
        py: 0.25,
        borderRadius: 2,
        bgcolor: locked ? '#4CAF50' : '#FF9800',
        color: '#FFFFFF',
        fontSize: 10,
        fontWeight: 600,
        lineHeight: '14px',
        transition: 'background-color 300ms ease',
      }}
    >
      {locked ? <CheckCircle sx={{ fontSize: 12 }} /> : <Sync sx={{ fontSize: 12 }} />}
      {locked ? 'GPS Locked' : 'Syncing'}
    </Box>
  );
}

/**
 * The mark of a photo whose full image is not in the cloud yet: this phone still has to send
 * it, or only the phone that took it can.
 */
function NotUploaded({ here }: { here: boolean }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 6,
        bottom: 8,
        right: 6,
        px: 0.75,
        py: 0.25,
        borderRadius: 1,
        bgcolor: 'rgba(0, 0, 0, 0.62)',
        color: '#FFFFFF',
        fontSize: 11,
        lineHeight: '15px',
        textAlign: 'left',
      }}
    >
      {here ? 'Not uploaded yet' : 'On another phone — not uploaded yet'}
    </Box>
  );
}

/**
 * One photo of a scope: its image (1.2 : 1, cropped to fill), the GPS badge, while this phone
 * uploads it the upload's progress, and until it is uploaded a mark saying so. A tap opens it, a long press offers its actions.
 */
export function PhotoTile({
  photoId,
  record,
  onOpen,
  onActions,
}: {
  photoId: string;
  record: PhotoRecord;
  onOpen: () => void;
  onActions: () => void;
}) {
  const progress = useUploadProgress(photoId);
  const longPressed = useRef(false);
  const bind = useLongPress(
    () => {
      longPressed.current = true;
      onActions();
    },
    { threshold: 500, cancelOnMovement: 10 },
  );
  const description = typeof record.description === 'string' ? record.description.trim() : '';
  const source = tileSource(record);
  const device = useDeviceImage(source.kind === 'device' ? source.path : null);
  // Known once the phone has looked for its copy.
  const here = device.url !== null ? true : device.missing || source.kind === 'none' ? false : null;
  return (
    <ButtonBase
      {...bind()}
      data-photo-id={photoId}
      aria-label={description ? `Photo: ${description}` : 'Photo'}
      onClick={() => {
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        onOpen();
      }}
      onTouchEnd={(e) => {
        // A finger lifted after a long press: the browser's click would follow and land on the
        // backdrop of the sheet that just opened, closing it. Cancelling the touch's end stops
        // that click.
        if (!longPressed.current) return;
        longPressed.current = false;
        e.preventDefault();
      }}
      onContextMenu={(e) => e.preventDefault()}
      sx={{
        position: 'relative',
        display: 'block',
        width: '100%',
        aspectRatio: '1.2 / 1',
        borderRadius: 2,
        overflow: 'hidden',
        bgcolor: GREY,
        WebkitTouchCallout: 'none',
        userSelect: 'none',
      }}
    >
      <TileImage source={source} device={device} />
      <GpsBadge state={gpsBadge(record)} />
      {!opensViewer(record) && progress === null && here !== null && <NotUploaded here={here} />}
      {progress !== null && (
        <LinearProgress
          variant="determinate"
          value={Math.round(progress * 100)}
          aria-label="Uploading"
          sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 4 }}
        />
      )}
    </ButtonBase>
  );
}
