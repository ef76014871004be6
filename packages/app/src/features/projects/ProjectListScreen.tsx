import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import Edit from '@mui/icons-material/Edit';
import Engineering from '@mui/icons-material/Engineering';
import ExpandMore from '@mui/icons-material/ExpandMore';
import MoreVert from '@mui/icons-material/MoreVert';
import {
  docText,
  groupProjectsByCity,
  isOwner,
  projectCard,
  projectCardColor,
  type DocMap,
} from '@tamrel/core';
import { useNavigate } from 'react-router';
import { useLongPress } from 'use-long-press';
import { useLiveDoc, useLiveQuery } from '../../data/useLive';
import { AccountService } from '../account/services/AccountService';
import { FirestoreService } from './services/FirestoreService';
import { PermissionService } from '../team/services/PermissionService';
import { debugLog, describeError } from '../../platform/debugLog';
import { LiveError } from '../../ui/LiveError';
import { useShowMessage } from '../../ui/messages';
import { useShown } from '../../ui/useShown';
import { OnboardingTutorial } from './OnboardingTutorial';
import { paths } from '../../app/navigation';
import { ScheduleIndicatorCard } from './ScheduleIndicatorCard';

export const COMPANY_PLACEHOLDER = 'Tap to set company';

/** The header text for the owner document's "companyName": the name, or the placeholder when unset or blank. */
export function companyHeaderText(companyName: unknown): string {
  return typeof companyName === 'string' && companyName.trim() !== ''
    ? companyName
    : COMPANY_PLACEHOLDER;
}

type MenuEntry = 'device' | 'about' | 'help' | 'logout';

const MENU: { value: MenuEntry; label: string }[] = [
  { value: 'device', label: 'Device Name' },
  { value: 'about', label: 'About' },
  { value: 'help', label: 'Help & Guide' },
  { value: 'logout', label: 'Logout' },
];

/** Route "/home": the company's projects. */
export function ProjectListScreen() {
  const navigate = useNavigate();
  const [store] = useState(() => new FirestoreService());
  const company = useLiveDoc(store.ownerDoc());
  // A failed read shows the placeholder, like a missing name.
  const header = company.loading
    ? null
    : companyHeaderText(company.error ? undefined : company.data?.data()?.['companyName']);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const [companyDialog, setCompanyDialog] = useState<string | null>(null);

  useEffect(() => {
    const frame = requestAnimationFrame(() => void OnboardingTutorial.startTutorial());
    return () => cancelAnimationFrame(frame);
  }, []);

  /** `_editCompanyName`: asks for the company name, starting from the header's text. */
  function _editCompanyName(current: string) {
    setCompanyDialog(current);
  }

  function saveCompanyName(text: string) {
    setCompanyDialog(null);
    // A failed write is not shown here; it ends in the global error hook.
    void store.setCompanyName(text);
  }

  /** Signs out and leaves the login screen as the only screen; the device lock stays. */
  async function logout() {
    await new AccountService().signOut();
    navigate(paths.login, { replace: true });
  }

  function onMenu(entry: MenuEntry) {
    setMenuAnchor(null);
    if (entry === 'device') navigate(paths.deviceName);
    else if (entry === 'about') navigate(paths.about);
    else if (entry === 'help') navigate(paths.help);
    else void logout();
  }

  const shownHeader = header ?? '';
  return (
    <Box
      className="tamrel-screen"
      sx={{ bgcolor: '#E9EEF3', display: 'flex', flexDirection: 'column' }}
    >
      <AppBar position="sticky" elevation={4} sx={{ bgcolor: '#34495E', color: '#FFFFFF' }}>
        <Toolbar sx={{ minHeight: 70, height: 70, gap: 1, px: 1.5 }}>
          <img
            src="/assets/icon/hat_logo.png"
            alt="Tamrel"
            height={56}
            width={56}
            style={{ flex: 'none' }}
          />
          <ButtonBase
            onClick={() => _editCompanyName(shownHeader)}
            disabled={header === null}
            aria-label={`Company name: ${shownHeader}`}
            sx={{
              flex: 1,
              minWidth: 0,
              justifyContent: 'flex-start',
              textAlign: 'left',
              borderRadius: 1,
              px: 1,
              py: 0.5,
            }}
          >
            <Box sx={{ minWidth: 0 }}>
              <Box
                key={shownHeader}
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 0.75,
                  animation: 'tamrel-fade 300ms ease-in-out',
                }}
              >
                <Typography noWrap sx={{ fontSize: 16, fontWeight: 700, letterSpacing: 0.3 }}>
                  {shownHeader.toUpperCase()}
                </Typography>
                {header !== null && <Edit sx={{ fontSize: 14, opacity: 0.8 }} />}
              </Box>
              <Typography sx={{ fontSize: 12, opacity: 0.75 }}>Projects Overview</Typography>
            </Box>
          </ButtonBase>
          <Tooltip title="Menu">
            <IconButton
              color="inherit"
              aria-label="Menu"
              onClick={(e) => setMenuAnchor(e.currentTarget)}
            >
              <MoreVert />
            </IconButton>
          </Tooltip>
          <Menu
            anchorEl={menuAnchor}
            open={menuAnchor !== null}
            onClose={() => setMenuAnchor(null)}
          >
            {MENU.map((entry) => (
              <MenuItem key={entry.value} onClick={() => onMenu(entry.value)}>
                {entry.label}
              </MenuItem>
            ))}
          </Menu>
        </Toolbar>
      </AppBar>

      <ProjectListBody />

      <CompanyNameDialog
        initial={companyDialog}
        onCancel={() => setCompanyDialog(null)}
        onSave={saveCompanyName}
      />
    </Box>
  );
}

