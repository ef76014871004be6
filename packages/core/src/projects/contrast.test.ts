/*
 * Checks the contrast arithmetic against fixed ratios, then the choice of text colour built on it.
 * The last checks go through projectHealth, so the colours come from the table the labels use
 * rather than from a copy here.
 */
import { describe, expect, it } from 'vitest';
import {
  contrastRatio,
  DARK_TEXT,
  labelTextColour,
  MIN_TEXT_CONTRAST,
  projectHealth,
  STATUS_COLOURS,
  WHITE_TEXT,
} from './index.js';

describe('contrastRatio', () => {
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#000000', '#FFFFFF', 21],
    ['#777777', '#777777', 1],
    ['#FFFFFF', '#FFEB3B', 1.2],
    ['#FFFFFF', '#767676', 4.54],
  ])('%s on %s is %d:1', (a, b, ratio) => {
    // One decimal digit means a difference under 0.05 passes, so the rounded 1.2 and 4.54 suffice.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
  });

  it('refuses a text that is not a colour', () => {
    expect(() => contrastRatio('yellow', '#FFFFFF')).toThrow(/RRGGBB/);
  });
});

describe('labelTextColour', () => {
  it.each([
    ['#FFEB3B', DARK_TEXT],
    ['#4CAF50', DARK_TEXT],
    ['#1565C0', WHITE_TEXT],
    ['#34495E', WHITE_TEXT],
  ])('on %s: %s', (background, text) => {
    expect(labelTextColour(background)).toBe(text);
  });

  // Every colour a health label or a schedule indicator is drawn on reads with its text colour.
  const labelled = [
    ...[
      [45, 40],
      [50, 40],
      [60, 40],
      [0, 30],
    ].map(([s, p]) => projectHealth(s!, p!).colour),
    STATUS_COLOURS.blue,
    STATUS_COLOURS.green,
    STATUS_COLOURS.red,
  ];
  // The four pairs give gaps of 5, 10, 20 and −30, one per health band, so a recoloured band is
  // tested too.
  it.each(labelled)('text on %s reaches the readable ratio', (background) => {
    expect(contrastRatio(labelTextColour(background), background)).toBeGreaterThanOrEqual(
      MIN_TEXT_CONTRAST,
    );
  });

  it('every health label carries that text colour', () => {
    expect(projectHealth(45, 40)).toMatchObject({
      label: 'Slight Over',
      colour: '#FFEB3B',
      textColour: DARK_TEXT,
    });
  });
});
