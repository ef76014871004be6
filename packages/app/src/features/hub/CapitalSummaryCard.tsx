/*
 * Lists the capital received from each source, with the amounts written by the formatter the
 * caller passes in.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';

export interface CapitalSummaryCardProps {
  /** Capital received per source, in the order each source first occurs. */
  capitalMap: Map<string, number>;
  /**
   * Only `peso` is needed, and it is called on this object, so a formatter that uses `this` works
   * too.
   */
  formatter: { peso(n: number): string };
}

/** Capital received, one row per source. */
export function CapitalSummaryCard({ capitalMap, formatter }: CapitalSummaryCardProps) {
  // Rows follow the map's insertion order, and its keys are unique, which makes the source usable
  // as React key. An empty map would leave a bare heading, so ProjectDetailScreen mounts the card
  // only when the map has entries.
  return (
    <Card
      component="section"
      aria-label="Capital Sources"
      variant="outlined"
      sx={{ p: 2, borderRadius: 2 }}
    >
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, mb: 1 }}>
        Capital Sources
      </Typography>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 0.75 }}>
        {[...capitalMap].map(([source, total]) => (
          <Box
            component="li"
            key={source}
            sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}
          >
            <Typography sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>{source}</Typography>
            <Typography sx={{ fontWeight: 600, flex: 'none' }}>{formatter.peso(total)}</Typography>
          </Box>
        ))}
      </Box>
    </Card>
  );
}

export default CapitalSummaryCard;
