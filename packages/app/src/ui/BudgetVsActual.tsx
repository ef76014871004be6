/*
 * Draws a budget view that the caller has already worked out: nothing is fetched or kept here, so
 * the same view gives the same output. The totals line comes straight from the view, while each
 * scope's wording and colour come from core helpers called once per row. A null amount means there
 * is no figure to show, which is kept apart from zero.
 */
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import {
  budgetPercentText,
  budgetRowTexts,
  budgetStatusColour,
  MoneyFormatter,
  type BudgetView,
} from '@tamrel/core';

/**
 * "Budget vs Actual" of one project, for the hub's card and the financial dashboard: the
 * totals, then per scope the budget, the actual, the remaining, the share spent beside the
 * scope's progress and the forecast at completion.
 */
export function BudgetVsActual({ view }: { view: BudgetView }) {
  // Without rows the totals are left out too, whatever the view holds for them.
  if (view.rows.length === 0)
    return <Typography color="text.secondary">No scopes or expenses yet</Typography>;
  // A null total budget or remaining prints a dash, whereas 0 prints as a peso amount. The actual
  // has no such case.
  return (
    <Box sx={{ display: 'grid', gap: 1.25 }}>
      <Typography aria-label="Budget totals" sx={{ fontSize: 13, overflowWrap: 'anywhere' }}>
        {`Total budget ${view.budget === null ? '—' : MoneyFormatter.peso(view.budget)} · Actual ${MoneyFormatter.peso(view.actual)} · Remaining ${view.remaining === null ? '—' : MoneyFormatter.peso(view.remaining)} (${budgetPercentText(view.spentPercent)} spent)`}
      </Typography>
      <Box
        component="ul"
        aria-label="Budget by scope"
        sx={{ m: 0, p: 0, listStyle: 'none', display: 'grid', gap: 1 }}
      >
        {view.rows.map((row) => {
          // The scope name is the list key as well as the label, so it has to be unique within one
          // view; two rows with the same name would confuse React's matching.
          const texts = budgetRowTexts(row);
          // One colour serves both the status word and the bar, so they agree. The bar is capped
          // because a determinate bar runs from 0 to 100: a share of 130 fills it at 100, and 45
          // stays 45. A null share draws no bar at all, where 0 draws an empty one.
          const colour = budgetStatusColour(row);
          return (
            <Box
              component="li"
              key={row.scope}
              aria-label={`Budget ${row.scope}`}
              sx={{ borderTop: '1px solid #EEEEEE', pt: 1, display: 'grid', gap: 0.25 }}
            >
              <Box sx={{ display: 'flex', gap: 1, alignItems: 'baseline', flexWrap: 'wrap' }}>
                <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
                  {row.scope}
                </Typography>
                {texts.status && (
                  <Typography sx={{ fontSize: 12, fontWeight: 700, color: colour }}>
                    {texts.status}
                  </Typography>
                )}
              </Box>
              <Typography sx={{ fontSize: 13 }}>
                {`Budget ${texts.budget} · Actual ${texts.actual} · Remaining ${texts.remaining}`}
              </Typography>
              <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
                {`${texts.spent} · Forecast at completion ${texts.forecast}`}
              </Typography>
              {row.spentPercent !== null && (
                <LinearProgress
                  variant="determinate"
                  value={Math.min(100, row.spentPercent)}
                  aria-label={`${row.scope} budget spent`}
                  sx={{
                    height: 6,
                    borderRadius: 3,
                    bgcolor: '#EEEEEE',
                    '& .MuiLinearProgress-bar': { bgcolor: colour },
                  }}
                />
              )}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
