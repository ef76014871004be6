import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useParams } from 'react-router';
import { ScreenBar } from '../../../ui/ScreenBar';
import { useProgressReport } from './useProgressReport';

/**
 * Route "/projects/:projectId/photo-report": the progress photo report on its own, for the
 * browser tests until the gallery's title bar carries the same "Export PDF" action.
 */
export function ProgressReportHarness() {
  const { projectId = '' } = useParams();
  const report = useProgressReport({ projectId, projectName: 'Progress photos' });
  return (
    <Box className="tamrel-screen">
      <ScreenBar title="Progress photos" back />
      <Box sx={{ p: 2 }}>
        <Button variant="contained" onClick={report.exportPdf}>
          Export PDF
        </Button>
      </Box>
      {report.element}
    </Box>
  );
}

export default ProgressReportHarness;
