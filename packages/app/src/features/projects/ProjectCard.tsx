/*
 * Renders one project as a list item that opens on a tap. `projectCard` turns the raw record and
 * the given time into display values, and the markup only lays them out; the schedule label and
 * the slippage warning are left to their own components. The card keeps no state: each gesture
 * goes out through a callback or through the handlers in `longPress`.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Edit from '@mui/icons-material/Edit';
import Engineering from '@mui/icons-material/Engineering';
import { projectCard, projectCardColor, type DocMap } from '@tamrel/core';
import { ScheduleIndicatorCard } from './ScheduleIndicatorCard';
import { SlippageWarning } from '../../ui/SlippageWarning';

/**
 * The record's fields together with the id of its document, which the card needs for its
 * background colour and the slippage warning.
 */
export type ProjectRow = DocMap & { readonly docId: string };

/** One project: name, health, day, progress and spent share, schedule status and two bars. */
export function ProjectCard({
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
  /**
   * Shows the edit button and reserves room on the right of the top row, so the health label does
   * not run under that button, which is positioned over the corner.
   */
  isOwner: boolean;
  /**
   * Event handlers spread onto the tappable area before its own props, so a click, context menu or
   * key handler in here would be overridden by the card's.
   */
  longPress: object;
  onOpen: () => void;
  onEdit: () => void;
  onDeleteKey: () => void;
}) {
  // `progressBar` and `spentBar` are used as fractions and multiplied by 100 for `LinearProgress`,
  // whose scale is 0 to 100: 0.4 is drawn as 40. The health colour fills both the label and the
  // spent bar, so the two always match.
  const card = projectCard(project, now);
  // The edit button sits beside the tappable area, not inside it, so pressing it does not also
  // bubble into `onOpen`.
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
          // The keyboard's way to what a long press does; it fires while focus is within the
          // tappable area.
          if (e.key === 'Delete') onDeleteKey();
        }}
        aria-label={`Open ${card.name}`}
        sx={{ p: 1.5, WebkitTouchCallout: 'none', userSelect: 'none' }}
      >
        <Box
          sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0, pr: isOwner ? 5 : 0 }}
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
              color: card.health.textColour,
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
      <SlippageWarning projectId={project.docId} project={project} />
      {isOwner && (
        <Tooltip title="Edit Project">
          <IconButton
            aria-label="Edit Project"
            onClick={onEdit}
            sx={{ position: 'absolute', top: 2, right: 2, width: 44, height: 44 }}
          >
            <Edit fontSize="small" />
          </IconButton>
        </Tooltip>
      )}
    </Card>
  );
}
