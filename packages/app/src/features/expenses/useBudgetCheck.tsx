import { useRef, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { budgetWarning, type BudgetWarning, type DocMap } from '@tamrel/core';
import { useAllExpenses } from '../../data/expenses';
import { useProject } from '../../data/projects';
import { debugLog, describeError } from '../../platform/debugLog';
import type { ExpenseService } from './services/ExpenseService';
import { useBackLayer } from '../../ui/backLayers';

/**
 * The budget check of an expense entry, made before its save against what the phone knows (the
 * project's budgets and the expenses it follows while a form is open, offline too). Over budget
 * it asks first ("Save anyway" / "Cancel"); from 90 % on it lets the save run and hands the note
 * to say after it.
 */
export function useBudgetCheck(projectId: string, active: boolean, service: ExpenseService) {
  const project = useProject(projectId, active);
  const spent = useAllExpenses(projectId, active);
  const [asking, setAsking] = useState<{ warning: BudgetWarning; save: () => void } | null>(null);
  const busy = useRef(false);

  async function known(): Promise<{ project: DocMap | null; expenses: DocMap[] }> {
    if (project.data && spent.data) {
      return {
        project: (project.data.data() as DocMap | undefined) ?? null,
        expenses: spent.data.docs.map((d) => d.data() as DocMap),
      };
    }
    // The listeners have not answered yet: one read of the same, from the phone when offline.
    return service.readBudgetInputs(projectId);
  }

  /** Runs `save(note)` now or once confirmed; `note` is the milder 90 % text, or null. */
  async function check(scope: string, amount: number, save: (note: string | null) => void) {
    if (busy.current) return;
    busy.current = true;
    let warning: BudgetWarning | null = null;
    try {
      const inputs = await known();
      warning = budgetWarning(inputs.project, inputs.expenses, scope, amount);
    } catch (error) {
      // Not knowing the spending must not stop an entry from being saved.
      debugLog(`Budget check skipped: ${describeError(error)}`);
    } finally {
      busy.current = false;
    }
    if (warning?.level === 'over') setAsking({ warning, save: () => save(null) });
    else save(warning?.message ?? null);
  }

  useBackLayer(asking !== null, () => setAsking(null));
  const dialog = (
    <Dialog open={asking !== null} onClose={() => setAsking(null)}>
      <DialogTitle>Over budget</DialogTitle>
      <DialogContent>
        <DialogContentText>{asking?.warning.message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => setAsking(null)}>Cancel</Button>
        <Button
          variant="contained"
          color="warning"
          onClick={() => {
            const run = asking?.save;
            setAsking(null);
            run?.();
          }}
        >
          Save anyway
        </Button>
      </DialogActions>
    </Dialog>
  );

  return { check, dialog };
}
