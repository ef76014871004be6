/*
 * Shows the money figures of a project document above a tappable progress bar. projectSummary
 * derives the numbers from the raw document on each render, and one text line serves both as
 * visible label and as the button's accessible name. A tap sets a flag that mounts
 * ScopeProgressDialog, whose onClose clears it again.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { fixedDecimals, projectSummary, STATUS_COLOURS } from '@tamrel/core';
import { ScopeProgressDialog } from './ScopeProgressDialog';

export interface ProjectSummaryCardProps {
  /** The project document. */
  project: Record<string, unknown>;
  formatter: { peso(n: number): string };
  /**
   * Used only by the dialog, which reads and writes the project by this id and not through the
   * project prop.
   */
  projectId: string;
}

/**
 * The project's money at a glance, its progress and spending. A tap on the progress opens the
 * scope progress update.
 */
export function ProjectSummaryCard({ project, formatter, projectId }: ProjectSummaryCardProps) {
  // The dialog is mounted only while this is true, so each opening starts with new state and a new
  // read of the project. Keeping it mounted but hidden would bring back old entries.
  const [progressOpen, setProgressOpen] = useState(false);
  const summary = projectSummary(project);
  // The button's label removes the emoji together with its space, so a change to the start of this
  // text needs the same change in that replace call.
  const progressLine =
    `🟢 Progress ${fixedDecimals(summary.progressPercent, 2)}%` +
    ` • Spent ${fixedDecimals(summary.spentPercent, 2)}%`;
  return (
    <Card
      component="section"
      aria-label="Project Summary"
      variant="outlined"
      sx={{ p: 2, borderRadius: 2, display: 'grid', gap: 0.75 }}
    >
      <Typography>Contract Amount: {formatter.peso(summary.contractAmount)}</Typography>
      <Typography>Capital: {formatter.peso(summary.capital)}</Typography>
      <Typography sx={{ fontWeight: 700, color: STATUS_COLOURS.red }}>
        Expenses: {formatter.peso(summary.totalExpenses)}
      </Typography>
      <Typography sx={{ fontWeight: 700, color: summary.balanceColour }}>
        Balance: {formatter.peso(summary.balance)}
      </Typography>
      <ButtonBase
        onClick={() => setProgressOpen(true)}
        aria-label={`Update progress: ${progressLine.replace('🟢 ', '')}`}
        sx={{ display: 'block', textAlign: 'left', borderRadius: 1, mt: 0.5, py: 0.5 }}
      >
        <LinearProgress
          variant="determinate"
          value={summary.progressBar * 100}
          aria-hidden
          sx={{ height: 8, borderRadius: 4, mb: 1 }}
        />
        <Box component="span" sx={{ fontWeight: 700, color: STATUS_COLOURS.blue, fontSize: 15 }}>
          {progressLine}
        </Box>
      </ButtonBase>
      {progressOpen && (
        <ScopeProgressDialog
          projectId={projectId}
          formatter={formatter}
          onClose={() => setProgressOpen(false)}
        />
      )}
    </Card>
  );
}

export default ProjectSummaryCard;
