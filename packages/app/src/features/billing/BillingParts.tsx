/*
 * Draws the statement table and the computation block for both the draft editor and an issued
 * billing. The amounts arrive already worked out and are only formatted here, and neither part
 * keeps state. In a draft, typing leaves through onToDate, and the caller answers with new texts
 * and recomputed rows on its next render.
 */
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import {
  fixedDecimals,
  MoneyFormatter,
  type ComputationLine,
  type Statement,
  type StatementRow,
} from '@tamrel/core';

/**
 * The amounts must not wrap, so the table can grow wider than a phone; the box around it scrolls
 * sideways for that. Scope names are the exception and turn wrapping back on.
 */
const cell = {
  px: 0.75,
  py: 0.5,
  borderBottom: '1px solid #E0E0E0',
  whiteSpace: 'nowrap',
} as const;
/**
 * Built on cell, so a change of padding or border there reaches the figure columns too.
 */
const num = { ...cell, textAlign: 'right' } as const;

/**
 * Takes a percentage, not a fraction: 12.5 becomes "12.50%", while 0.125 would read as "0.13%" or
 * less.
 */
function percent(value: number): string {
  return `${fixedDecimals(value, 2)}%`;
}

/**
 * The statement of work accomplished: each scope's code and name, amount, weight, previous,
 * this period's and to-date percentages and amounts. `toDateTexts` makes the to-date
 * percentages fields (a draft).
 */
export function StatementTable({
  statement,
  toDateTexts,
  onToDate,
}: {
  /**
   * Only these two parts are asked for, so a statement read back from an issued billing fits as
   * well as a freshly computed one.
   */
  statement: Pick<Statement, 'rows' | 'totals'>;
  /**
   * Runs parallel to statement.rows: text i belongs to row i. A missing text shows as an empty
   * field.
   */
  toDateTexts?: readonly string[];
  /**
   * Gets the row's place and the raw text; turning the place into a lasting scope key is the
   * caller's work.
   */
  onToDate?: (index: number, text: string) => void;
}) {
  // Seven headings for seven cells in each row. The total row fills the same seven, its first cell
  // spanning two, so a new column has to be added in all three places.
  const head = ['Code', 'Scope', 'Amount', 'Weight', 'Previous', 'This period', 'To date'];
  // The to-date field needs both the texts and the handler; with either one absent the percentage
  // is plain text. The amount under it comes from the statement, not from the field, so it moves
  // only once the caller has recomputed.
  const row = (r: StatementRow, i: number) => (
    <Box component="tr" key={`${r.code}-${r.name}`}>
      <Box component="td" sx={cell}>
        {r.code}
      </Box>
      <Box component="td" sx={{ ...cell, whiteSpace: 'normal', minWidth: 90 }}>
        {r.name}
      </Box>
      <Box component="td" sx={num}>
        {MoneyFormatter.peso(r.amount)}
      </Box>
      <Box component="td" sx={num}>
        {percent(r.weight)}
      </Box>
      <Box component="td" sx={num}>
        {percent(r.previousPercent)}
        <br />
        {MoneyFormatter.peso(r.previousAmount)}
      </Box>
      <Box component="td" sx={num}>
        {percent(r.thisPercent)}
        <br />
        {MoneyFormatter.peso(r.thisAmount)}
      </Box>
      <Box component="td" sx={num}>
        {toDateTexts && onToDate ? (
          <TextField
            size="small"
            value={toDateTexts[i] ?? ''}
            onChange={(e) => onToDate(i, e.target.value)}
            slotProps={{
              htmlInput: {
                inputMode: 'decimal',
                'aria-label': `To-date % ${r.code}`,
                style: { width: 56, textAlign: 'right', padding: 4 },
              },
            }}
          />
        ) : (
          percent(r.toDatePercent)
        )}
        <br />
        {MoneyFormatter.peso(r.toDateAmount)}
      </Box>
    </Box>
  );
  // The totals row shows amounts only. Its weight cell is left empty but present, to keep the
  // later figures under their headings.
  const t = statement.totals;
  return (
    <Box sx={{ overflowX: 'auto', bgcolor: '#fff', borderRadius: 2, border: '1px solid #E0E0E0' }}>
      <Box
        component="table"
        aria-label="Statement of work accomplished"
        sx={{ borderCollapse: 'collapse', fontSize: 12, width: '100%' }}
      >
        <thead>
          <tr>
            {head.map((h) => (
              <Box component="th" key={h} sx={{ ...cell, fontWeight: 700, textAlign: 'left' }}>
                {h}
              </Box>
            ))}
          </tr>
        </thead>
        <tbody>
          {statement.rows.map(row)}
          <Box component="tr" sx={{ fontWeight: 700 }}>
            <Box component="td" sx={cell} colSpan={2}>
              Total
            </Box>
            <Box component="td" sx={num}>
              {MoneyFormatter.peso(t.amount)}
            </Box>
            <Box component="td" sx={num} />
            <Box component="td" sx={num}>
              {MoneyFormatter.peso(t.previousAmount)}
            </Box>
            <Box component="td" sx={num}>
              {MoneyFormatter.peso(t.thisAmount)}
            </Box>
            <Box component="td" sx={num}>
              {MoneyFormatter.peso(t.toDateAmount)}
            </Box>
          </Box>
        </tbody>
      </Box>
    </Box>
  );
}

/** The computation block: one line per figure, the amount due last and stronger. */
export function ComputationBlock({ lines }: { lines: readonly ComputationLine[] }) {
  // Lines are drawn in the order given, so the caller decides what comes last; `total` only sets
  // the weight, the size and the rule above. The label is also the key, so labels within one list
  // must differ.
  return (
    <Box
      role="list"
      aria-label="Computation"
      sx={{ bgcolor: '#fff', borderRadius: 2, border: '1px solid #E0E0E0', p: 1.5 }}
    >
      {lines.map((line) => (
        <Box
          role="listitem"
          key={line.label}
          aria-label={`${line.label}: ${MoneyFormatter.peso(line.amount)}`}
          sx={{
            display: 'flex',
            justifyContent: 'space-between',
            gap: 1,
            py: 0.25,
            fontWeight: line.total ? 700 : 400,
            fontSize: line.total ? 17 : 14,
            borderTop: line.total ? '1px solid #BDBDBD' : 'none',
          }}
        >
          <span>{line.label}</span>
          <span style={{ whiteSpace: 'nowrap' }}>{MoneyFormatter.peso(line.amount)}</span>
        </Box>
      ))}
    </Box>
  );
}
