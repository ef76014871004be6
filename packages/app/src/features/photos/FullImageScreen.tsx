// TEMPORARY, REPLACED ON MERGE by the photo viewer screen on the same route: until then a tap on
// a photo opens its full image here, so the gallery's hand-off can be used and tested.
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useParams } from 'react-router';
import { useLiveDoc } from '../../data/useLive';
import { ScreenBar } from '../../ui/ScreenBar';
import { photoDoc } from './services/PhotoService';

/** Route "/projects/:projectId/photos/:photoId": the photo's full image. */
export function FullImageScreen() {
  const { projectId = '', photoId = '' } = useParams();
  const live = useLiveDoc(useMemo(() => photoDoc(projectId, photoId), [projectId, photoId]));
  const url = live.data?.data()?.['imageUrl'];
  return (
    <Box className="tamrel-screen" sx={{ bgcolor: '#000000', minHeight: '100dvh' }}>
      <ScreenBar title="Photo" back />
      {typeof url === 'string' && url !== '' ? (
        <Box
          component="img"
          src={url}
          alt="Progress photo"
          sx={{ display: 'block', width: '100%', height: 'auto' }}
        />
      ) : (
        <CircularProgress aria-label="Loading photo" sx={{ display: 'block', mx: 'auto', my: 6 }} />
      )}
    </Box>
  );
}

export default FullImageScreen;
