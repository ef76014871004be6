import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { EXPENSE_CATEGORIES } from '@tamrel/core';
import { useBackLayer } from '../../ui/backLayers';

/** The colour of each category's button. */
const CATEGORY_COLOURS: Readonly<Record<string, string>> = {
  Material: '#1E88E5',
  Labor: '#FB8C00',
  Equipment: '#43A047',
  Miscellaneous: '#757575',
};

/** One full-width button of the chooser, the category as its centred label. */
function _categoryButton(category: string, colour: string, onPick: (category: string) => void) {
  return (
    <Button
      key={category}
      fullWidth
      variant="contained"
      size="large"
      onClick={() => onPick(category)}
      sx={{ bgcolor: colour, color: '#FFFFFF', height: 48, '&:hover': { bgcolor: colour } }}
    >
      {category}
    </Button>
  );
}

/**
 * "Select Expense Category": Material, Labor, Equipment, Miscellaneous. A tap outside or back
 * closes it.
 */
export function CategoryChooser({
  open,
  onClose,
  onPick,
}: {
  open: boolean;
  onClose: () => void;
  onPick: (category: string) => void;
}) {
  useBackLayer(open, onClose);
  return (
    // The chooser leaves the dialog stack the moment a category is picked, not when its fade
    // ends: a dialog leaving late makes the stack hide from assistive technology everything but
    // the top dialog, such as the suggestion list or message the next form has opened by then.
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="xs" closeAfterTransition={false}>
      <DialogTitle>Select Expense Category</DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: 1.5, pt: '4px !important' }}>
        {EXPENSE_CATEGORIES.map((category) =>
          _categoryButton(category, CATEGORY_COLOURS[category] ?? '#757575', onPick),
        )}
      </DialogContent>
    </Dialog>
  );
}
