/*
 * Compares the address, time-zone and device-time texts with exact strings, since these are the
 * texts a photo record carries. Each table row is one input and its full expected text.
 */
import { describe, expect, it } from 'vitest';
import {
  coordinateAddress,
  deviceTimeText,
  joinAddress,
  timeZoneText,
  type PlaceParts,
} from './metadata.js';

describe('joinAddress', () => {
  // The third row lists the country first, yet it comes out last: the order is fixed by the
  // function, not by the object's keys.
  it.each<[PlaceParts, string]>([
    [
      {
        street: '12 Rizal St',
        subLocality: '  ',
        locality: 'Makati',
        administrativeArea: 'Metro Manila',
        country: 'Philippines',
      },
      '12 Rizal St, Makati, Metro Manila, Philippines',
    ],
    [{ street: null, locality: 'Cebu City', country: 'Philippines' }, 'Cebu City, Philippines'],
    [
      { country: 'Philippines', street: 'Ayala Ave', subLocality: 'Bel-Air' },
      'Ayala Ave, Bel-Air, Philippines',
    ],
    [{}, ''],
    [{ street: '', subLocality: null, locality: '\t' }, ''],
  ])('%j → %j', (place, address) => expect(joinAddress(place)).toBe(address));
});

describe('coordinateAddress', () => {
  // `String` writes -0.000001 in plain decimals; any smaller magnitude would switch to exponent
  // form, such as 1e-7.
  it.each([
    [14.5995, 120.9842, '14.5995, 120.9842'],
    [-33.5, 151, '-33.5, 151'],
    [0, -0.000001, '0, -0.000001'],
  ])('%d, %d → %j', (lat, lng, text) => expect(coordinateAddress(lat, lng)).toBe(text));
});

describe('timeZoneText', () => {
  // For -210 the hours truncate to -3 and the minutes are 210 % 60 = 30. Negative zero is not
  // below 0, so it takes "+".
  it.each([
    [480, 'GMT+08:00'],
    [-210, 'GMT-03:30'],
    [0, 'GMT+00:00'],
    [-0, 'GMT+00:00'],
    [345, 'GMT+05:45'],
    [-600, 'GMT-10:00'],
    [840, 'GMT+14:00'],
    // Less than an hour west: the whole hours are zero, so the sign reads "+".
    [-30, 'GMT+00:30'],
  ])('%d minutes east → %s', (offset, text) => expect(timeZoneText(offset)).toBe(text));
});

describe('deviceTimeText', () => {
  // Months count from 0, so 2 is March. The dates are built and formatted in local time, so the
  // result does not depend on the machine's time zone.
  it.each([
    [new Date(2025, 2, 5, 14, 30), 'Wednesday, 05/03/2025 02:30 PM'],
    [new Date(2024, 11, 31, 0, 5), 'Tuesday, 31/12/2024 12:05 AM'],
    [new Date(2026, 0, 4, 12, 0), 'Sunday, 04/01/2026 12:00 PM'],
  ])('%s → %s', (moment, text) => expect(deviceTimeText(moment)).toBe(text));
});
