/*
 * Collects one receipt in a dialog: typed fields, item lines and an optional photo, with a scan
 * that can fill most of it in. Lines arrive from `ItemDialog` or from `fill`, and both end up in
 * `lines`, from which the total and the errors are derived on each render. `scannedLines` holds
 * the same objects as `lines` for what the last scan gave, so the two must be changed together.
 * The photo, the saving state and closing belong to the owner, which hears of events through
 * callbacks; saving hands it the finished receipt without the photo.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import {
  formAmount,
  formatDatePattern,
  hasNoErrors,
  pickedReceiptDate,
  receiptErrors,
  receiptGrandTotal,
  receiptLineDetail,
  RECEIPT_DATE_MAX,
  RECEIPT_DATE_MIN,
  scannedFormDate,
  scannedFormLine,
  type ReceiptForm as Receipt,
  type ReceiptLine,
  type ScannedReceipt,
} from '@tamrel/core';
import type { ExpenseService } from './services/ExpenseService';
import { ItemDialog } from './ItemDialog';
import { useBackLayer } from '../../ui/backLayers';
import { DiscardConfirm, useFormLayer } from '../../ui/DiscardConfirm';
import { fieldMark } from '../../ui/fieldMark';
import {
  photoMark,
  ScannedLineNote,
  ScanReceiptButton,
  TotalCheck,
  usePriceHints,
} from './scan/ScanReceipt';

/**
 * The preview of the attached photo, 120 px high. It is decoded at a width of 600 px (upright),
 * so a full-size camera picture is never held in memory just to be shown small.
 */
function PhotoPreview({ photo }: { photo: File }) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  // False until the bitmap is drawn. A photo that cannot be decoded leaves it false, so no preview
  // appears and no error is shown.
  const [ready, setReady] = useState(false);
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so a slow decode of an earlier
    // photo cannot paint over a newer one.
    let current = true;
    setReady(false);
    // With only the width given, the height follows the picture's proportions: an upright 3000 by
    // 4000 photo becomes 600 by 800.
    createImageBitmap(photo, { resizeWidth: 600, imageOrientation: 'from-image' })
      .then((bitmap) => {
        const target = canvas.current;
        if (current && target) {
          // The size must be set before drawing, because assigning a canvas's width or height
          // wipes its content.
          target.width = bitmap.width;
          target.height = bitmap.height;
          target.getContext('2d')?.drawImage(bitmap, 0, 0);
          setReady(true);
        }
        // Runs whether or not the bitmap was drawn, so a decode that came too late also gives its
        // memory back.
        bitmap.close();
      })
      .catch(() => {});
    return () => {
      current = false;
    };
  }, [photo]);
  // The canvas is hidden, not left out, until ready: the effect needs the element in the ref to
  // draw on it.
  return (
    <Box
      component="canvas"
      ref={canvas}
      role="img"
      aria-label="Receipt photo"
      sx={{
        display: ready ? 'block' : 'none',
        height: 120,
        maxWidth: '100%',
        objectFit: 'contain',
        mt: 1,
        mx: 'auto',
      }}
    />
  );
}

/**
 * "Date: yyyy-MM-dd" with a calendar icon; a tap opens the phone's date picker (1 January 2020
 * to 1 January 2100). A picked day becomes the receipt date at 00:00 local time.
 */
function ReceiptDateRow({ date, onPick }: { date: Date; onPick: (date: Date) => void }) {
  const input = useRef<HTMLInputElement | null>(null);
  // Serves as the label and as the input's value, and a date input accepts no other form than
  // yyyy-MM-dd.
  const text = formatDatePattern(date, 'yyyy-MM-dd');
  function openPicker() {
    const field = input.current;
    if (!field) return;
    try {
      // Throws where the browser lacks the method or refuses to open the picker; focusing the
      // input is the fallback.
      field.showPicker();
    } catch {
      field.focus();
    }
  }
  // The real input lies unseen along the bottom edge with pointer events off, so taps reach the
  // button while the input supplies the picker.
  return (
    <Box sx={{ position: 'relative', mb: 1 }}>
      <ButtonBase
        onClick={openPicker}
        aria-label={`Date: ${text}`}
        sx={{ width: '100%', justifyContent: 'space-between', py: 1.25, borderRadius: 1 }}
      >
        <Typography sx={{ fontSize: 16 }}>{`Date: ${text}`}</Typography>
        <CalendarMonth sx={{ color: 'primary.main' }} />
      </ButtonBase>
      <input
        ref={input}
        type="date"
        aria-label="Receipt date"
        tabIndex={-1}
        min={RECEIPT_DATE_MIN}
        max={RECEIPT_DATE_MAX}
        value={text}
        onChange={(e) => {
          // Clearing the input gives an empty text, not a day; without a usable result the earlier
          // date stays.
          const picked = pickedReceiptDate(e.target.value);
          if (picked) onPick(picked);
        }}
        style={{
          position: 'absolute',
          left: 0,
          bottom: 0,
          width: '100%',
          height: 1,
          opacity: 0,
          border: 0,
          padding: 0,
          pointerEvents: 'none',
        }}
      />
    </Box>
  );
}

