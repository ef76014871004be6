// The receipt photos the scanning benchmark reads: receipts of varied hardware stores, fonts,
// layouts, lengths and totals, rendered as HTML in Chromium, then made to look photographed on a
// canvas in the same browser (lying on a table, tilted up to 5°, light falling unevenly, slightly
// out of focus, saved as JPEG at quality 60, 3000–4000 px). Each comes with its true fields.
import type { Browser } from 'playwright-core';
import { random } from './random.js';

/**
 * What a reader of the photo should arrive at, not what is printed letter for letter: the date has
 * one fixed form whatever the receipt shows, the supplier comes without its address, the number
 * without its label, and units stay lower case even where the print has capitals.
 */
export interface TrueReceipt {
  supplier: string;
  siNumber: string;
  /** "YYYY-MM-DD". */
  date: string;
  lines: { description: string; qty: number; unit: string; price: number; amount: number }[];
  total: number;
}

const STORES: [string, string][] = [
  ['GOLDEN BUILD HARDWARE', '123 Rizal Ave., Antipolo City'],
  ['SAN ISIDRO TRADING', 'Brgy. San Isidro, Cainta, Rizal'],
  ['ACE-MIX CONSTRUCTION SUPPLY', 'National Hi-way, Calamba, Laguna'],
  ['RJ HARDWARE & ELECTRICAL', '45 Mabini St., Batangas City'],
  ['CEBU BUILDERS DEPOT', 'M.J. Cuenco Ave., Cebu City'],
  ['DAVAO STEEL & CEMENT', 'J.P. Laurel Ave., Davao City'],
  ['NORTHPOINT HOME BUILDERS', 'MacArthur Hi-way, Angeles City'],
  ['TRES MARIAS ENTERPRISES', 'Poblacion, Tagum City'],
];
/**
 * Description, unit and base price; each receipt varies the price around the base. The list must
 * hold at least eight entries, the most lines a receipt can have, because materials are not
 * repeated within one.
 */
const MATERIALS: [string, string, number][] = [
  ['Portland Cement 40kg', 'bags', 245],
  ['Deformed Bar 10mm', 'pcs', 185],
  ['Deformed Bar 12mm', 'pcs', 265],
  ['Common Nail 3in', 'kg', 75.5],
  ['Tie Wire #16', 'rolls', 95],
  ['Marine Plywood 3/4', 'sheets', 1250],
  ['Ordinary Plywood 1/4', 'sheets', 420],
  ['PVC Pipe 2in Orange', 'pcs', 185],
  ['Hollow Block 6in', 'pcs', 18],
  ['Washed Sand', 'cu.m', 1450],
  ['Gravel 3/4', 'cu.m', 1600],
  ['Latex Paint White', 'gal', 680],
  ['Paint Thinner', 'ltr', 135],
  ['GI Wire #12', 'kg', 98.75],
  ['Coco Lumber 2x3x10', 'pcs', 96],
  ['Tile Adhesive 25kg', 'bags', 390],
  ['Floor Tile 60x60', 'box', 720],
  ['Electrical Tape', 'pcs', 32.5],
];
/**
 * The names carry their own quotes because they are pasted straight into the CSS font shorthand.
 */
const FONTS = [
  '"DejaVu Sans Mono"',
  '"Liberation Mono"',
  '"DejaVu Sans"',
  '"Liberation Sans"',
  '"DejaVu Serif"',
];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const money = (n: number) =>
  n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Only the markup needs this, as for the "&" in "RJ HARDWARE & ELECTRICAL"; the true fields keep
 * the plain text.
 */
const escape = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

interface Drawn {
  truth: TrueReceipt;
  html: string;
  /** How it is photographed. */
  tilt: number;
  blur: number;
  width: number;
  height: number;
  /**
   * The centre of the light, as fractions of the photo's width and height.
   */
  light: [number, number];
}

/**
 * Store, font, layout and date form follow from the index, so they rotate evenly; the rest is
 * drawn from one generator seeded with the index. Adding, removing or moving an r() call changes
 * the values drawn after it, and with them the receipts.
 */
