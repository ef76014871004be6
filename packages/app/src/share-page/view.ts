// What the page's API answers; see the server's share view.

export interface SharePhoto {
  id: string;
  scope: string;
  address: string;
  date: number | null;
  /**
   * When null, the tile loads `full` instead.
   */
  thumb: string | null;
  full: string;
}

export interface ShareView {
  parts: { scopes: boolean; photos: 'none' | 'all' | 'latest'; billing: boolean; money: boolean };
  company: string;
  project: {
    name: string;
    address: string;
    city: string;
    province: string;
    startDate: number | null;
    duration: number | null;
    progressPercent: number;
    lastProgressDate: number | null;
    /**
     * Absent leaves the contract line out; a zero is still drawn, as the page tests for undefined.
     */
    contractAmount?: number;
    totalExpenses?: number;
  };
  scopes: Record<string, unknown>[];
  updatedAt: number;
  photos?: SharePhoto[];
  billing?: {
    /**
     * With 'none' the billing card gives only the number of billings, without billed, paid or
     * receivable figures.
     */
    unit: 'peso' | 'percent' | 'none';
    entries: { state: string; amountDue: number | null; paidTotal: number | null }[];
  };
}
