/*
 * Lists a project's photos by scope and runs what can be done with them: capture, open, save,
 * delete with undo, and export as PDF. The project document is read live and supplies the title
 * and the scopes. Three pieces of state, each null when its layer is closed, decide which one is
 * showing: the details of a captured photo, the actions sheet or the delete question. A long press
 * fills the sheet's state, and the sheet passes the photo on to the viewer or to the delete
 * question.
 */
import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddAPhoto from '@mui/icons-material/AddAPhoto';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import { opensViewer, scopeNameAsText } from '@tamrel/core';
import { useLocation, useNavigate, useParams } from 'react-router';
import { paths } from '../../routes';
import { useLiveDoc } from '../../data/useLive';
import { useShowMessage, MESSAGE_MS } from '../../ui/messages';
import { ScreenBar } from '../../ui/ScreenBar';
import { useShown } from '../../ui/useShown';
import { captureProgressPhoto, type CapturedPhoto } from './capturePhoto';
import { DeletePhotoDialog, PhotoActionsSheet } from './PhotoActions';
import { ACCENT, ProgressPhotoDialog } from './ProgressPhotoDialog';
import { useProgressReport } from './report/useProgressReport';
import { ScopeSection, type PhotoItem } from './ScopeSection';
import { deleteRecord, projectDoc, restoreRecord } from './services/PhotoService';

/**
 * Shown when the capture throws. A cancelled capture answers null instead and shows nothing.
 */
export const NOT_A_PHOTO = 'This file is not a photo';

type ProjectDoc = Record<string, unknown>;

