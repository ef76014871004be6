/*
 * Shows one progress photo full screen and saves a stamped copy of it. Live reads bring the
 * photo's record and the project's name, which are merged into one set of values that feeds the
 * image, the information panel and the map picture. Saving downloads the image, reads the record
 * again, builds the stamped PNG and hands it to the phone's share or download. The image's own
 * load and error callbacks decide whether the spinner, the picture or a message is on screen.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Save from '@mui/icons-material/Save';
import Sync from '@mui/icons-material/Sync';
import { useParams } from 'react-router';
import { mapBoxSource, photoValuesOf, viewerPanel, type DocMap } from '@tamrel/core';
import { useLiveDoc } from '../../data/useLive';
import { deviceFileExists, readDeviceFile } from '../../platform/deviceFiles';
import { describeError } from '../../platform/debugLog';
import { shareFile } from '../../platform/share';
import { useShowMessage } from '../../ui/messages';
import { useCloseScreen } from '../../ui/ScreenBar';
import { ZoomableImage } from '../../ui/ZoomableImage';
import { useShown } from '../../ui/useShown';
import { useProject } from '../../data/projects';
import { buildFinalImage, type StampValues } from './stamp/buildFinalImage';
import { loadMapImage } from './services/viewerMapImage';
import { downloadPhoto, PhotoViewerService } from './services/viewerPhotos';

const GREEN = '#4CAF50';
const ORANGE = '#FF9800';

/** The map box's picture as a blob URL, or null while it loads, when it fails or there is none. */
function useMapPicture(localMapPath: string | undefined, mapImageUrl: string | undefined) {
  // Holds only a blob URL made by the current run of the effect. Whoever renders it must not keep
  // it, because it is revoked as soon as the path or the address changes or the screen goes away.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Both variables belong to one run of the effect. The cleanup and the async work share them,
    // which is how a late answer for an earlier photo is told apart from the current one.
    let cancelled = false;
    let made: string | null = null;
    // Drops the previous map at once, so a change of path or address shows the placeholder instead
    // of another photo's map while the new one loads.
    setUrl(null);
    void (async () => {
      // A check that fails counts as "no such file", so mapBoxSource can still settle on another
      // source. An undefined or empty path skips the check altogether.
      const exists = localMapPath ? await deviceFileExists(localMapPath).catch(() => false) : false;
      const source = mapBoxSource(localMapPath, exists, mapImageUrl);
      if (source === 'placeholder') return;
      // The non-null assertions lean on mapBoxSource: it must answer 'local' only when there is a
      // path, and any other source than 'placeholder' only when there is an address.
      const bytes =
        source === 'local' ? await readDeviceFile(localMapPath!) : await loadMapImage(mapImageUrl!);
      // Tested after the last await and before the URL is made. A URL created once the cleanup has
      // run would never be revoked and would hold its bytes in memory until the page closes.
      if (!bytes || cancelled) return;
      // The bytes may already be a Blob, which is used as it is; raw bytes are wrapped first,
      // because createObjectURL does not take them.
      made = URL.createObjectURL(bytes instanceof Blob ? bytes : new Blob([bytes as BlobPart]));
      setUrl(made);
    })().catch(() => undefined);
    // Covers both moments at which the effect can end: before the bytes arrive, the flag stops a
    // URL from being made; afterwards, the URL that was made is revoked.
    return () => {
      cancelled = true;
      if (made) URL.revokeObjectURL(made);
    };
  }, [localMapPath, mapImageUrl]);
  return url;
}

/** The map box's stand-in: GPS locked, or still looking for a position. */
function _buildMapPlaceholder(known: boolean) {
  // The flag comes from panel.coordinates, the same one that colours the coordinates line in the
  // panel, so the box and the text agree on whether a position is known.
  const colour = known ? GREEN : ORANGE;
  const Icon = known ? CheckCircle : Sync;
  return (
    <Box
      role="img"
      aria-label={known ? 'GPS Locked' : 'Getting location...'}
      sx={{
        width: '100%',
        height: '100%',
        bgcolor: 'rgba(255, 255, 255, 0.08)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 0.5,
        color: colour,
      }}
    >
      <Icon />
      <Typography sx={{ fontSize: 11, fontWeight: 600, color: colour }}>
        {known ? 'GPS Locked' : 'Getting location...'}
      </Typography>
    </Box>
  );
}

/**
 * Route "/projects/:projectId/photos/:photoId": one progress photo full screen on black,
 * zoomable from 1× to 4×, with its information panel and map, and the save of a stamped copy.
 * "Save to phone" opens it with "?save=1"; the photo is read, shown and stamped the same way
 * either way, so a saved copy carries what the viewer shows.
 */
