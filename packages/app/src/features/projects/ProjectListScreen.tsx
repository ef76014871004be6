/*
 * Shows the signed-in user's project list under the home title bar and starts the guided tour. The
 * outer component creates one store and hands it to the bar and the body, so both work through the
 * same instance. The body turns the live query into rows, picks one of four views (error, loading,
 * empty or grouped list) and sends card gestures on to navigation or to the shared deletion state.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import { docText, isOwner } from '@tamrel/core';
import { useNavigate } from 'react-router';
import { useLiveQuery } from '../../data/useLive';
import { FirestoreService } from './services/FirestoreService';
import { PermissionService, useCurrentProfile } from '../../data/profiles';
import { debugLog, describeError } from '../../platform/debugLog';
import { LiveError } from '../../ui/LiveError';
import { paths } from '../../routes';
import { OnboardingTutorial } from './OnboardingTutorial';
import { HomeTitleBar } from './HomeTitleBar';
import { ProjectGroups } from './ProjectGroups';
import type { ProjectRow } from './ProjectCard';
import { DeleteProjectDialog } from './DeleteProjectDialog';
import { useDeleteProject } from './useDeleteProject';
import { useProjectChangeLog } from './useProjectChangeLog';

/** Route "/home": the company's projects. */
export function ProjectListScreen() {
  // The initialiser function runs on mount only, so re-renders keep the same store.
  const [store] = useState(() => new FirestoreService());

  // The tour starts after the first frame and ends with the screen.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void OnboardingTutorial.startTutorial());
    return () => {
      // Covers leaving before the frame has come; the call after it ends a tour that is already
      // under way.
      cancelAnimationFrame(frame);
      OnboardingTutorial.stopTutorial();
    };
  }, []);

  return (
    <Box
      className="tamrel-screen"
      sx={{ bgcolor: '#E9EEF3', display: 'flex', flexDirection: 'column' }}
    >
      <HomeTitleBar store={store} />
      <ProjectListBody store={store} />
    </Box>
  );
}

/** The projects grouped by city, the delete confirmation and the add button. */
function ProjectListBody({ store }: { store: FirestoreService }) {
  const navigate = useNavigate();
  // The ref keeps the first instance for as long as the body is mounted; those built on later
  // renders are dropped.
  const permissions = useRef(new PermissionService()).current;
  const live = useLiveQuery(store.projectsQuery());
  // Null until data arrives, which differs from an empty list. `docId` is written after the
  // spread, so a stored field of that name cannot replace the real id: data `{docId: 'x'}` in
  // document `p1` gives `p1`.
  const projects = useMemo<ProjectRow[] | null>(
    () => live.data?.docs.map((d) => ({ ...(d.data() ?? {}), docId: d.id })) ?? null,
    [live.data],
  );
  const profile = useCurrentProfile();
  const owner = isOwner(profile.data);
  // A failed role lookup is only logged; the list itself still renders.
  useEffect(() => {
    if (profile.error) debugLog(`Role lookup failed: ${describeError(profile.error)}`);
  }, [profile.error]);
  // One deletion state serves the long press, the Delete key and the dialog at the bottom.
  const deletion = useDeleteProject(store, permissions);
  useProjectChangeLog(store);

  function openProject(project: ProjectRow) {
    navigate(paths.projectDetail(project.docId), {
      state: { projectName: docText(project, 'name', 'No Name') },
    });
  }

  let content: ReactNode;
  // The error is tested first because a query that failed before any data also leaves `projects`
  // null and would otherwise show the spinner forever. It also takes precedence over rows already
  // loaded.
  if (live.error) {
    content = <LiveError what="projects" error={live.error} onRetry={live.retry} />;
  } else if (projects === null) {
    content = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
        <CircularProgress aria-label="Loading projects" />
      </Box>
    );
  } else if (projects.length === 0) {
    content = <CentredText>{'No projects yet.\nTap + to add one.'}</CentredText>;
  } else {
    content = (
      <ProjectGroups
        projects={projects}
        isOwner={owner}
        longPress={(projectId) => deletion.bindLongPress(projectId)}
        onOpen={openProject}
        onEdit={(project) => navigate(paths.editProject(project.docId))}
        onDeleteKey={(project) => deletion.confirm(project.docId)}
      />
    );
  }

  // The add button stands outside the chosen view, so an owner has it while loading, on an error
  // and with an empty list. Its `data-tour` value is what the tour's selector looks for.
  return (
    <>
      <Box component="main" aria-label="Projects" sx={{ flex: 1 }}>
        {content}
      </Box>
      {owner && (
        <Fab
          variant="extended"
          aria-label="Add Project"
          data-tour={OnboardingTutorial.addProjectKey}
          onClick={() => navigate(paths.newProject)}
          sx={{
            position: 'fixed',
            right: 16,
            bottom: 'calc(16px + env(safe-area-inset-bottom))',
            bgcolor: '#FF9800',
            color: '#FFFFFF',
            '&:hover': { bgcolor: '#F57C00' },
          }}
        >
          <Add sx={{ mr: 0.75 }} />
          Add Project
        </Fab>
      )}
      <DeleteProjectDialog projectId={deletion.deleting} onAnswer={deletion.answer} />
    </>
  );
}

/**
 * `pre-line` turns the `\n` in the text into a visible line break.
 */
function CentredText({ children }: { children: string }) {
  return (
    <Typography
      sx={{ whiteSpace: 'pre-line', textAlign: 'center', color: 'text.secondary', px: 3, py: 10 }}
    >
      {children}
    </Typography>
  );
}

export default ProjectListScreen;
