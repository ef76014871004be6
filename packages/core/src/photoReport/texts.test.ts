/*
 * Checks the photo texts for the stamp, the viewer and the report cards, together with the card
 * sizes. The same values are worded differently in each place: a missing address has its own
 * placeholder in the stamp and in the viewer, while a card skips an empty one. Coordinates have
 * six decimals in the stamp and on cards, but their shortest form in the viewer.
 */
import { describe, expect, it } from 'vitest';
import {
  cardCaption,
  locationLine,
  mapBoxSource,
  photoValuesOf,
  reportCompanyName,
  stampLines,
  stampWrapWidth,
  viewerPanel,
} from './texts.js';
import { CARD_FULL_WIDTH, CARD_HALF_WIDTH, cardBoxes, cardRows } from './layout.js';

// Blank and non-text parts are removed before joining, so no stray ", " is left; a missing project
// gives an empty line.
describe('locationLine', () => {
  it.each([
    [
      { address: 'Rizal Ave', city: 'Manila', province: 'Metro Manila' },
      'Rizal Ave, Manila, Metro Manila',
    ],
    [{ city: 'Manila', province: 'Metro Manila' }, 'Manila, Metro Manila'],
    [{ address: '', city: ' ', province: 'Cebu' }, 'Cebu'],
    [{ address: 12, city: null }, ''],
    [null, ''],
  ])('%j → %j', (project, expected) => {
    expect(locationLine(project)).toBe(expected);
  });
});

// A name that is empty or not text falls back just like a missing owner.
describe('reportCompanyName', () => {
  it.each([
    [{ companyName: 'Acme Builders' }, 'Acme Builders'],
    [{ companyName: '' }, 'Tamrel'],
    [{ companyName: 7 }, 'Tamrel'],
    [{}, 'Tamrel'],
    [null, 'Tamrel'],
  ])('%j → %s', (owner, expected) => {
    expect(reportCompanyName(owner)).toBe(expected);
  });
});

describe('stampLines', () => {
  // The time zone is passed in but gets no line of its own in the stamp.
  it('a complete photo: name, address, time, coordinates with 6 decimals', () => {
    expect(
      stampLines({
        projectName: 'Casa Verde',
        address: 'Rizal Ave, Manila',
        deviceTime: 'Tuesday, 11/06/2024 08:00 AM',
        timezone: 'GMT+08:00',
        lat: 14.5995,
        lng: 120.9842,
      }),
    ).toEqual([
      { text: 'Casa Verde', size: 26, bold: true },
      { text: 'Rizal Ave, Manila', size: 26, bold: false },
      { text: 'Tuesday, 11/06/2024 08:00 AM', size: 26, bold: false },
      { text: '14.599500, 120.984200', size: 22, bold: false },
    ]);
  });

  it('nothing known: "Project" and "No address" only', () => {
    expect(stampLines({}).map((l) => l.text)).toEqual(['Project', 'No address']);
  });

  // The placeholder replaces an undefined address, not an empty one, so the band keeps its second
  // line.
  it('an empty address stays an empty line; half a position gives no coordinates', () => {
    expect(stampLines({ address: '', lat: 14.5 }).map((l) => l.text)).toEqual(['Project', '']);
  });

  // The result is the largest of W − 180, the smaller of 100 and W − 40, and 1. For 281 that is
  // 101; for 200 the 100 px floor wins over 20; for 120 it is 80; for 10 both terms are negative
  // and 1 remains.
  it.each([
    [1080, 900],
    [281, 101],
    [280, 100],
    [200, 100],
    [120, 80],
    [41, 1],
    [10, 1],
  ])('a %i px photo wraps at %i px', (width, expected) => {
    expect(stampWrapWidth(width)).toBe(expected);
  });
});

