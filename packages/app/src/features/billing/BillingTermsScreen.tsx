/*
 * Edits the terms of one project in a form that holds the texts as typed, plus two switches. Each
 * render passes the form through readBillingTermsForm, which gives either terms ready to store or
 * errors by field. Save stores the terms and closes the screen. The form is mounted only after the
 * data has loaded, because it copies the terms once and then goes its own way.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import {
  billingTermsForm,
  readBillingTermsForm,
  type BillingTerms,
  type BillingTermsForm,
} from '@tamrel/core';
import { useParams } from 'react-router';
import { describeError } from '../../platform/debugLog';
import { useShowMessage } from '../../ui/messages';
import { ScreenBar, useCloseScreen } from '../../ui/ScreenBar';
import { useShown } from '../../ui/useShown';
import { BillingService } from './services/BillingService';
import { useBillingData } from './useBillingData';

/**
 * Leaves out the two booleans, so that form[key] is a string wherever a text field uses it.
 * Another switch on the form has to be excluded here as well.
 */
type TextKey = Exclude<keyof BillingTermsForm, 'pricesIncludeVat' | 'vatRegistered'>;

/**
 * The order is the order on the screen, and the form cuts the list after the second entry to put
 * the switches there. An entry added near the top shifts that cut.
 */
const TEXT_FIELDS: [TextKey, string, 'text' | 'decimal'][] = [
  ['clientName', 'Client name', 'text'],
  ['contractPrice', 'Contract price (₱)', 'decimal'],
  ['vatRate', 'VAT rate (%)', 'decimal'],
  ['withholdingRate', 'Withholding tax rate (%)', 'decimal'],
  ['retentionRate', 'Retention rate (%)', 'decimal'],
  ['retentionLimit', 'Retention taken up to (% of contract price)', 'decimal'],
  ['advanceRate', 'Advance payment rate (%)', 'decimal'],
];

function TermsForm({ projectId, terms }: { projectId: string; terms: BillingTerms }) {
  // Copied on the first render only, so terms arriving later from elsewhere do not overwrite what
  // is being typed.
  const [form, setForm] = useState<BillingTermsForm>(() => billingTermsForm(terms));
  const [tried, setTried] = useState(false);
  const [saving, setSaving] = useState(false);
  const showMessage = useShowMessage();
  const close = useCloseScreen();
  const shown = useShown();
  // Checked on each render, so once errors are showing, each one goes as soon as its field is put
  // right.
  const result = readBillingTermsForm(form);
  const errors = result.ok ? {} : result.errors;

  async function save() {
    // Set before the check below, or a refused Save would return without showing why. Until then
    // an unfinished form shows no errors.
    setTried(true);
    if (!result.ok || saving) return;
    setSaving(true);
    try {
      await new BillingService().saveTerms(projectId, result.terms);
      // If the user has left meanwhile, closing now would act on whatever screen came after. The
      // finally block still runs after this return.
      if (!shown.current) return;
      showMessage('Billing terms saved');
      close();
    } catch (error) {
      if (shown.current) showMessage(`Error: ${describeError(error)}`);
    } finally {
      if (shown.current) setSaving(false);
    }
  }

  // The updater starts from the latest form, so quick changes to different fields do not undo each
  // other.
  const textField = ([key, label, mode]: (typeof TEXT_FIELDS)[number]) => (
    <TextField
      key={key}
      label={label}
      value={form[key]}
      onChange={(e) => setForm((f) => ({ ...f, [key]: e.target.value }))}
      error={tried && Boolean(errors[key])}
      helperText={tried ? errors[key] : undefined}
      slotProps={{ htmlInput: { inputMode: mode } }}
    />
  );

  // Switches report `checked`, not a text value, and have no place for an error.
  const toggle = (key: 'pricesIncludeVat' | 'vatRegistered', label: string) => (
    <FormControlLabel
      control={
        <Switch
          checked={form[key]}
          onChange={(e) => setForm((f) => ({ ...f, [key]: e.target.checked }))}
        />
      }
      label={label}
    />
  );

  return (
    <Box sx={{ p: 2, display: 'grid', gap: 1.5 }}>
      {TEXT_FIELDS.slice(0, 2).map(textField)}
      {toggle('pricesIncludeVat', 'Prices include VAT')}
      {toggle('vatRegistered', 'VAT-registered contractor')}
      {TEXT_FIELDS.slice(2).map(textField)}
      <Button variant="contained" onClick={() => void save()} disabled={saving}>
        Save
      </Button>
    </Box>
  );
}

/** Route "/projects/:projectId/billing/terms": the terms every billing of the project uses. */
export function BillingTermsScreen() {
  const { projectId = '' } = useParams();
  // The arrival of `billings` is the sign that loading is done; the terms are not handed to the
  // form before it.
  const data = useBillingData(projectId);
  return (
    <Box className="tamrel-screen" sx={{ bgcolor: '#F4F6F8' }}>
      <ScreenBar title="Billing Terms" back />
      <Box component="main" sx={{ maxWidth: 640, mx: 'auto' }}>
        {data.billings ? (
          <TermsForm projectId={projectId} terms={data.terms} />
        ) : (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
            <CircularProgress aria-label="Loading billing terms" />
          </Box>
        )}
      </Box>
    </Box>
  );
}

export default BillingTermsScreen;