function receipt(index: number): Drawn {
  const r = random(1000 + index);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(r() * list.length)]!;
  const [store, address] = STORES[index % STORES.length] as [string, string];
  const font = FONTS[index % FONTS.length]!;
  const layout = index % 3;
  const year = 2026 + Math.floor(r() * 2);
  const month = 1 + Math.floor(r() * 12);
  // Stops at 28 so that the day exists in every month.
  const day = 1 + Math.floor(r() * 28);
  const dateText = [
    `${pad(month)}/${pad(day)}/${year}`,
    `${MONTHS[month - 1]} ${day}, ${year}`,
    `${year}-${pad(month)}-${pad(day)}`,
  ][index % 3]!;
  // All three forms are built before one is picked, so this takes four draws whichever wins. The
  // first has six digits padded to seven: a draw of 0.5 gives 550000, printed "0550000", and the
  // true field is a string so that the zero survives.
  const siNumber = [
    String(Math.floor(r() * 900000) + 100000).padStart(7, '0'),
    `A-${Math.floor(r() * 90000) + 10000}`,
    `${Math.floor(r() * 9000) + 1000}`,
  ][Math.floor(r() * 3)]!;
  const siLabel = pick(['SI No.', 'SI #', 'Sales Invoice No.', 'Invoice No.']);
  const count = 2 + Math.floor(r() * 7);
  const lines: TrueReceipt['lines'] = [];
  const used = new Set<number>();
  while (lines.length < count) {
    const m = Math.floor(r() * MATERIALS.length);
    if (used.has(m)) continue;
    used.add(m);
    const [description, unit, base] = MATERIALS[m]!;
    // Materials with a base above 1000 come in quantities of 1 to 5, the others in 1 to 40.
    const qty = 1 + Math.floor(r() * (base > 1000 ? 5 : 40));
    // Between 90% and 115% of the base, rounded to a quarter: base 98.75 with a draw of 0.2 gives
    // 93.8125, then 93.75. Quarters are exact in binary, so amounts and total add up without
    // drift.
    const price = Math.round(base * (0.9 + r() * 0.25) * 4) / 4;
    lines.push({ description, qty, unit, price, amount: Math.round(qty * price * 100) / 100 });
  }
  const total = Math.round(lines.reduce((s, l) => s + l.amount, 0) * 100) / 100;
  // The total is taken as including 12% VAT. The VAT row is printed as total minus this rounded
  // figure, so the two always add up: 1000.00 splits into 892.86 and 107.14.
  const vatable = Math.round((total / 1.12) * 100) / 100;
  const row = (left: string, right: string) =>
    `<div class="row"><span>${escape(left)}</span><span>${escape(right)}</span></div>`;
  const items = lines
    .map((l) => {
      if (layout === 0)
        return (
          `<div>${escape(l.description)}</div>` +
          row(`  ${l.qty} ${l.unit} @ ${money(l.price)}`, money(l.amount))
        );
      if (layout === 1)
        return (
          `<div>${escape(l.description)}</div>` +
          row(`  x ${l.qty} ${l.unit} @ ${money(l.price)}`, money(l.amount))
        );
      // The third layout puts the whole item in one row, which is why its receipt is wider; the
      // other two print the quantity under the description.
      return row(
        `${l.qty} ${l.unit.toUpperCase()} ${l.description} ${money(l.price)}`,
        money(l.amount),
      );
    })
    .join('');
  const size = 14 + Math.floor(r() * 3);
  const page = `<!doctype html><html><head><style>
    body { margin: 0; background: #fff; }
    #receipt { width: ${layout === 2 ? 460 : 380}px; padding: 26px 20px; font: ${size}px/1.5 ${font};
      color: #1a1a1a; white-space: pre; background: #fbfaf6; }
    .center { text-align: center; } .row { display: flex; justify-content: space-between; gap: 12px; }
    .store { font-weight: bold; font-size: ${size + 3}px; }
  </style></head><body><div id="receipt">
    <div class="center store">${escape(store)}</div>
    <div class="center">${escape(address)}</div>
    <div class="center">VAT REG TIN: ${100 + index}-456-789-000</div>
    <div class="center">SALES INVOICE</div>
    <div>${escape(siLabel)} ${escape(siNumber)}</div>
    <div>Date: ${escape(dateText)}</div>
    <div>----------------------------------------</div>
    ${items}
    <div>----------------------------------------</div>
    ${row('VATABLE SALES', money(vatable))}
    ${row('VAT-EXEMPT SALES', '0.00')}
    ${row('VAT AMOUNT', money(Math.round((total - vatable) * 100) / 100))}
    ${row('TOTAL AMOUNT DUE', money(total))}
    ${row('CASH', money(Math.ceil(total / 100) * 100))}
    <div class="center">THANK YOU, COME AGAIN!</div>
  </div></body></html>`;
  // The template's own line breaks between rows are not the receipt's (its text keeps spaces).
  const html = page.replace(/>\s+</g, '><');
  const portrait = r() < 0.8;
  // The long side; the short one is three quarters of it, so a portrait photo 3200 high is 2400
  // wide.
  const long = 3000 + Math.floor(r() * 1001);
  return {
    truth: { supplier: store, siNumber, date: `${year}-${pad(month)}-${pad(day)}`, lines, total },
    html,
    tilt: (r() * 2 - 1) * 5,
    blur: 1 + r() * 1.5,
    width: portrait ? Math.round(long * 0.75) : long,
    height: portrait ? long : Math.round(long * 0.75),
    light: [r(), r()],
  };
}

