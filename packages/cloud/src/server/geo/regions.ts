/**
 * The city list names a place's first-level division only by its GeoNames code. Codes read as
 * names only where they are letters people write in addresses (US states: "NY"); the regions of
 * the Philippines, where this system is used, get their names. Numeric codes elsewhere mean
 * nothing to a reader and give no area.
 */
const PHILIPPINE_REGIONS: Record<string, string> = {
  NCR: 'Metro Manila',
  '01': 'Ilocos Region',
  '02': 'Cagayan Valley',
  '03': 'Central Luzon',
  '05': 'Bicol Region',
  '06': 'Western Visayas',
  '07': 'Central Visayas',
  '08': 'Eastern Visayas',
  '09': 'Zamboanga Peninsula',
  '10': 'Northern Mindanao',
  '11': 'Davao Region',
  '12': 'Soccsksargen',
  '13': 'Caraga',
  '14': 'Bangsamoro',
  '15': 'Cordillera Administrative Region',
  '40': 'Calabarzon',
  '41': 'Mimaropa',
};

export function regionName(country: string, code: string): string | null {
  if (country === 'PH') return PHILIPPINE_REGIONS[code] ?? null;
  if (country === 'US' && /^[A-Z]{2}$/.test(code)) return code;
  return null;
}
