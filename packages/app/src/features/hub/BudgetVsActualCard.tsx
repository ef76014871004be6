/*
 * Turns the live expense snapshot and the project document passed in by the parent into one budget
 * view, and draws an error, that view or a loading line.
 */
import { useMemo } from 'react';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { budgetView, type DocMap } from '@tamrel/core';
import { useAllExpenses } from '../../data/expenses';
import { BudgetVsActual } from '../../ui/BudgetVsActual';
import { LiveError } from '../../ui/LiveError';

/** The hub's "Budget vs Actual" card: the project's scopes against every expense, live. */
export function BudgetVsActualCard({ projectId, project }: { projectId: string; project: DocMap }) {
  const expensesLive = useAllExpenses(projectId);
  // Null until the first snapshot arrives. Recomputes only when the project object or the snapshot
  // changes, so the parent has to pass a stable `project`.
  const view = useMemo(
    () =>
      expensesLive.data
        ? budgetView(
            project,
            expensesLive.data.docs.map((d) => d.data() as DocMap),
          )
        : null,
    [project, expensesLive.data],
  );
  // The error is tested first, so it replaces the comparison even when an earlier snapshot still
  // gives a view.
  return (
    <Card
      component="section"
      aria-label="Budget vs Actual"
      variant="outlined"
      sx={{ p: 2, borderRadius: 2, display: 'grid', gap: 1 }}
    >
      <Typography component="h3" sx={{ fontSize: 16, fontWeight: 700 }}>
        BUDGET VS ACTUAL
      </Typography>
      {expensesLive.error ? (
        <LiveError what="expenses" error={expensesLive.error} onRetry={expensesLive.retry} />
      ) : view ? (
        <BudgetVsActual view={view} />
      ) : (
        <Typography color="text.secondary">Loading…</Typography>
      )}
    </Card>
  );
}
