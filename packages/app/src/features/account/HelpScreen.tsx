/*
 * Renders the help page as a column of expandable panels built from two constant tables.
 * HelpScreen walks TOPICS in order and shows an entry's text when it has one; the entry whose text
 * is null shows the USING_TAMREL list in its place. The panels are uncontrolled, so each keeps its
 * own open state and opening one does not close another. New help text needs only a new table
 * entry, not a change to the markup.
 */
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import ExpandMore from '@mui/icons-material/ExpandMore';
import { ScreenBar } from '../../ui/ScreenBar';

/**
 * Pairs of a task name and its explanation, shown as the two lines of a list item inside the
 * 'Using Tamrel' panel. The name serves as the React key, so it must be unique within this table.
 */
const USING_TAMREL: [string, string][] = [
  [
    'Adding Project & Scope Entry',
    'Create a new project then input project scopes, quantities, and planned durations.',
  ],
  [
    'Adding Capital',
    'Enter project capital sources such as owner funding, loans, or investment capital.',
  ],
  [
    'Adding Expense',
    'Record construction expenses such as materials, labor, equipment rental, and other project costs.',
  ],
  [
    'Updating Scope Progress',
    'Update scope progress to reflect completed work. This automatically updates the S-Curve and schedule performance metrics.',
  ],
  ['Capital Entries', 'View and manage all capital transactions used to fund the project.'],
  ['Expense Records', 'View all recorded project expenses for monitoring cost performance.'],
  [
    'Schedule Dashboard Report',
    'Displays project S-Curve, SPI, schedule delays, and forecast completion trends.',
  ],
  [
    'Financial Dashboard Report',
    'Shows capital usage, expenses, cost performance indicators, and financial summaries.',
  ],
  [
    'Activity Log',
    'Tracks all project updates including scope progress updates, expenses, and system changes.',
  ],
  [
    'Download Excel Data',
    'Export project financial and progress data into Excel format for reporting and documentation.',
  ],
];

/**
 * Pairs of a panel title and its text; a null text is the marker that makes HelpScreen show
 * USING_TAMREL, so a second null entry would repeat that whole list. The title is the React key
 * and must be unique. Line breaks are written as \n and survive because the text is rendered with
 * 'pre-line'; without that setting the curve legend and the index tables would run together into
 * one paragraph.
 */
const TOPICS: [string, string | null][] = [
  [
    'About Tamrel',
    'Tamrel is a construction monitoring system designed to track schedule performance, cost performance, progress trends, and project forecasting using CPM scheduling and Earned Value Management.',
  ],
  [
    'Understanding the S-Curve',
    'The S-Curve shows project progress over time.\n\nBlue Curve → Planned Progress\nRed Curve → Actual Progress\nGreen Curve → Forecast Progress\n\nIf the red curve drops below the planned curve, the project is behind schedule.',
  ],
  [
    'SPI & CPI Explained',
    'SPI (Schedule Performance Index)\nSPI > 1 → Ahead of Schedule\nSPI = 1 → On Schedule\nSPI < 1 → Behind Schedule\n\nCPI (Cost Performance Index)\nCPI > 1 → Under Budget\nCPI = 1 → On Budget\nCPI < 1 → Over Budget',
  ],
  [
    'Forecasting',
    'Tamrel estimates future project performance based on current productivity trends and progress rates.',
  ],
  [
    'Device Name Usage',
    'Device names allow Tamrel to identify which staff member entered project data. This is useful when multiple engineers update progress from different devices.',
  ],
  [
    'Data Backup & Sync',
    'All project data is securely stored in the Tamrel Cloud. This allows real-time synchronization across devices and automatic backup of project information.',
  ],
  ['Using Tamrel', null],
  [
    'Contact Support',
    'For technical support or feedback about Tamrel, please contact the developer. Future versions will include direct in-app support.',
  ],
];

/** Help & Guide: short explanations, one expandable topic each. */
export function HelpScreen() {
  // The ids come from a topic's position: 'Using Tamrel' is the seventh entry, index 6, so its
  // header is 'help-topic-6' and it controls 'help-topic-6-text'. Material UI's Accordion puts the
  // aria-controls value on the panel region as its id, which links the two for screen readers.
  // Moving an entry changes its ids but not its key. The text test is against null exactly, so an
  // empty string would still count as text.
  return (
    <Box className="tamrel-screen" sx={{ bgcolor: '#F4F6F8' }}>
      <ScreenBar title="Help & Guide" back />
      <Box component="main" sx={{ p: 2, pb: 5, maxWidth: 640, mx: 'auto' }}>
        <Typography component="h2" sx={{ fontSize: 22, fontWeight: 800, mb: 2 }}>
          Tamrel Help Center
        </Typography>
        {TOPICS.map(([title, text], index) => (
          <Accordion
            key={title}
            disableGutters
            sx={{ mb: 1, borderRadius: 2, '&::before': { display: 'none' } }}
          >
            <AccordionSummary
              expandIcon={<ExpandMore />}
              id={`help-topic-${index}`}
              aria-controls={`help-topic-${index}-text`}
            >
              <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
            </AccordionSummary>
            <AccordionDetails>
              {text !== null ? (
                <Typography sx={{ whiteSpace: 'pre-line', fontSize: 15, lineHeight: 1.6 }}>
                  {text}
                </Typography>
              ) : (
                <List dense disablePadding>
                  {USING_TAMREL.map(([entry, subtitle]) => (
                    <ListItem key={entry} disableGutters>
                      <ListItemText
                        primary={entry}
                        secondary={subtitle}
                        slotProps={{ primary: { sx: { fontWeight: 600 } } }}
                      />
                    </ListItem>
                  ))}
                </List>
              )}
            </AccordionDetails>
          </Accordion>
        ))}
      </Box>
    </Box>
  );
}

export default HelpScreen;