/**
 * The receipt of a "Material" or "Equipment" expense: date, scope, supplier, invoice number,
 * item lines with their grand total and an optional photo. Only "Cancel" and back close it, a
 * tap outside does not; both ask "Discard this receipt?" first once it holds lines or a photo
 * (back asks too for typed texts). `onSave` is called with the receipt once it can be saved,
 * otherwise the form says why; its owner closes the form.
 */
export function ReceiptForm({
  category,
  scopes,
  suggestions,
  service,
  photo,
  saving,
  onAttachPhoto,
  onScanPhoto,
  onLineAdded,
  onCancel,
  onSave,
}: {
  category: string;
  /**
   * `selected` is read once, when the form mounts; changing it later does not move the choice.
   */
  scopes: { names: readonly string[]; selected: string };
  suggestions: readonly string[];
  service: ExpenseService;
  photo: File | null;
  saving: boolean;
  /**
   * Carries no file: the owner gets the photo and passes it back through `photo`.
   */
  onAttachPhoto: () => void;
  /** A photo taken to be scanned, which becomes the receipt's photo. */
  onScanPhoto: (photo: File) => void;
  /**
   * Called at once for a typed line, but for scanned lines only when the receipt is saved.
   */
  onLineAdded: (line: ReceiptLine) => void;
  onCancel: () => void;
  onSave: (receipt: Receipt) => void;
}) {
  // Starts as the moment the form opened, time of day included, unlike a picked day.
  const [date, setDate] = useState(() => new Date());
  const [scope, setScope] = useState(scopes.selected);
  const [supplier, setSupplier] = useState('');
  const [siNumber, setSiNumber] = useState('');
  const [lines, setLines] = useState<readonly ReceiptLine[]>([]);
  const [adding, setAdding] = useState(false);
  // Set by the first attempt to save; until then empty fields show no message.
  const [tried, setTried] = useState(false);
  const [choosingScope, setChoosingScope] = useState(false);
  // What the last scan read, and the lines it gave (kept apart from typed lines).
  const [scan, setScan] = useState<ScannedReceipt | null>(null);
  // Compared by object identity, so a typed line with the same texts as a scanned one is not
  // mistaken for it.
  const [scannedLines, setScannedLines] = useState<readonly ReceiptLine[]>([]);
  const priceHints = usePriceHints(scannedLines, service);
  const [editing, setEditing] = useState<ReceiptLine | null>(null);
  const total = receiptGrandTotal(lines);
  const errors = receiptErrors({ supplier, siNumber, lines });
  // Leaves out supplier and invoice number: with just a supplier typed, Cancel closes at once
  // while back asks, because `dirty` below counts the texts too.
  const holdsWork = lines.length > 0 || photo !== null;
  const layer = useFormLayer({
    dirty: holdsWork || supplier !== '' || siNumber !== '',
    busy: saving,
    close: onCancel,
  });
  // Back closes the open scope list and leaves the form alone, which is why the list's open state
  // is kept here.
  useBackLayer(choosingScope, () => setChoosingScope(false));

  // Marks the attempt first, so a receipt that fails the checks shows why. The errors are those of
  // the current render.
  function save() {
    setTried(true);
    if (hasNoErrors(errors)) onSave({ category, date, scope, supplier, siNumber, lines });
  }

  /** Scanned lines' prices are remembered like typed ones, but only when the receipt is saved. */
  function rememberScanned() {
    // Keeps only scanned lines still in the form. A corrected line counts with its corrected
    // price, since `correct` replaces it in both lists.
    if (hasNoErrors(errors))
      scannedLines.filter((line) => lines.includes(line)).forEach(onLineAdded);
  }

  /** Fills the fields with what a scan read; a new scan's lines replace the last scan's. */
  function fill(read: ScannedReceipt) {
    // A line the form cannot use is dropped: of three lines read with one unusable, two remain.
    const readLines = read.lines.flatMap((line) => scannedFormLine(line) ?? []);
    setScan(read);
    // Only values that were read overwrite a field, so a scan that missed the supplier, number or
    // date leaves what was there.
    if (read.supplier) setSupplier(read.supplier);
    if (read.siNumber) setSiNumber(read.siNumber);
    const readDate = scannedFormDate(read.date);
    if (readDate) setDate(readDate);
    // With typed A and scanned B and C in the form, a new scan that reads D leaves A and D. A scan
    // without usable lines still removes B and C.
    setLines((current) => [
      ...current.filter((line) => !scannedLines.includes(line)),
      ...readLines,
    ]);
    // Must be the same objects just put into `lines`; copies would lose the scan note and survive
    // the next scan.
    setScannedLines(readLines);
  }

  /** Puts a corrected scanned line in the place of the one read. */
  function correct(read: ReceiptLine, line: ReceiptLine) {
    // Finds the line by identity and puts the same new object into both lists, so it keeps its
    // position and still counts as scanned.
    const swap = (list: readonly ReceiptLine[]) => list.map((l) => (l === read ? line : l));
    setLines(swap);
    setScannedLines(swap);
    setEditing(null);
  }

  // The dialog's own close requests, such as Escape, end in an empty handler; closing goes through
  // Cancel or the form layer. On supplier and invoice number `fieldMark` is spread after
  // `photoMark`, so where both set a prop the error wins.
  return (
    <Dialog
      open
      onClose={() => {}}
      fullWidth
      scroll="paper"
      slotProps={{ paper: { sx: { maxWidth: 448, width: 'calc(100% - 32px)', m: 2 } } }}
    >
      <DialogTitle>{`${category} Receipt Entry`}</DialogTitle>
      <DialogContent dividers>
        <ScanReceiptButton onPhoto={onScanPhoto} onScanned={fill} />
        <ReceiptDateRow date={date} onPick={setDate} />
        {scan?.date && formatDatePattern(date, 'yyyy-MM-dd') === scan.date && (
          <Typography sx={{ fontSize: 12, color: 'info.main', mt: -1, mb: 1 }}>
            Date read from the photo
          </Typography>
        )}
        <TextField
          select
          label="Scope"
          fullWidth
          margin="dense"
          value={scope}
          onChange={(e) => setScope(e.target.value)}
          slotProps={{
            select: {
              open: choosingScope,
              onOpen: () => setChoosingScope(true),
              onClose: () => setChoosingScope(false),
              MenuProps: { slotProps: { paper: { sx: { maxWidth: 360 } } } },
            },
          }}
        >
          {scopes.names.map((name, index) => (
            <MenuItem key={index} value={name}>
              <Typography noWrap>{name}</Typography>
            </MenuItem>
          ))}
        </TextField>
        <TextField
          label="Supplier"
          fullWidth
          margin="dense"
          value={supplier}
          onChange={(e) => setSupplier(e.target.value)}
          {...photoMark(scan?.supplier, supplier)}
          {...fieldMark(errors.supplier, supplier, tried)}
        />
        <TextField
          label="SI / Invoice #"
          fullWidth
          margin="dense"
          value={siNumber}
          onChange={(e) => setSiNumber(e.target.value)}
          {...photoMark(scan?.siNumber, siNumber)}
          {...fieldMark(errors.siNumber, siNumber, tried)}
        />
        <Divider sx={{ my: 1.5 }} />
        <Button startIcon={<Add />} onClick={() => setAdding(true)}>
          Add Item
        </Button>
        <Box component="ul" aria-label="Receipt items" sx={{ listStyle: 'none', p: 0, m: 0 }}>
          {lines.map((line, index) => (
            <Box
              component="li"
              key={index}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1,
                py: 1,
                borderBottom: '1px solid #EEEEEE',
              }}
            >
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ overflowWrap: 'anywhere' }}>{line.description}</Typography>
                <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
                  {receiptLineDetail(line)}
                </Typography>
                {scannedLines.includes(line) && (
                  <ScannedLineNote hint={priceHints.get(line)} onEdit={() => setEditing(line)} />
                )}
              </Box>
              <Typography sx={{ flex: 'none' }}>{formAmount(line.amount)}</Typography>
            </Box>
          ))}
        </Box>
        <Typography
          role="status"
          aria-label="Grand total"
          sx={{ mt: 2, color: '#D32F2F', fontWeight: 700, fontSize: 18, overflowWrap: 'anywhere' }}
        >
          {`GRAND TOTAL: ${formAmount(total)}`}
        </Typography>
        <TotalCheck lines={lines} printed={scan?.total ?? null} />
        {tried && errors.lines && (
          <Typography sx={{ color: 'error.main', fontSize: 14 }}>{errors.lines}</Typography>
        )}
        <Button
          startIcon={<PhotoCamera />}
          variant="outlined"
          fullWidth
          onClick={onAttachPhoto}
          sx={{ mt: 2 }}
        >
          Attach Receipt Photo
        </Button>
        {photo && <PhotoPreview photo={photo} />}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => (holdsWork ? layer.askClose() : onCancel())} disabled={saving}>
          Cancel
        </Button>
        <Button
          variant="contained"
          disabled={saving}
          onClick={() => {
            // This and `save` read the same render's errors, so prices are remembered exactly when
            // `onSave` is called.
            rememberScanned();
            save();
          }}
        >
          Save Receipt
        </Button>
      </DialogActions>
      <DiscardConfirm title="Discard this receipt?" {...layer.confirm} />

      {editing && (
        <ItemDialog
          suggestions={suggestions}
          service={service}
          editing={editing}
          onCancel={() => setEditing(null)}
          onAdd={(line) => correct(editing, line)}
        />
      )}
      {adding && (
        <ItemDialog
          suggestions={suggestions}
          service={service}
          onCancel={() => setAdding(false)}
          onAdd={(line) => {
            setLines((current) => [...current, line]);
            // Reported right away, so the owner hears of this line even if the receipt is
            // discarded afterwards.
            onLineAdded(line);
            // `ItemDialog` does not close itself after handing over a line.
            setAdding(false);
          }}
        />
      )}
    </Dialog>
  );
}
