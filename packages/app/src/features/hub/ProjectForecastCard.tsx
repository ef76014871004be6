/*
 * Renders a card with a project's extrapolated final cost, profit and confidence. The numbers from
 * the props go through projectForecast on each render, and its result supplies the figures, texts
 * and colours, so the markup decides little beyond whether the warning line appears. The component
 * holds no state, so what it shows changes only with its props.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { projectForecast, STATUS_COLOURS } from '@tamrel/core';

export interface ProjectForecastCardProps {
  contractAmount: number;
  totalExpenses: number;
  /** Project progress in percent. */
  progressPercent: number;
  /**
   * Any object with a peso method fits, so the card is tied to no particular formatter class.
   */
  formatter: { peso(n: number): string };
}

/**
 * Without a colour, sx gets undefined and sets none, so the value inherits the text colour, as the
 * cost does. A long amount may break at any character instead of widening the card.
 */
function Figure({ label, value, colour }: { label: string; value: string; colour?: string }) {
  return (
    <Box>
      <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{label}</Typography>
      <Typography sx={{ fontSize: 20, fontWeight: 700, color: colour, overflowWrap: 'anywhere' }}>
        {value}
      </Typography>
    </Box>
  );
}

/** The estimated final cost and profit, extrapolated from the money spent at today's progress. */
export function ProjectForecastCard({
  contractAmount,
  totalExpenses,
  progressPercent,
  formatter,
}: ProjectForecastCardProps) {
  // progressBar is a fraction while LinearProgress takes 0 to 100, so 0.45 is passed on as 45.
  // profitPercent is printed as it comes, so its rounding has to happen in projectForecast.
  const forecast = projectForecast(contractAmount, totalExpenses, progressPercent);
  return (
    <Card
      component="section"
      aria-label="Project Forecast"
      variant="outlined"
      sx={{ p: 2, borderRadius: 2, display: 'grid', gap: 1.25 }}
    >
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700 }}>
        PROJECT FORECAST
      </Typography>
      <Figure label="Estimated Final Cost" value={formatter.peso(forecast.estimatedFinalCost)} />
      <Figure
        label="Estimated Profit"
        value={`${formatter.peso(forecast.estimatedProfit)} (${forecast.profitPercent}%)`}
        colour={forecast.profitColour}
      />
      <Box>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>Forecast Confidence</Typography>
        <Typography sx={{ fontSize: 18, fontWeight: 700, color: forecast.confidenceColour }}>
          {forecast.confidence}
        </Typography>
      </Box>
      <LinearProgress
        variant="determinate"
        value={forecast.progressBar * 100}
        aria-label="Forecast progress"
        sx={{
          height: 8,
          borderRadius: 4,
          bgcolor: STATUS_COLOURS.lightGrey,
          '& .MuiLinearProgress-bar': { bgcolor: forecast.confidenceColour },
        }}
      />
      <Typography sx={{ fontSize: 12, color: STATUS_COLOURS.grey }}>
        {forecast.progressText}
      </Typography>
      {forecast.unreliableWarning && (
        <Typography sx={{ color: STATUS_COLOURS.orange, fontWeight: 700 }}>
          {forecast.unreliableWarning}
        </Typography>
      )}
      <Typography sx={{ color: forecast.verdictColour, fontWeight: 700 }}>
        {forecast.verdict}
      </Typography>
    </Card>
  );
}

export default ProjectForecastCard;
