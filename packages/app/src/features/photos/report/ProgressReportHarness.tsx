import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useState } from 'react';
import { useParams } from 'react-router';
import { useLiveDoc } from '../../../data/useLive';
import { ScreenBar } from '../../../ui/ScreenBar';
import { FirestoreService } from '../../projects/services/FirestoreService';
import { useProgressReport } from './useProgressReport';

/**
 * Route "/projects/:projectId/photo-report": the progress photo report on its own, for the
 * browser tests until the gallery's title bar carries the same "Export PDF" action.
 */
export function ProgressReportHarness() {
  const { projectId = '' } = useParams();
  const [store] = useState(() => new FirestoreService());
  const name = useLiveDoc(store.projectDoc(projectId)).data?.data()?.['name'];
  const projectName = typeof name === 'string' ? name : '';
  const report = useProgressReport({ projectId, projectName });
  return (
    <Box className="tamrel-screen">
      <ScreenBar title={projectName} back />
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
