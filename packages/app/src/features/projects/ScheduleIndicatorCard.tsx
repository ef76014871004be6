import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { projectScheduleIndicator } from '@tamrel/core';

export interface ScheduleIndicatorCardProps {
  /** Project progress in percent. */
  progress: number;
  startDate: Date | null;
  /** Planned duration in whole days. */
  duration: number;
}

/** "Ahead", "On Schedule" or "Delayed": progress against the share of the planned days gone by. */
export function ScheduleIndicatorCard({
  progress,
  startDate,
  duration,
}: ScheduleIndicatorCardProps) {
  const { status, colour } = projectScheduleIndicator(progress, startDate, duration, new Date());
  return (
    <Box
      role="status"
      aria-label={`Schedule: ${status}`}
      sx={{ display: 'inline-flex', alignItems: 'center', gap: '4px', flex: 'none' }}
    >
      <Box
        aria-hidden
        sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: colour, flex: 'none' }}
      />
      <Typography component="span" sx={{ fontSize: 12, fontWeight: 700, color: colour }}>
        {status}
      </Typography>
    </Box>
  );
}

export default ScheduleIndicatorCard;
