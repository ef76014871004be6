import { useCallback, useRef } from 'react';
import Autocomplete from '@mui/material/Autocomplete';
import TextField from '@mui/material/TextField';
import { detectUnit, plainDecimal, type UnitVariant } from '@tamrel/core';
import type { ExpenseService } from './services/ExpenseService';
import { useShown } from '../../ui/useShown';

/**
 * The help behind a material description field, after every change of its text: the unit field
 * is overwritten with the unit guessed from the text, and a remembered unit price, when there is
 * one, overwrites the unit price field (250 shows as 250.0). A price that answers after the text
 * has changed again is dropped.
 */
export function useMaterialTyping(
  variant: UnitVariant,
  service: ExpenseService,
  fields: {
    setDescription: (text: string) => void;
    setUnit: (unit: string) => void;
    setPrice: (price: string) => void;
  },
): (text: string) => void {
  const latest = useRef<string | null>(null);
  const shown = useShown();
  const { setDescription, setUnit, setPrice } = fields;
  return useCallback(
    (text: string) => {
      latest.current = text;
      setDescription(text);
      setUnit(detectUnit(text, variant));
      void service.getLastMaterialPrice(text).then((price) => {
        if (price !== null && shown.current && latest.current === text)
          setPrice(plainDecimal(price));
      });
    },
    [variant, service, setDescription, setUnit, setPrice, shown],
  );
}

/**
 * "Material Description": a text field with a drop-down of suggestions under it. `suggestions`
 * are the names to offer for the current text; choosing one puts it into the field.
 */
export function MaterialDescriptionField({
  value,
  suggestions,
  onChange,
  autoFocus = false,
  mark,
}: {
  value: string;
  suggestions: readonly string[];
  onChange: (text: string) => void;
  autoFocus?: boolean;
  /** Why the text cannot be saved, from `fieldMark`. */
  mark?: { error: boolean; helperText?: string };
}) {
  return (
    <Autocomplete
      freeSolo
      disableClearable
      options={suggestions as string[]}
      filterOptions={(options) => options}
      value={value}
      inputValue={value}
      onInputChange={(_event, text) => {
        if (text !== value) onChange(text);
      }}
      onChange={(_event, chosen) => {
        const text = typeof chosen === 'string' ? chosen : '';
        if (text !== value) onChange(text);
      }}
      renderInput={(params) => (
        <TextField
          {...params}
          label="Material Description"
          margin="dense"
          autoFocus={autoFocus}
          fullWidth
          {...mark}
        />
      )}
    />
  );
}
