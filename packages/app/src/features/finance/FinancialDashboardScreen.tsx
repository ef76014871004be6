/*
 * Shows one project's finances from two live sources: the project document gives the total cards,
 * the expense list gives the category, scope, description and month sums. Each new expense
 * snapshot is mapped to plain records and then summed, and both steps are memoised so that
 * progress updates during a report don't repeat them. The body moves through error and loading
 * states, project first and expenses second, before the cards and charts appear. The report button
 * hands the same records and totals to the report builder, whose progress comes back into this
 * screen's state.
 */
import { useMemo, useState, type ReactNode } from 'react';
import { SectionCard } from '../../ui/SectionCard';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import {
  barFraction,
  budgetView,
  expenseSums,
  financeTotals,
  MoneyFormatter,
  profitColour,
  ranked,
  TOP_ITEMS,
  type DocMap,
} from '@tamrel/core';
import { useParams } from 'react-router';
import { cloudOrNull } from '../../data/cloud';
import { debugLog, describeError } from '../../platform/debugLog';
import { LiveError } from '../../ui/LiveError';
import { ScreenBar } from '../../ui/ScreenBar';
import { useShown } from '../../ui/useShown';
import { useProjectName } from '../../data/projects';
import { useProject } from '../../data/projects';
import { useAllExpenses } from '../../data/expenses';
import { BudgetVsActual } from '../../ui/BudgetVsActual';
import { ExpensePie, MonthlyBars } from './charts';
import { downloadFullReport } from './fullReport';

/**
 * Detached from its object here, so peso must not depend on "this".
 */
const peso = MoneyFormatter.peso;

/**
 * The label serves twice, as visible text and as the group's accessible name, so a screen reader
 * ties the amount to it. Amounts never wrap; a long label gives way instead.
 */
function TotalCard({
  label,
  value,
  colour = '#000000',
}: {
  label: string;
  value: number;
  colour?: string;
}) {
  return (
    <Card
      role="group"
      aria-label={label}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5 }}
    >
      <Typography sx={{ flex: 1, minWidth: 0 }}>{label}</Typography>
      <Typography sx={{ fontWeight: 700, color: colour, whiteSpace: 'nowrap' }}>
        {peso(value)}
      </Typography>
    </Card>
  );
}

/**
 * Draws each scope's bar relative to the costliest scope, not to the total, so the bars don't add
 * up to a full width.
 */
function ScopeRanking({ byScope }: { byScope: Map<string, number> }) {
  if (byScope.size === 0) return <Typography color="text.secondary">No scope data</Typography>;
  const rows = ranked(byScope);
  // Relies on ranked putting the largest sum first. The map is not empty here, because the empty
  // case has already returned.
  const largest = rows[0]?.[1] ?? 0;
  return (
    <Box role="list" sx={{ display: 'grid', gap: 1.25 }}>
      {rows.map(([scope, sum]) => (
        <Box role="listitem" key={scope} aria-label={`${scope}, ${peso(sum)}`}>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Typography sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{scope}</Typography>
            <Typography sx={{ whiteSpace: 'nowrap' }}>{peso(sum)}</Typography>
          </Box>
          <LinearProgress
            variant="determinate"
            value={barFraction(sum, largest) * 100}
            aria-hidden
            sx={{ height: 6, borderRadius: 3, mt: 0.5 }}
          />
        </Box>
      ))}
    </Box>
  );
}

/**
 * The map's keys are unique, so a description can serve as the React key. The badge is hidden from
 * screen readers because the item's label already carries the rank: index 0 is read as "1.".
 */
function TopExpenses({ byDescription }: { byDescription: Map<string, number> }) {
  return (
    <Box role="list" aria-label="Top expenses" sx={{ display: 'grid', gap: 1 }}>
      {ranked(byDescription, TOP_ITEMS).map(([description, sum], i) => (
        <Card
          variant="outlined"
          role="listitem"
          key={description}
          aria-label={`${i + 1}. ${description}, ${peso(sum)}`}
          sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5, py: 1 }}
        >
          <Box
            aria-hidden
            sx={{
              width: 28,
              height: 28,
              borderRadius: '50%',
              bgcolor: '#1E88E5',
              color: '#FFFFFF',
              display: 'grid',
              placeItems: 'center',
              fontSize: 13,
              fontWeight: 700,
              flex: 'none',
            }}
          >
            {i + 1}
          </Box>
          <Typography sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
            {description}
          </Typography>
          <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>{peso(sum)}</Typography>
        </Card>
      ))}
    </Box>
  );
}