/** The photo, made in the page from the receipt's picture: returns JPEG bytes as base64. */
function photograph(args: {
  png: string;
  tilt: number;
  blur: number;
  width: number;
  height: number;
  light: [number, number];
}): Promise<string> {
  // Playwright sends this function to the page as source, so it can use nothing from this module:
  // everything arrives through args, and the image travels as base64 both ways.
  return (async () => {
    const picture = await createImageBitmap(
      await (await fetch(`data:image/png;base64,${args.png}`)).blob(),
    );
    const canvas = new OffscreenCanvas(args.width, args.height);
    const c = canvas.getContext('2d')!;
    // A wooden table.
    c.fillStyle = '#8a6f52';
    c.fillRect(0, 0, args.width, args.height);
    // The smaller ratio keeps the proportions and fits both limits. The margin left over keeps the
    // corners inside the photo even at the full 5° tilt.
    const scale = Math.min(
      (args.width * 0.8) / picture.width,
      (args.height * 0.9) / picture.height,
    );
    // Confines the blur and the rotation to the receipt; without the restore below, the light
    // would be tilted and blurred too.
    c.save();
    c.filter = `blur(${args.blur}px)`;
    // Moving the origin to the centre first makes the receipt turn about its own middle, hence the
    // half-size offsets when it is drawn.
    c.translate(args.width / 2, args.height / 2);
    c.rotate((args.tilt * Math.PI) / 180);
    c.drawImage(
      picture,
      (-picture.width * scale) / 2,
      (-picture.height * scale) / 2,
      picture.width * scale,
      picture.height * scale,
    );
    c.restore();
    // Light from one side: a bright spot and a shadow towards the far corner.
    const [lx, ly] = args.light;
    // Both circles share the light's centre. On a photo 2400 wide, nothing darkens within 240 px
    // of it, and the shadow is full from 3120 px on.
    const shade = c.createRadialGradient(
      lx * args.width,
      ly * args.height,
      args.width * 0.1,
      lx * args.width,
      ly * args.height,
      args.width * 1.3,
    );
    shade.addColorStop(0, 'rgba(255,255,255,0)');
    shade.addColorStop(1, 'rgba(40,30,20,0.45)');
    c.fillStyle = shade;
    c.fillRect(0, 0, args.width, args.height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.6 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    // Spreading passes each byte as an argument, and engines limit how many a call may take, so
    // the bytes go in chunks of 32768.
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  })();
}

/** `count` receipt photos as JPEG bytes with their true fields. */
export async function makeReceiptPhotos(
  browser: Browser,
  count: number,
): Promise<{ jpeg: Buffer; truth: TrueReceipt; width: number; height: number }[]> {
  // Five device pixels per CSS pixel: a receipt 420 wide with its padding is captured 2100 wide,
  // enough detail for the large canvas.
  const context = await browser.newContext({ deviceScaleFactor: 5 });
  const page = await context.newPage();
  const made = [];
  try {
    // One page serves all receipts in turn, so each must be captured and photographed before the
    // next replaces its content.
    for (let i = 0; i < count; i++) {
      const drawn = receipt(i);
      await page.setContent(drawn.html);
      const png = (await page.locator('#receipt').screenshot({ type: 'png' })).toString('base64');
      const jpeg = await page.evaluate(photograph, {
        png,
        tilt: drawn.tilt,
        blur: drawn.blur,
        width: drawn.width,
        height: drawn.height,
        light: drawn.light,
      });
      made.push({
        jpeg: Buffer.from(jpeg, 'base64'),
        truth: drawn.truth,
        width: drawn.width,
        height: drawn.height,
      });
    }
  } finally {
    // Runs on failure too; the browser itself stays open for the caller.
    await context.close();
  }
  return made;
}
