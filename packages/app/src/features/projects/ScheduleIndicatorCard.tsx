import Box from '@mui/material/Box';
import { labelTextColour, projectScheduleIndicator } from '@tamrel/core';

export interface ScheduleIndicatorCardProps {
  /** Project progress in percent. */
  progress: number;
  startDate: Date | null;
  /** Planned duration in whole days. */
  duration: number;
}

/**
 * "Ahead", "On Schedule" or "Delayed": progress against the share of the planned days gone by.
 * Drawn as a label on the status colour, in whichever text colour reads on it.
 */
export function ScheduleIndicatorCard({
  progress,
  startDate,
  duration,
}: ScheduleIndicatorCardProps) {
  const { status, colour } = projectScheduleIndicator(progress, startDate, duration, new Date());
  return (
    <Box
      component="span"
      role="status"
      aria-label={`Schedule: ${status}`}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        flex: 'none',
        bgcolor: colour,
        color: labelTextColour(colour),
        fontSize: 12,
        fontWeight: 700,
        px: 1,
        py: 0.25,
        borderRadius: 1,
      }}
    >
      {status}
    </Box>
  );
}

export default ScheduleIndicatorCard;