function CompanyNameDialog({
  initial,
  onCancel,
  onSave,
}: {
  initial: string | null;
  onCancel: () => void;
  onSave: (text: string) => void;
}) {
  const [text, setText] = useState('');
  useEffect(() => {
    if (initial !== null) setText(initial);
  }, [initial]);
  return (
    <Dialog open={initial !== null} onClose={onCancel} fullWidth maxWidth="xs">
      <DialogTitle>Company Name</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          label="Company Name"
          fullWidth
          margin="dense"
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button variant="contained" onClick={() => onSave(text)}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}

type ProjectRow = DocMap & { readonly docId: string };

/**
 * After a long press the finger lifts over the card or over the dialog it opened; the click
 * that lifting makes must neither open the project nor close the dialog. A press that ends
 * without a click leaves the next tap alone.
 */
function swallowNextClick() {
  const swallow = (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
    stop();
  };
  const stop = () => {
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerdown', stop, true);
  };
  window.addEventListener('click', swallow, true);
  window.addEventListener('pointerdown', stop, true);
}

/**
 * `startNotificationListeners`: follows the newest 100 projects and writes a console line for
 * every project added or changed after the first result.
 */
function useProjectChangeLog(store: FirestoreService) {
  const recent = useLiveQuery(store.recentProjectsQuery());
  const seen = useRef<unknown>(null);
  useEffect(() => {
    const snapshot = recent.data;
    if (!snapshot || seen.current === snapshot) return;
    const first = seen.current === null;
    seen.current = snapshot;
    if (first) return;
    for (const change of snapshot.docChanges()) {
      if (change.type === 'added') debugLog('New Project Created');
      else if (change.type === 'modified') debugLog('Project Updated');
    }
  }, [recent.data]);
  useEffect(() => {
    if (recent.error) debugLog(`Project notifications stopped: ${describeError(recent.error)}`);
  }, [recent.error]);
}

/** The projects grouped by city, the delete confirmation and the add button. */
function ProjectListBody() {
  const navigate = useNavigate();
  const showMessage = useShowMessage();
  const store = useRef(new FirestoreService()).current;
  const permissions = useRef(new PermissionService()).current;
  const live = useLiveQuery(store.projectsQuery());
  const projects = useMemo<ProjectRow[] | null>(
    () => live.data?.docs.map((d) => ({ ...(d.data() ?? {}), docId: d.id })) ?? null,
    [live.data],
  );
  const [owner, setOwner] = useState(false);
  const [deleting, setDeleting] = useState<string | null>(null);
  const shown = useShown();
  useProjectChangeLog(store);

  useEffect(() => {
    permissions
      .getCurrentUser()
      .then((profile) => {
        if (shown.current) setOwner(isOwner(profile));
      })
      .catch((error: unknown) => debugLog(`Role lookup failed: ${describeError(error)}`));
  }, [permissions, shown]);

  const bindLongPress = useLongPress<Element, string>(
    (_event, { context }) => {
      swallowNextClick();
      if (context) _confirmDeleteProject(context);
    },
    { threshold: 500, cancelOnMovement: 12 },
  );

  /** `_confirmDeleteProject`: asks first; only the owner profile's "Delete" removes anything. */
  function _confirmDeleteProject(projectId: string) {
    setDeleting(projectId);
  }

  async function answerDelete(projectId: string, yes: boolean) {
    setDeleting(null);
    const owner = await permissions.canViewFinancials();
    if (!shown.current) return;
    if (!owner) {
      showMessage('Only owner can delete project');
      return;
    }
    if (yes) void _deleteProject(projectId);
  }

  /** `_deleteProject`: the project with everything beneath it; a failure ends in the global hook. */
  async function _deleteProject(projectId: string) {
    await store.deleteProject(projectId);
  }

  function openProject(project: ProjectRow) {
    navigate(paths.projectDetail(project.docId), {
      state: { projectName: docText(project, 'name', 'No Name') },
    });
  }

  let content: ReactNode;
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
    const now = new Date();
    content = (
      <Box sx={{ display: 'grid', gap: 1.25, p: 1.5, pb: 12 }}>
        {groupProjectsByCity(projects).map((group) => (
          <Accordion
            key={group.key}
            disableGutters
            slotProps={{ transition: { unmountOnExit: true } }}
            sx={{ borderRadius: 2, '&::before': { display: 'none' }, overflow: 'hidden' }}
          >
            <AccordionSummary
              expandIcon={<ExpandMore />}
              aria-label={`${group.title}, ${group.subtitle}`}
            >
              <Box sx={{ minWidth: 0 }}>
                <Typography sx={{ fontSize: 18, fontWeight: 700, overflowWrap: 'anywhere' }}>
                  {group.title}
                </Typography>
                <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
                  {group.subtitle}
                </Typography>
              </Box>
            </AccordionSummary>
            <AccordionDetails sx={{ px: 1, pt: 0, pb: 1.25 }}>
              <Box
                component="ul"
                aria-label={`Projects in ${group.title}`}
                sx={{ m: 0, p: 0, listStyle: 'none', display: 'grid', gap: 1 }}
              >
                {group.projects.map((project) => (
                  <ProjectCard
                    key={project.docId}
                    project={project}
                    now={now}
                    isOwner={owner}
                    longPress={bindLongPress(project.docId)}
                    onOpen={() => openProject(project)}
                    onEdit={() => navigate(paths.editProject(project.docId))}
                    onDeleteKey={() => _confirmDeleteProject(project.docId)}
                  />
                ))}
              </Box>
            </AccordionDetails>
          </Accordion>
        ))}
      </Box>
    );
  }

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
      <Dialog
        open={deleting !== null}
        onClose={() => deleting && void answerDelete(deleting, false)}
        fullWidth
        maxWidth="xs"
      >
        <DialogTitle>Delete Project</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
            {`This will permanently delete this project and all its data.\n\nProject ID: ${deleting ?? ''}`}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => deleting && void answerDelete(deleting, false)}>Cancel</Button>
          <Button
            onClick={() => deleting && void answerDelete(deleting, true)}
            sx={{ color: '#F44336' }}
          >
            Delete
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

