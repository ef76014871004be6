/*
 * Lists the account's workers and opens one dialog for both adding and editing, told apart by
 * whether a worker was picked. The rows come straight from the crew book hook, with no local copy
 * to keep in step. A save closes the dialog, goes through the service, and ends in a message for
 * success or failure.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { MoneyFormatter, type Worker } from '@tamrel/core';
import { useParams } from 'react-router';
import { useCrewBook } from '../../data/crew';
import { debugLog, describeError } from '../../platform/debugLog';
import { useShowMessage } from '../../ui/messages';
import { ScreenBar } from '../../ui/ScreenBar';
import { CrewService } from './services/CrewService';
import { useProjectScopes } from './useProjectScopes';
import { WorkerDialog } from './WorkerDialog';

/** Route "/projects/:projectId/crew/book": the account's workers, added, edited, assigned here. */
export default function CrewBookScreen() {
  const { projectId = '' } = useParams();
  const book = useCrewBook();
  const scopes = useProjectScopes(projectId);
  const showMessage = useShowMessage();
  // The initialiser function makes one service for the life of the mounted screen, not one per
  // render.
  const [service] = useState(() => new CrewService());
  // Two levels of null: the outer one means no dialog, while `{ worker: null }` means the dialog
  // is open for a new worker.
  const [editing, setEditing] = useState<{ worker: Worker | null } | null>(null);

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: '#F4F6F8' }}>
      <ScreenBar title="Crew Book" back />
      <Box sx={{ p: 1.5 }}>
        <Button variant="contained" fullWidth onClick={() => setEditing({ worker: null })}>
          Add Worker
        </Button>
      </Box>
      <List aria-label="Workers" sx={{ bgcolor: '#FFFFFF', py: 0 }}>
        {book.workers.map((worker) => {
          // Assignments are keyed by project id. The own-key test counts a project whatever value
          // sits under it, and ignores names inherited from Object.prototype.
          const here = Object.hasOwn(worker.assignments, projectId);
          return (
            <ListItemButton key={worker.id} divider onClick={() => setEditing({ worker })}>
              <ListItemText
                primary={worker.name}
                secondary={[
                  worker.trade,
                  `${MoneyFormatter.peso(worker.dailyRate)}/day`,
                  here ? 'On this project' : 'Not on this project',
                  worker.active ? null : 'Inactive',
                ]
                  .filter(Boolean)
                  .join(' · ')}
              />
            </ListItemButton>
          );
        })}
      </List>
      {editing && (
        <WorkerDialog
          worker={editing.worker}
          projectId={projectId}
          scopes={scopes}
          onClose={() => setEditing(null)}
          onSave={(save) => {
            // The dialog closes before the write settles. This handler's `editing` is the value of
            // its own render, so the id passed below is still that of the worker the dialog was
            // opened for, or null for a new one.
            setEditing(null);
            service
              .saveWorker(editing.worker?.id ?? null, projectId, save)
              .then(() => showMessage(`${save.name} saved`))
              .catch((error: unknown) => {
                debugLog(`Worker save failed: ${describeError(error)}`);
                showMessage('Could not save the worker');
              });
          }}
        />
      )}
    </Box>
  );
}
