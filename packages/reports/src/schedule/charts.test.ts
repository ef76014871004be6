import { describe, expect, it } from 'vitest';
import { calculateCPM, calculateFloat, type ScheduleScope } from '@tamrel/core';
import { buildPertCpmDiagram, CRITICAL_RED } from './network.js';
import { readNetwork } from './readBack.js';
import { buildTimelineChart, dayLabels } from './timeline.js';
import { drawingSvg } from './drawing.js';

function schedule(scopes: ScheduleScope[]) {
  return calculateFloat(calculateCPM(scopes), scopes);
}

function timeline(scopes: ScheduleScope[]) {
  const activities = schedule(scopes);
  const T = Math.max(...activities.map((a) => a.finish));
  const curve = Array.from({ length: T + 1 }, (_, i) => (T > 0 ? (i / T) * 100 : 100));
  return buildTimelineChart({
    activities,
    scopes,
    planned: curve,
    actual: curve.map((v) => v / 2),
    forecast: curve,
    progress: 12.5,
    statusDay: Math.floor(T / 2),
    plannedAtStatusDay: 20,
    varianceDays: -3,
    lastProgressDate: '3-4-2025',
  });
}

describe('dayLabels', () => {
  it.each([
    [90, [0, 9, 18, 27, 36, 45, 54, 63, 72, 81, 90]],
    [12, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]],
    [61, [0, 7, 14, 21, 28, 35, 42, 49, 56, 63, 70]],
    [0, [0]],
  ])('%i days give %j', (T, labels) => expect(dayLabels(T)).toEqual(labels));
});

describe('buildTimelineChart', () => {
  it('draws the 90-day labels and the unfavourable status label in red', () => {
    const svg = drawingSvg(timeline([{ name: 'Works', duration: 90, amount: 1 }]));
    const labels = [...svg.matchAll(/font-size="8"[^>]*>(\d+)</g)].map((m) => Number(m[1]));
    expect(labels).toEqual([0, 9, 18, 27, 36, 45, 54, 63, 72, 81, 90]);
    expect(svg).toMatch(/fill="#F44336"[^>]*>-7\.5% \(3d\)</);
  });

  it('produces a finite drawing when every duration is 0', () => {
    const svg = drawingSvg(timeline([{ name: 'Instant', duration: 0 }]));
    expect(svg).not.toMatch(/NaN|Infinity/);
    expect(svg).toContain('>Instant<');
  });
});

describe('buildPertCpmDiagram', () => {
  const chain: ScheduleScope[] = [
    { name: 'A', duration: 2 },
    { name: 'B', duration: 3, dependency: 'A' },
    { name: 'C', duration: 1, dependency: 'B' },
    { name: 'Loose', duration: 1 },
  ];

  it('puts START in a column of its own, a chain in the next three and END after it', () => {
    const drawing = buildPertCpmDiagram(chain, schedule(chain));
    const boxX = (name: string) => {
      const svg = drawing.shapes.map((s) => s.svg).join('');
      const m = new RegExp(`<text x="([\\d.]+)"[^>]*font-size="8"[^>]*>${name}<`).exec(svg);
      return Number(m?.[1]);
    };
    expect([boxX('START'), boxX('A'), boxX('B'), boxX('C'), boxX('END')]).toEqual([
      110, 340, 570, 800, 1030,
    ]);
    expect(boxX('Loose')).toBe(340);
    expect(drawing.width).toBe(5 * 230 + 80);
    expect(drawing.height).toBe(Math.max(2 * 70 + 1 * 110, 420));
  });

  it('draws critical boxes and the arrows between touching critical activities in red', () => {
    const drawing = buildPertCpmDiagram(chain, schedule(chain));
    // A, B and C are critical and touch, from START to END; Loose ends before the project does.
    expect(drawingSvg(drawing).match(/<rect[^>]*stroke="#F44336"/g)).toHaveLength(3);
    const { paths } = readNetwork(drawing);
    expect(paths.map((p) => p.colour)).toEqual([
      ...Array(2).fill('#000000'),
      ...Array(4).fill(CRITICAL_RED),
    ]);
  });

  it('shows "No network data" without scopes', () => {
    expect(drawingSvg(buildPertCpmDiagram([], []))).toContain('No network data');
  });
});