/** Route "/projects/:projectId/photos": a project's progress photos, one section per scope. */
export function ProgressPhotosScreen() {
  const { projectId = '' } = useParams();
  const location = useLocation();
  const navigate = useNavigate();
  const showMessage = useShowMessage();
  const shown = useShown();
  // The memo hands the live read the same document reference at every render, and a new one only
  // when the project's id changes.
  const projectLive = useLiveDoc(useMemo(() => projectDoc(projectId), [projectId]));
  // Null until there is a snapshot of an existing project; the screen draws null as loading. This
  // keeps "not here yet" apart from a project that is here but has no scopes, which gets its own
  // text.
  const project = useMemo<ProjectDoc | null>(() => {
    const data = projectLive.data?.exists() ? (projectLive.data.data() as ProjectDoc) : null;
    return data ?? null;
  }, [projectLive.data]);
  // Anything but an array counts as no scopes. The memo keeps the same array between renders, so
  // the names the dialog derives from it are not worked out again each time.
  const scopes = useMemo<unknown[]>(
    () => (Array.isArray(project?.scopes) ? (project.scopes as unknown[]) : []),
    [project],
  );
  // Navigation state is null when the screen is opened without one, for instance straight from its
  // address, and its content is unchecked, hence the string test below.
  const openedWith = (location.state as { projectName?: unknown } | null)?.projectName;
  // The document's name comes first, then the one passed along by navigation, then an empty title.
  // Opened with "North Yard", the bar shows that name while the document loads and switches if the
  // document holds another.
  const projectName =
    typeof project?.name === 'string'
      ? project.name
      : typeof openedWith === 'string'
        ? openedWith
        : '';

  const report = useProgressReport({ projectId, projectName });
  const [captured, setCaptured] = useState<CapturedPhoto | null>(null);
  // Holds the photo itself rather than an open flag, so the sheet's handlers know which one they
  // act on. The delete question below works the same way.
  const [sheetFor, setSheetFor] = useState<PhotoItem | null>(null);
  const [deleteFor, setDeleteFor] = useState<PhotoItem | null>(null);

  async function _capturePhoto() {
    let photo: CapturedPhoto | null;
    try {
      photo = await captureProgressPhoto();
    } catch {
      if (shown.current) showMessage(NOT_A_PHOTO);
      return;
    }
    // A null photo means the person cancelled. The details dialog opens only if this screen is
    // still showing when the capture ends.
    if (photo && shown.current) setCaptured(photo);
  }

  function openViewer(photo: PhotoItem, saveOnly = false) {
    // The one gate for both a tap and the sheet's save: a photo that opensViewer turns down does
    // not navigate. The tile uses the same test to decide on its "not uploaded" mark.
    if (!opensViewer(photo.data)) return;
    void navigate(paths.photoViewer(projectId, photo.id, saveOnly));
  }

  async function deletePhoto(photo: PhotoItem) {
    // Copied before the delete, because UNDO needs the fields once the record is gone. The copy is
    // shallow, so nested values are shared with the record and must not be changed in place.
    const kept = { ...photo.data };
    try {
      await deleteRecord(projectId, photo.id);
    } catch {
      // With nothing deleted there is nothing to undo, so the message and its action are skipped.
      return;
    }
    if (!shown.current) return;
    showMessage('Photo deleted', MESSAGE_MS, {
      label: 'UNDO',
      // Passes the same id along with the kept fields, so the record goes back to its old place
      // instead of becoming a new photo.
      run: () => void restoreRecord(projectId, photo.id, kept).catch(() => undefined),
    });
  }

  return (
    <Box className="tamrel-screen" sx={{ bgcolor: '#F4F6F8', pb: 12 }}>
      <ScreenBar
        title={projectName}
        back
        actions={
          <Tooltip title="Export PDF">
            <IconButton
              color="inherit"
              edge="end"
              aria-label="Export PDF"
              onClick={report.exportPdf}
            >
              <PictureAsPdf />
            </IconButton>
          </Tooltip>
        }
      />
      <Box component="main" sx={{ p: 2, maxWidth: 640, mx: 'auto', display: 'grid', gap: 1.5 }}>
        {!project ? (
          <CircularProgress aria-label="Loading project" sx={{ mx: 'auto', my: 6 }} />
        ) : scopes.length === 0 ? (
          <Typography sx={{ textAlign: 'center', color: 'text.secondary', my: 6 }}>
            No scopes found. Add scopes to your project first.
          </Typography>
        ) : (
          scopes.map((item, index) => (
            <ScopeSection
              key={index}
              projectId={projectId}
              scope={scopeNameAsText(item)}
              onOpen={(photo) => openViewer(photo)}
              onActions={setSheetFor}
            />
          ))
        )}
      </Box>

      <Fab
        aria-label="Add photo"
        onClick={() => void _capturePhoto()}
        sx={{
          position: 'fixed',
          right: 16,
          bottom: 16,
          color: '#FFFFFF',
          bgcolor: ACCENT,
          '&:hover': { bgcolor: ACCENT },
        }}
      >
        <AddAPhoto />
      </Fab>

      {captured && (
        <ProgressPhotoDialog
          captured={captured}
          projectId={projectId}
          scopes={scopes}
          onClose={() => setCaptured(null)}
        />
      )}
      <PhotoActionsSheet
        open={sheetFor !== null}
        onClose={() => setSheetFor(null)}
        onSave={() => {
          const photo = sheetFor;
          setSheetFor(null);
          // The true asks for the route's save variant. The sheet's state is cleared beforehand,
          // so the sheet is closed even when openViewer declines the photo.
          if (photo) openViewer(photo, true);
        }}
        onDelete={() => {
          // Hands the photo from the sheet to the delete question. Both updates use this render's
          // value and are applied together, so the photo is not lost when the sheet's state is
          // cleared.
          setDeleteFor(sheetFor);
          setSheetFor(null);
        }}
      />
      <DeletePhotoDialog
        open={deleteFor !== null}
        onCancel={() => setDeleteFor(null)}
        onDelete={() => {
          const photo = deleteFor;
          // Closes the question without waiting for the delete. The photo travels on as an
          // argument, so the delete and its undo do not depend on this state any more.
          setDeleteFor(null);
          if (photo) void deletePhoto(photo);
        }}
      />
      {report.element}
    </Box>
  );
}

export default ProgressPhotosScreen;
