/*
 * Shows the chosen start date and lets the user change it through a native date input. The parent
 * owns the date: a pick goes out through `onPick`, and the field changes only when a new
 * `startDate` comes back. The visible text and the value of the input both derive from that one
 * prop.
 */
import { useRef, type ChangeEvent } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import {
  formatDatePattern,
  pickedStartDate,
  START_DATE_FIRST,
  START_DATE_LAST,
  startDateHint,
} from '@tamrel/core';
import { NATIVE_DATE_OVERLAY, openNativePicker } from '../../ui/nativeDatePicker';

/**
 * "Start Date": a read-only field showing the chosen day, with the transparent native date input
 * on top of it, which opens the phone's own picker.
 */
export function StartDateField({
  startDate,
  onPick,
}: {
  /**
   * Null and undefined both leave the input empty and give the hint the secondary colour.
   */
  startDate: Date | null | undefined;
  onPick: (day: Date) => void;
}) {
  // Holds the input element once mounted, so that a click can open the picker on it.
  const dateInput = useRef<HTMLInputElement>(null);

  return (
    <Box
      sx={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        height: 56,
        px: '14px',
        bgcolor: '#FFFFFF',
        border: '1px solid rgba(0, 0, 0, 0.23)',
        borderRadius: 1,
        '&:hover': { borderColor: 'rgba(0, 0, 0, 0.87)' },
        '&:focus-within': { borderColor: 'primary.main', borderWidth: 2, px: '13px' },
      }}
    >
      <Typography
        component="span"
        aria-hidden
        sx={{
          position: 'absolute',
          top: -9,
          left: 9,
          px: '5px',
          bgcolor: '#FFFFFF',
          fontSize: 12,
          lineHeight: '16px',
          color: 'text.secondary',
        }}
      >
        Start Date
      </Typography>
      <Typography
        id="start-date-hint"
        sx={{ flex: 1, color: startDate ? 'text.primary' : 'text.secondary' }}
      >
        {startDateHint(startDate)}
      </Typography>
      <CalendarMonth sx={{ color: 'action.active' }} />
      <Box
        component="input"
        ref={dateInput}
        type="date"
        aria-label="Start Date"
        aria-describedby="start-date-hint"
        min={START_DATE_FIRST}
        max={START_DATE_LAST}
        value={startDate ? formatDatePattern(startDate, 'yyyy-MM-dd') : ''}
        onClick={() => openNativePicker(dateInput.current)}
        onChange={(e: ChangeEvent<HTMLInputElement>) => {
          // A date input reports text such as "2025-01-06", or an empty string when it is cleared.
          const day = pickedStartDate(e.target.value);
          // Without a day the parent is not told, so the date it holds stays as it was.
          if (day) onPick(day);
        }}
        sx={NATIVE_DATE_OVERLAY}
      />
    </Box>
  );
}