function CentredText({ children }: { children: string }) {
  return (
    <Typography
      sx={{ whiteSpace: 'pre-line', textAlign: 'center', color: 'text.secondary', px: 3, py: 10 }}
    >
      {children}
    </Typography>
  );
}

/** One project: name, health, day, progress and spent share, schedule status and two bars. */
function ProjectCard({
  project,
  now,
  isOwner,
  longPress,
  onOpen,
  onEdit,
  onDeleteKey,
}: {
  project: ProjectRow;
  now: Date;
  isOwner: boolean;
  longPress: object;
  onOpen: () => void;
  onEdit: () => void;
  onDeleteKey: () => void;
}) {
  const card = projectCard(project, now);
  return (
    <Card
      component="li"
      aria-label={`Project ${card.name}`}
      elevation={1}
      sx={{ bgcolor: projectCardColor(project.docId), borderRadius: 2, position: 'relative' }}
    >
      <CardActionArea
        {...longPress}
        onClick={onOpen}
        onContextMenu={(e) => e.preventDefault()}
        onKeyDown={(e) => {
          if (e.key === 'Delete') onDeleteKey();
        }}
        aria-label={`Open ${card.name}`}
        sx={{ p: 1.5, WebkitTouchCallout: 'none', userSelect: 'none' }}
      >
        <Box
          sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0, pr: isOwner ? 4.5 : 0 }}
        >
          <Engineering sx={{ color: '#34495E', flex: 'none' }} />
          <Typography
            sx={{ fontSize: 16, fontWeight: 700, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}
          >
            {card.name}
          </Typography>
          <Box
            component="span"
            sx={{
              flex: 'none',
              bgcolor: card.health.colour,
              color: '#FFFFFF',
              textShadow: '0 0 2px rgba(0, 0, 0, 0.45)',
              fontSize: 12,
              fontWeight: 700,
              px: 1,
              py: 0.25,
              borderRadius: 1,
            }}
          >
            {card.health.label}
          </Box>
        </Box>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            flexWrap: 'wrap',
            columnGap: 1,
            rowGap: 0.25,
            mt: 1,
          }}
        >
          <Typography sx={{ fontSize: 13 }}>{card.line}</Typography>
          <ScheduleIndicatorCard
            progress={card.progress}
            startDate={card.startDate}
            duration={card.duration}
          />
        </Box>
        <LinearProgress
          variant="determinate"
          value={card.progressBar * 100}
          aria-label="Progress"
          sx={{
            mt: 1,
            height: 7,
            borderRadius: 4,
            bgcolor: '#FFFFFF',
            '& .MuiLinearProgress-bar': { bgcolor: '#2196F3' },
          }}
        />
        <LinearProgress
          variant="determinate"
          value={card.spentBar * 100}
          aria-label="Spent"
          sx={{
            mt: 0.75,
            height: 7,
            borderRadius: 4,
            bgcolor: '#FFFFFF',
            '& .MuiLinearProgress-bar': { bgcolor: card.health.colour },
          }}
        />
      </CardActionArea>
      {isOwner && (
        <Tooltip title="Edit Project">
          <IconButton
            aria-label="Edit Project"
            onClick={onEdit}
            size="small"
            sx={{ position: 'absolute', top: 6, right: 6 }}
          >
            <Edit fontSize="small" />
          </IconButton>
        </Tooltip>
      )}
    </Card>
  );
}

export default ProjectListScreen;
