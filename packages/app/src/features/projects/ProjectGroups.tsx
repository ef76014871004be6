/*
 * Splits the projects into one accordion per city and passes each card's actions up with the
 * project they concern. Which groups are open is kept in the `openGroups` module, outside React,
 * with a copy in state to drive rendering. That is why the choice survives leaving this screen and
 * coming back.
 */
import { useState } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ExpandMore from '@mui/icons-material/ExpandMore';
import { groupProjectsByCity } from '@tamrel/core';
import { openGroupKeys, setGroupOpen } from './openGroups';
import { ProjectCard, type ProjectRow } from './ProjectCard';

/**
 * The projects in one expandable group per city, with the group's totals. A group stays open or
 * folded as it was left for the rest of the session.
 */
export function ProjectGroups({
  projects,
  isOwner,
  longPress,
  onOpen,
  onEdit,
  onDeleteKey,
}: {
  projects: ProjectRow[];
  isOwner: boolean;
  /**
   * Called once for each card while rendering, with the document id, and returns the event props
   * for that card.
   */
  longPress: (projectId: string) => object;
  onOpen: (project: ProjectRow) => void;
  onEdit: (project: ProjectRow) => void;
  onDeleteKey: (project: ProjectRow) => void;
}) {
  // The function itself is passed, not its result, so React calls it at mount to pick up the
  // groups left open earlier.
  const [open, setOpen] = useState(openGroupKeys);
  // Read once per render and shared by all cards, so two projects cannot land on different days
  // when midnight passes between them.
  const now = new Date();

  // The module is written first and then read back; the other order would put the old set into
  // state. React compares state by identity, so the redraw relies on `openGroupKeys` returning a
  // different set after a change.
  function toggle(key: string, isOpen: boolean) {
    setGroupOpen(key, isOpen);
    setOpen(openGroupKeys());
  }

  // `unmountOnExit` takes a folded group's cards out of the page, so a long list costs little
  // until it is opened, and any state inside a card is lost on folding. The bottom padding leaves
  // room below the last group, where the list screen's add button is fixed.
  return (
    <Box sx={{ display: 'grid', gap: 1.25, p: 1.5, pb: 12 }}>
      {groupProjectsByCity(projects).map((group) => (
        <Accordion
          key={group.key}
          expanded={open.has(group.key)}
          onChange={(_event, isOpen) => toggle(group.key, isOpen)}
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
                  isOwner={isOwner}
                  longPress={longPress(project.docId)}
                  onOpen={() => onOpen(project)}
                  onEdit={() => onEdit(project)}
                  onDeleteKey={() => onDeleteKey(project)}
                />
              ))}
            </Box>
          </AccordionDetails>
        </Accordion>
      ))}
    </Box>
  );
}