export function PhotoViewerScreen() {
  const { projectId = '', photoId = '' } = useParams();
  // The initializer runs once, so the screen keeps one service for its whole life instead of
  // building a new one at every render.
  const [service] = useState(() => new PhotoViewerService());
  const photoLive = useLiveDoc(service.photoDoc(projectId, photoId));
  const projectLive = useProject(projectId);
  // Moved on only by the image's callbacks. 'failed' also takes the image out of the tree, and the
  // message stands in its place.
  const [image, setImage] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const showMessage = useShowMessage();
  const shown = useShown();
  const close = useCloseScreen();

  // Undefined while the record loads and when the document does not exist; photoValuesOf has to
  // accept that, as it is called at every render.
  const record = photoLive.data?.data() as DocMap | undefined;
  const recordValues = photoValuesOf(record);
  const projectName = projectLive.data?.data()?.['name'];
  // The project's live name wins over anything the record's values hold, but only when it is a
  // string. With the name "North Yard" the panel and the stamp get "North Yard"; with a missing or
  // numeric name the spread adds nothing and the record's values stay untouched.
  const values: StampValues = {
    ...recordValues,
    ...(typeof projectName === 'string' ? { projectName } : {}),
  };
  // An empty string stands for "no image" from here on: the image is not mounted, Save is
  // disabled, and the message appears once the record is no longer loading.
  const imageUrl = recordValues.imageUrl ?? '';
  const panel = viewerPanel(values);
  const mapPicture = useMapPicture(values.localMapPath, values.mapImageUrl);

  // Runs the steps in sequence, and a failure in any of them ends in the one error message below.
  // The address is a parameter, so a save keeps the image it was started with even if the record
  // changes meanwhile.
  async function saveImage(url: string) {
    try {
      const bytes = await downloadPhoto(url);
      // Read after the download rather than taken from the last render, so the stamp uses the
      // record as it stands just before it is drawn. Only the project's name still comes from the
      // rendered values.
      const fresh = await service.readPhoto(projectId, photoId);
      const stamp: StampValues = {
        ...photoValuesOf(fresh),
        ...(values.projectName ? { projectName: values.projectName } : {}),
      };
      const png = await buildFinalImage(bytes, stamp);
      // The milliseconds in the name keep saves made at different moments from sharing a file
      // name.
      const outcome = await shareFile(png, `tamrel_progress_${Date.now()}.png`, 'image/png');
      // Leaving the screen does not stop a save; it only drops the message. An outcome other than
      // 'shared' or 'downloaded' shows no message either.
      if (!shown.current) return;
      if (outcome === 'shared') showMessage('Saved to gallery ✅');
      else if (outcome === 'downloaded') showMessage('Saved to downloads ✅');
    } catch (error) {
      if (shown.current) showMessage(`Error: ${describeError(error)}`);
    }
  }

  // A read that reports loading while a record is already there does not count, so the spinner
  // does not cover a photo that is on screen.
  const loadingRecord = photoLive.loading && !record;
  // Deleted, here or on another phone, while it is shown.
  const deleted = photoLive.data?.exists() === false;
  // The image is mounted while its spinner still shows, because only its onLoad can end the
  // 'loading' state. For example, with an address and 'loading' both are present, with 'loaded'
  // the image stands alone, and with 'failed' the text replaces it. Without an address the spinner
  // lasts only as long as the record loads.
  return (
    <Box
      className="tamrel-screen"
      sx={{ bgcolor: '#000000', color: '#FFFFFF', height: '100dvh', position: 'relative' }}
    >
      <Box component="main" sx={{ position: 'absolute', inset: 0 }}>
        {imageUrl !== '' && image !== 'failed' && (
          <ZoomableImage
            src={imageUrl}
            alt="Progress photo"
            maxScale={4}
            onLoad={() => setImage('loaded')}
            onError={() => setImage('failed')}
          />
        )}
        {(loadingRecord || (imageUrl !== '' && image === 'loading')) && (
          <CircularProgress
            aria-label="Loading photo"
            sx={{ position: 'absolute', top: '45%', left: '50%', ml: '-20px', color: '#FFFFFF' }}
          />
        )}
        {!loadingRecord && (imageUrl === '' || image === 'failed') && (
          <Typography
            sx={{
              position: 'absolute',
              top: '40%',
              width: '100%',
              textAlign: 'center',
              color: '#BDBDBD',
            }}
          >
            {deleted ? 'This photo was deleted' : 'The photo could not be loaded.'}
          </Typography>
        )}
      </Box>
      <IconButton
        aria-label="Back"
        onClick={close}
        sx={{ position: 'absolute', top: 40, left: 16, color: '#FFFFFF' }}
      >
        <ArrowBack />
      </IconButton>
      <IconButton
        aria-label="Save"
        disabled={imageUrl === ''}
        onClick={() => void saveImage(imageUrl)}
        sx={{ position: 'absolute', top: 40, right: 16, color: '#FFFFFF' }}
      >
        <Save />
      </IconButton>
      <Box
        role="region"
        aria-label="Photo information"
        sx={{
          position: 'absolute',
          left: 16,
          right: 16,
          bottom: 16,
          bgcolor: 'rgba(0, 0, 0, 0.62)',
          borderRadius: 2,
          p: 1.5,
          display: 'flex',
          alignItems: 'flex-end',
          gap: 1.5,
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          {panel.projectName !== undefined && (
            <Typography sx={{ color: '#FFFFFF', fontSize: 20, fontWeight: 700 }}>
              {panel.projectName}
            </Typography>
          )}
          <Typography sx={{ color: '#FFFFFF', fontSize: 14, minHeight: '1.2em' }}>
            {panel.address}
          </Typography>
          {panel.deviceTime !== undefined && (
            <Typography sx={{ color: 'rgba(255, 255, 255, 0.7)', fontSize: 13 }}>
              {panel.deviceTime}
            </Typography>
          )}
          {panel.timezone !== undefined && (
            <Typography sx={{ color: 'rgba(255, 255, 255, 0.54)', fontSize: 13 }}>
              {panel.timezone}
            </Typography>
          )}
          <Typography
            sx={{
              fontWeight: 700,
              fontSize: 14,
              color: panel.coordinates.known ? GREEN : ORANGE,
            }}
          >
            {panel.coordinates.text}
          </Typography>
        </Box>
        <Box
          aria-label="Map"
          sx={{ width: 122, height: 122, flex: 'none', borderRadius: 2, overflow: 'hidden' }}
        >
          {mapPicture ? (
            <img
              src={mapPicture}
              alt="Map of the photo's position"
              style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
            />
          ) : (
            _buildMapPlaceholder(panel.coordinates.known)
          )}
        </Box>
      </Box>
    </Box>
  );
}

export default PhotoViewerScreen;
