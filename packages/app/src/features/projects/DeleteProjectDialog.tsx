/*
 * Asks for a yes or no before a project is deleted and reports the answer with the project's id;
 * the deletion itself is left to the parent, which closes the dialog by setting `projectId` to
 * null.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useBackLayer } from '../../ui/backLayers';

/** The delete confirmation for the project `projectId` (open while it is set); back answers no. */
export function DeleteProjectDialog({
  projectId,
  onAnswer,
}: {
  projectId: string | null;
  onAnswer: (projectId: string, yes: boolean) => void;
}) {
  // Cancel, the backdrop, Escape and back all end here as no. Once `projectId` is null the call
  // does nothing, so a second tap during the fade-out sends no second answer.
  const answer = (yes: boolean) => projectId && onAnswer(projectId, yes);
  useBackLayer(projectId !== null, () => void answer(false));
  return (
    <Dialog open={projectId !== null} onClose={() => answer(false)} fullWidth maxWidth="xs">
      <DialogTitle>Delete Project</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
          {`This will permanently delete this project and all its data.\n\nProject ID: ${projectId ?? ''}`}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(false)}>Cancel</Button>
        <Button onClick={() => answer(true)} sx={{ color: '#F44336' }}>
          Delete
        </Button>
      </DialogActions>
    </Dialog>
  );
}
