// What the progress photo report is made from: the project's lines and its prepared photo cards.

/** One photo card. */
export interface ProgressReportPhoto {
  /** Position within its scope from 1, and the number of photos shown for the scope. */
  index: number;
  total: number;
  /** JPEG or PNG bytes, best already cropped to the card's 4 : 3 photo box. */
  image: Uint8Array;
  /** JPEG or PNG bytes of the map, or none ("No Map"). */
  map?: Uint8Array | null | undefined;
  address: string;
  deviceTime?: string | undefined;
  timezone?: string | undefined;
  lat: number;
  lng: number;
}

export interface ProgressReportInput {
  projectName: string;
  /** The owner's company, "Tamrel" when there is none (see `reportCompanyName`). */
  companyName: string;
  /** The project's location line; may be empty. */
  location: string;
  /** Today as "yyyy-MM-dd". */
  today: string;
  /** Scope groups in report order, empty ones already left out. */
  groups: readonly { scope: string; entries: readonly ProgressReportPhoto[] }[];
}
