/*
 * Checks how a loosely typed photo record becomes a report entry. `reportEntryFields` first
 * refuses records without a usable position or image URL, then fills defaults and passes the date
 * through `orderingMillis`. The tables change one complete record a little at a time, so a failure
 * points to the changed key.
 */
import { describe, expect, it } from 'vitest';
import { orderingMillis, reportEntryFields } from './entries.js';

/**
 * Built from local date parts like the fallback in the code, so the expectation holds in whatever
 * time zone the tests run.
 */
const Y2000 = new Date(2000, 0, 1).getTime();
/**
 * A store timestamp is recognised by its `toMillis` method, not by its class, so this plain object
 * is enough.
 */
const stamp = (ms: number) => ({ toMillis: () => ms, toDate: () => new Date(ms) });

// "2024-13-45" fits the ISO pattern but parses to NaN, so it falls back too. A bare number is not
// taken as milliseconds.
describe('orderingMillis', () => {
  it.each([
    ['a store timestamp', stamp(1718090000123), 1718090000123],
    ['a Date', new Date(1718090000000), 1718090000000],
    [
      'an ISO date-time with offset',
      '2024-06-11T08:00:00+08:00',
      Date.parse('2024-06-11T00:00:00Z'),
    ],
    ['an ISO date-time in UTC', '2024-06-11T00:00:00.500Z', Date.parse('2024-06-11T00:00:00.500Z')],
    ['an ISO date', '2024-06-11', Date.parse('2024-06-11')],
    ['loose text', 'June 11, 2024', Y2000],
    ['an impossible ISO date', '2024-13-45', Y2000],
    ['a number', 1718090000000, Y2000],
    ['null', null, Y2000],
    ['missing', undefined, Y2000],
    ['an invalid Date', new Date(Number.NaN), Y2000],
  ])('%s', (_, value, expected) => {
    expect(orderingMillis(value)).toBe(expected);
  });
});

describe('reportEntryFields', () => {
  // `date` and `capturedAt` differ (5 and 9), so the result shows which of them was used.
  const complete = {
    imageUrl: 'https://cloud/p.jpg',
    scope: 'Roofing',
    date: stamp(5),
    capturedAt: stamp(9),
    address: 'Rizal Ave',
    lat: 14.5995,
    lng: 120.9842,
    deviceTime: 'Tuesday, 11/06/2024 08:00 AM',
    timezone: 'GMT+08:00',
    localImagePath: 'temporary/1.jpg',
    localMapPath: '',
    mapImageUrl: 'https://cloud/m.jpg',
  };

  it('takes every value of a complete record', () => {
    expect(reportEntryFields('1', complete)).toEqual({
      id: '1',
      scope: 'Roofing',
      date: 5,
      deviceTime: 'Tuesday, 11/06/2024 08:00 AM',
      timezone: 'GMT+08:00',
      address: 'Rizal Ave',
      lat: 14.5995,
      lng: 120.9842,
      imageUrl: 'https://cloud/p.jpg',
      localImagePath: 'temporary/1.jpg',
      localMapPath: '',
      mapImageUrl: 'https://cloud/m.jpg',
    });
  });

  // An undefined value counts like a missing key. An empty scope is kept as a group name of its
  // own; null and undefined become "Others".
  it.each([
    ['no scope key', { scope: undefined }, { scope: 'Others' }],
    ['a null scope', { scope: null }, { scope: 'Others' }],
    ['an empty scope stays its own', { scope: '' }, { scope: '' }],
    ['no date: the capture time orders', { date: undefined }, { date: 9 }],
    ['neither date', { date: undefined, capturedAt: undefined }, { date: Y2000 }],
    ['no address', { address: undefined }, { address: '' }],
  ])('%s', (_, change, expected) => {
    expect(reportEntryFields('1', { ...complete, ...change })).toMatchObject(expected);
  });

  it('leaves out the times the record does not have', () => {
    // The keys must be absent, which `toEqual` would not prove because it ignores undefined
    // properties.
    const entry = reportEntryFields('1', { ...complete, deviceTime: undefined, timezone: null });
    expect(entry).not.toHaveProperty('deviceTime');
    expect(entry).not.toHaveProperty('timezone');
  });

  it.each([
    ['no latitude', { lat: null }],
    ['no longitude', { lng: undefined }],
    ['coordinates as text', { lat: '14.5', lng: '120.9' }],
    ['an empty image URL', { imageUrl: '' }],
    ['no image URL', { imageUrl: undefined }],
  ])('takes no part with %s', (_, change) => {
    expect(reportEntryFields('1', { ...complete, ...change })).toBeNull();
  });
});