describe('viewerPanel', () => {
  it('shows every value, the coordinates in their shortest form', () => {
    expect(
      viewerPanel({
        projectName: 'Casa Verde',
        address: 'Rizal Ave',
        deviceTime: 'Tuesday',
        timezone: 'GMT+08:00',
        lat: 14.5995,
        lng: 120.9842,
      }),
    ).toEqual({
      projectName: 'Casa Verde',
      address: 'Rizal Ave',
      deviceTime: 'Tuesday',
      timezone: 'Timezone: GMT+08:00',
      coordinates: { text: '14.5995, 120.9842', known: true },
    });
  });

  // `projectName`, `deviceTime` and `timezone` are left out when unknown, while the address and
  // coordinates get waiting texts.
  it('opened with nothing: syncing texts', () => {
    expect(viewerPanel({})).toEqual({
      address: 'Syncing location...',
      coordinates: { text: 'GPS: Syncing...', known: false },
    });
  });

  it('an empty address is an empty line, whole numbers stay short', () => {
    expect(viewerPanel({ address: '', lat: 14, lng: -0.5 })).toMatchObject({
      address: '',
      coordinates: { text: '14, -0.5', known: true },
    });
  });
});

// The local file needs both a path and proof that it exists; an empty path moves on to the URL
// even when the flag is true.
describe('mapBoxSource', () => {
  it.each([
    ['temporary/map_1.jpg', true, 'https://m', 'local'],
    ['temporary/map_1.jpg', false, 'https://m', 'url'],
    ['', true, 'https://m', 'url'],
    ['temporary/map_1.jpg', false, '', 'placeholder'],
    [undefined, false, undefined, 'placeholder'],
  ] as const)('%j (exists %j), %j → %s', (path, exists, url, expected) => {
    expect(mapBoxSource(path, exists, url)).toBe(expected);
  });
});

describe('cardCaption', () => {
  it('leaves out what the photo does not have', () => {
    expect(cardCaption('Casa', { address: '' }).map((l) => l.text)).toEqual(['Casa']);
    // The address is limited to two lines; the other lines carry no limit.
    expect(
      cardCaption('Casa', {
        address: 'Rizal',
        deviceTime: 'Mon',
        timezone: 'GMT+08:00',
        lat: 1,
        lng: 2,
      }),
    ).toEqual([
      { text: 'Casa', size: 8, bold: true },
      { text: 'Rizal', size: 6, maxLines: 2 },
      { text: 'Mon', size: 6 },
      { text: 'Timezone: GMT+08:00', size: 6 },
      { text: '1.000000, 2.000000', size: 6 },
    ]);
  });
});

describe('card layout', () => {
  const F = CARD_FULL_WIDTH;
  const H = CARD_HALF_WIDTH;
  // Up to two photos get a full-width row each; from three on they go in pairs, and an odd last
  // one keeps the half width.
  it.each([
    [0, []],
    [1, [[F]]],
    [2, [[F], [F]]],
    [3, [[H, H], [H]]],
    [
      6,
      [
        [H, H],
        [H, H],
        [H, H],
      ],
    ],
  ])('%i photos', (count, rows) => {
    expect(cardRows(count)).toEqual(rows);
  });

  it('photo two thirds, map one third, both 4 : 3', () => {
    // At full width, 481.89 less two paddings and the gap leaves 463.89: a photo of about 309.26
    // by 231.95 and a map of 154.63 by 115.97. The comparisons allow for floating-point error.
    const { photo, map } = cardBoxes(F);
    expect(photo.width).toBeCloseTo(2 * map.width, 6);
    expect(photo.width / photo.height).toBeCloseTo(4 / 3, 6);
    expect(map.width / map.height).toBeCloseTo(4 / 3, 6);
  });
});

describe('photoValuesOf', () => {
  // The test is on type, not content, so the empty `localMapPath` stays while the numeric
  // `deviceTime` and null `lng` go. `scope` is not among the copied keys.
  it('keeps the keys of the right type only', () => {
    expect(
      photoValuesOf({
        address: 'Rizal',
        deviceTime: 7,
        timezone: 'GMT+08:00',
        lat: 14.5,
        lng: null,
        imageUrl: 'https://p',
        localMapPath: '',
        mapImageUrl: undefined,
        scope: 'A',
      }),
    ).toEqual({
      address: 'Rizal',
      timezone: 'GMT+08:00',
      lat: 14.5,
      imageUrl: 'https://p',
      localMapPath: '',
    });
    expect(photoValuesOf(null)).toEqual({});
  });
});
