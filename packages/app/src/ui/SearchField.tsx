/*
 * Draws a controlled search input: the caller holds the text, gets each edit through `onChange`
 * and must pass it back as `value` for it to show.
 */
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Search from '@mui/icons-material/Search';

interface SearchFieldProps {
  /**
   * A hint that disappears once text is entered, so `label` names the field for assistive
   * technology.
   */
  placeholder: string;
  /** The field's accessible name. */
  label: string;
  value: string;
  /**
   * Receives the whole text after each edit, untrimmed.
   */
  onChange: (value: string) => void;
}

/** A list's search box: full width, white, with the search symbol in front. */
export function SearchField({ placeholder, label, value, onChange }: SearchFieldProps) {
  return (
    <TextField
      placeholder={placeholder}
      fullWidth
      size="small"
      value={value}
      onChange={(e) => onChange(e.target.value)}
      sx={{ bgcolor: '#FFFFFF' }}
      slotProps={{
        htmlInput: { 'aria-label': label, type: 'search' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Search />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
