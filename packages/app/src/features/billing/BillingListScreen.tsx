/*
 * Turns a project's stored billings into a list with totals on top, and leads on to the billing
 * terms, a new billing or an existing one. The data comes from useBillingData; body answers with
 * an error, a spinner or the content, tested in that order. Totals and rows are worked out on each
 * render from the same array, so both follow a change in it together. Nothing is stored from here:
 * the buttons and rows only navigate.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { billingRow, billingTotals, MoneyFormatter, sortBillings } from '@tamrel/core';
import { useNavigate, useParams } from 'react-router';
import { useProjectName } from '../../data/projects';
import { paths } from '../../routes';
import { LiveError } from '../../ui/LiveError';
import { ScreenBar } from '../../ui/ScreenBar';
import { useBillingData, type BillingEntry } from './useBillingData';

/**
 * The keys must equal the state texts that billingRow gives, letter for letter, including the
 * space in 'Partly paid'. A state with no entry here gives an undefined colour, and the chip then
 * keeps its default background under the white label.
 */
const STATE_COLOURS: Record<string, string> = {
  Draft: '#757575',
  Issued: '#1E88E5',
  'Partly paid': '#EF6C00',
  Paid: '#2E7D32',
  Void: '#9E9E9E',
};

/**
 * The texts come ready from billingRow; this only lays them out. The whole card is one button, so
 * its aria-label gathers number, kind, state and amount due into one sentence for a screen reader.
 */
function Row({ entry, onOpen }: { entry: BillingEntry; onOpen: () => void }) {
  const row = billingRow(entry.data);
  // An empty object spreads to nothing, so other rows keep their plain style. The strike goes on
  // the number line and the figures line separately, which leaves the state chip readable.
  const strike = row.void ? { textDecoration: 'line-through' } : {};
  return (
    <Card variant="outlined" role="listitem" sx={{ borderRadius: 2 }}>
      <ButtonBase
        onClick={onOpen}
        aria-label={`${row.number} ${row.kind}, ${row.state}, due ${row.amountDue}`}
        sx={{ display: 'block', width: '100%', textAlign: 'left', px: 2, py: 1.25 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <Typography sx={{ fontWeight: 700, ...strike }}>
            {row.number} · {row.kind}
          </Typography>
          <Chip
            size="small"
            label={row.state}
            sx={{ bgcolor: STATE_COLOURS[row.state], color: '#fff', ml: 'auto' }}
          />
          {row.pending2307 && <Chip size="small" variant="outlined" label="2307 pending" />}
        </Box>
        <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', fontSize: 13, mt: 0.5, ...strike }}>
          <span>{row.date}</span>
          <span>Due {row.amountDue}</span>
          <span>Paid {row.paid}</span>
        </Box>
      </ButtonBase>
    </Card>
  );
}

/** Route "/projects/:projectId/billing": the project's billings with what is billed and owed. */
export function BillingListScreen() {
  // The default keeps projectId a string for the hooks and paths below when the route gives no
  // such parameter.
  const { projectId = '' } = useParams();
  const navigate = useNavigate();
  const projectName = useProjectName(projectId);
  const data = useBillingData(projectId);

  // The error is tested first because a failed load may have no billings either, and the next test
  // would then show the spinner instead of the retry.
  function body() {
    if (data.error) return <LiveError what="billings" error={data.error} onRetry={data.retry} />;
    // Only a missing list counts as loading. An empty array is truthy, so a project without
    // billings passes on to its totals and "No billings yet."
    if (!data.billings)
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
          <CircularProgress aria-label="Loading billings" />
        </Box>
      );
    // The whole list is handed over, void billings included; which of them count in a figure is
    // decided by billingTotals.
    const totals = billingTotals(data.billings.map((b) => b.data));
    const figures: [string, string][] = [
      ['Billed', MoneyFormatter.peso(totals.billed)],
      ['Collected', MoneyFormatter.peso(totals.collected)],
      ['Receivable', MoneyFormatter.peso(totals.receivable)],
      ['Retention held', MoneyFormatter.peso(totals.retentionHeld)],
      ['2307s pending', String(totals.pending2307)],
    ];
    // The id is spread in last so that the document's own id wins over a field of that name in the
    // data. It becomes both the row's key and the address the row opens.
    const listed = sortBillings(data.billings.map((b) => ({ ...b.data, id: b.id })));
    return (
      <Box sx={{ p: 2, display: 'grid', gap: 1.5 }}>
        <Card variant="outlined" role="region" aria-label="Billing totals" sx={{ p: 1.5 }}>
          {figures.map(([label, value]) => (
            <Box
              key={label}
              aria-label={label}
              sx={{ display: 'flex', justifyContent: 'space-between', py: 0.25 }}
            >
              <span>{label}</span>
              <strong>{value}</strong>
            </Box>
          ))}
        </Card>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button
            variant="outlined"
            fullWidth
            onClick={() => void navigate(paths.billingTerms(projectId))}
          >
            Billing Terms
          </Button>
          <Button
            variant="contained"
            fullWidth
            onClick={() => void navigate(paths.billingStatement(projectId, 'new'))}
          >
            New Billing
          </Button>
        </Box>
        {listed.length === 0 ? (
          <Typography sx={{ textAlign: 'center', py: 6, color: 'text.secondary' }}>
            No billings yet.
          </Typography>
        ) : (
          <Box role="list" aria-label="Billings" sx={{ display: 'grid', gap: 1 }}>
            {listed.map((billing) => (
              <Row
                key={billing.id}
                entry={{ id: billing.id, data: billing }}
                onOpen={() => void navigate(paths.billingStatement(projectId, billing.id))}
              />
            ))}
          </Box>
        )}
      </Box>
    );
  }

  // The || also passes over an empty name, so the title falls back to the name that came with the
  // billing data.
  return (
    <Box className="tamrel-screen" sx={{ bgcolor: '#F4F6F8' }}>
      <ScreenBar title={`Billing - ${projectName || data.projectName}`} back />
      <Box component="main" sx={{ maxWidth: 640, mx: 'auto' }}>
        {body()}
      </Box>
    </Box>
  );
}

export default BillingListScreen;
