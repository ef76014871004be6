/*
 * Renders a collapsible card for a scope and, once opened, its photos. Stored photos come from a
 * live query and waiting ones from this phone's upload queue; both are merged into one sorted list
 * and laid out as tiles. Taps are passed up through the callbacks, so the screen decides what
 * opening or acting on a photo means.
 */
import { useMemo } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ExpandMore from '@mui/icons-material/ExpandMore';
import { rowsOfTwo, sortPhotosNewestFirst } from '@tamrel/core';
import { useLiveQuery } from '../../data/useLive';
import { describeError } from '../../platform/debugLog';
import { scopePhotosQuery } from './services/PhotoService';
import { usePendingPhotos } from './services/usePendingPhotos';
import { PhotoTile } from './PhotoTile';
import { ACCENT } from './ProgressPhotoDialog';

type PhotoRecord = Record<string, unknown>;

export interface PhotoItem {
  /**
   * Queued and stored forms of a photo share this id, which is how the merge below recognises them
   * as one.
   */
  id: string;
  data: PhotoRecord;
  /** On this phone's upload queue, not in the store yet: nothing to open or delete. */
  pending?: boolean;
}

/** The photos of one scope, newest first in rows of two; its query lives while it is shown. */
function ScopePhotos({
  projectId,
  scope,
  onOpen,
  onActions,
}: {
  projectId: string;
  scope: string;
  onOpen: (photo: PhotoItem) => void;
  onActions: (photo: PhotoItem) => void;
}) {
  // Memoized so the query object changes only with the project or scope, not on each render.
  const live = useLiveQuery(useMemo(() => scopePhotosQuery(projectId, scope), [projectId, scope]));
  const pending = usePendingPhotos(projectId, scope);
  const photos = useMemo(() => {
    const items: PhotoItem[] = (live.data?.docs ?? []).map((d) => ({
      id: d.id,
      data: (d.data() ?? {}) as PhotoRecord,
    }));
    // Photos still waiting on this phone for their first record show as filed.
    const stored = new Set(items.map((item) => item.id));
    // The stored record wins over the queued one. With a and b stored and b and c queued, the list
    // holds a, b and c, and only c is marked pending.
    for (const photo of pending) if (!stored.has(photo.id)) items.push({ ...photo, pending: true });
    return sortPhotosNewestFirst(items, (item) => item.data);
  }, [live.data, pending]);

  // The order matters: an error may come without data and would otherwise look like loading, and
  // "No photos yet" may be said only after the query has answered.
  if (live.error)
    return (
      <Typography role="alert" sx={{ color: 'error.main', overflowWrap: 'anywhere' }}>
        Error: {describeError(live.error)}
      </Typography>
    );
  if (!live.data)
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress size={28} aria-label="Loading photos" />
      </Box>
    );
  if (photos.length === 0) return <Typography color="text.secondary">No photos yet</Typography>;
  // Columns follow the row's length, so a lone photo in the last row fills the full width. Actions
  // are withheld from pending photos.
  return (
    <Box sx={{ display: 'grid', gap: 1 }}>
      {rowsOfTwo(photos).map((row) => (
        <Box
          key={row[0]!.id}
          sx={{ display: 'grid', gridTemplateColumns: `repeat(${row.length}, 1fr)`, gap: 1 }}
        >
          {row.map((photo) => (
            <PhotoTile
              key={photo.id}
              photoId={photo.id}
              record={photo.data}
              onOpen={() => onOpen(photo)}
              onActions={() => !photo.pending && onActions(photo)}
            />
          ))}
        </Box>
      ))}
    </Box>
  );
}

/** One scope's card: an accent stripe and a collapsed section that loads its photos when opened. */
export function ScopeSection(props: {
  projectId: string;
  scope: string;
  onOpen: (photo: PhotoItem) => void;
  onActions: (photo: PhotoItem) => void;
}) {
  // Starts collapsed. Without unmountOnExit the details would mount even while closed, and every
  // scope on the screen would start its query at once.
  return (
    <Accordion
      disableGutters
      slotProps={{ transition: { unmountOnExit: true } }}
      sx={{
        borderRadius: 2,
        overflow: 'hidden',
        borderLeft: `5px solid ${ACCENT}`,
        '&::before': { display: 'none' },
      }}
    >
      <AccordionSummary expandIcon={<ExpandMore />}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, overflowWrap: 'anywhere' }}>
          {props.scope}
        </Typography>
      </AccordionSummary>
      <AccordionDetails sx={{ pt: 0 }}>
        <ScopePhotos {...props} />
      </AccordionDetails>
    </Accordion>
  );
}