/** Route "/projects/:projectId/finance": one project's money in totals and charts. */
export function FinancialDashboardScreen() {
  const { projectId = '' } = useParams();
  const projectName = useProjectName(projectId);
  const projectLive = useProject(projectId);
  const expensesLive = useAllExpenses(projectId);
  // Undefined while loading and also when the snapshot holds no document. The loading test below
  // therefore looks at the snapshot, not at this value, or a missing project would spin forever.
  const project = projectLive.data?.data() as DocMap | undefined;
  // Null means no snapshot yet, while an empty array means a project without expenses. Without the
  // memo, each render would build a new array and force the sums to be recalculated.
  const expenses = useMemo(
    () => expensesLive.data?.docs.map((d) => d.data() as DocMap) ?? null,
    [expensesLive.data],
  );
  const sums = useMemo(() => (expenses ? expenseSums(expenses) : null), [expenses]);
  // A count, not a flag, because reports can overlap: two taps make 2, the first to finish leaves
  // 1, and the progress bar stays until the second ends.
  const [reports, setReports] = useState(0);
  const [progress, setProgress] = useState(0);
  const shown = useShown();

  // Must stay below the hooks, since React needs the same hooks in the same order on every render.
  // A null cloud ends up here too.
  if (!cloudOrNull()?.auth.currentUser)
    return (
      <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
        <Typography>User not logged in</Typography>
      </Box>
    );

  // Reads the project document alone, so Total Expenses here isn't added up from the expense list
  // that feeds the charts.
  const totals = financeTotals(project);

  function _downloadReport() {
    if (!expenses) return;
    setReports((n) => n + 1);
    setProgress(0);
    // Runs without being awaited. The catch comes before the finally, so the count drops after a
    // failure as well as a success.
    downloadFullReport(
      projectId,
      projectName,
      expenses,
      totals,
      (f) => {
        // The report may outlast the screen, so the ref is read at each call. The value is a
        // fraction: 0.25 fills the bar to 25.
        if (shown.current) setProgress(f);
      },
      project,
    )
      .catch((error: unknown) => debugLog(`Financial report failed: ${describeError(error)}`))
      .finally(() => shown.current && setReports((n) => n - 1));
  }

  // Errors are tested before missing data, so a failed load offers a retry instead of a spinner.
  // Null sums mean the expenses haven't arrived; a project with none still has sums and gets past
  // this.
  let body: ReactNode;
  if (projectLive.error)
    body = <LiveError what="the project" error={projectLive.error} onRetry={projectLive.retry} />;
  else if (!projectLive.data)
    body = <CircularProgress aria-label="Loading project" sx={{ mx: 'auto', my: 6 }} />;
  else if (expensesLive.error)
    body = <LiveError what="expenses" error={expensesLive.error} onRetry={expensesLive.retry} />;
  else if (!sums)
    body = <CircularProgress aria-label="Loading expenses" sx={{ mx: 'auto', my: 6 }} />;
  else
    body = (
      <>
        <Button
          variant="contained"
          size="large"
          startIcon={<PictureAsPdf sx={{ color: '#FFFFFF' }} />}
          onClick={_downloadReport}
          sx={{ bgcolor: '#1E88E5', height: 48 }}
        >
          Download Full Report
        </Button>
        {reports > 0 && (
          <Box role="status" aria-label="Preparing the report" sx={{ display: 'grid', gap: 0.5 }}>
            <Typography variant="body2" color="text.secondary">
              Preparing the report…
            </Typography>
            <LinearProgress variant="determinate" value={progress * 100} />
          </Box>
        )}
        <TotalCard label="Contract Amount" value={totals.contract} />
        <TotalCard label="Total Capital" value={totals.capital} />
        <TotalCard label="Total Expenses" value={totals.expenses} />
        <TotalCard
          label="Profit / Loss"
          value={totals.profit}
          colour={profitColour(totals.profit)}
        />
        <SectionCard title="Budget vs Actual">
          <BudgetVsActual view={budgetView(project, expenses ?? [])} />
        </SectionCard>
        <SectionCard title="Expenses by Category">
          {sums.byCategory.size === 0 ? (
            <Typography color="text.secondary">No expenses</Typography>
          ) : (
            <ExpensePie byCategory={sums.byCategory} />
          )}
        </SectionCard>
        <SectionCard title="Cost by Scope">
          <ScopeRanking byScope={sums.byScope} />
        </SectionCard>
        <SectionCard title="Top Expenses">
          <TopExpenses byDescription={sums.byDescription} />
        </SectionCard>
        <SectionCard title="Monthly Expenses">
          <MonthlyBars byMonth={sums.byMonth} />
        </SectionCard>
      </>
    );

  // The bar sits outside the body, so the title and the way back remain during loading and errors.
  return (
    <Box className="tamrel-screen" sx={{ bgcolor: '#F4F6F8', pb: 4 }}>
      <ScreenBar title={`Dashboard - ${projectName}`} back />
      <Box component="main" sx={{ p: 2, maxWidth: 640, mx: 'auto', display: 'grid', gap: 1.5 }}>
        {body}
      </Box>
    </Box>
  );
}

export default FinancialDashboardScreen;
