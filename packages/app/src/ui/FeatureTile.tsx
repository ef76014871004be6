import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';

/** One entry of a feature list: a symbol, a title and a subtitle. */
export function FeatureTile({
  Icon,
  title,
  subtitle,
}: {
  Icon: SvgIconComponent;
  title: string;
  subtitle: string;
}) {
  return (
    <Box component="li" sx={{ display: 'flex', gap: 2, alignItems: 'flex-start', py: 1 }}>
      <Icon sx={{ color: '#1976D2', mt: 0.25 }} />
      <Box>
        <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{title}</Typography>
        <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>{subtitle}</Typography>
      </Box>
    </Box>
  );
}
