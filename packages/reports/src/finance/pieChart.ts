// The expense pie of the financial report, drawn off-screen by the dashboard's chart kit
// (Chart.js) into a 450 × 450 square on white and encoded as PNG.

import { categoryColour, sumsTotal, wholeShareText, type Sums } from '@tamrel/core';
import { sectionLabels } from './sectionLabels.js';

/** A canvas that is never shown, and how to get its picture as PNG. */
export interface OffscreenChartCanvas {
  /** An OffscreenCanvas in the browser, a Node canvas in tests and benchmarks. */
  readonly canvas: unknown;
  toPng(): Promise<Uint8Array>;
}

export type ChartCanvasFactory = (width: number, height: number) => OffscreenChartCanvas;

export const PIE_IMAGE_SIZE = 450;

/**
 * The pie as PNG bytes: one section per category in map order, coloured in turn, each titled
 * with its category and its whole-number share; a hole of radius 70 and 2 px between sections.
 * `pixelRatio` scales the picture (the device's ratio in the app); the layout stays 450 × 450.
 */
export async function generatePieChartImage(
  byCategory: Sums,
  createCanvas: ChartCanvasFactory,
  pixelRatio = 1,
): Promise<Uint8Array> {
  const { Chart, ArcElement, DoughnutController } = await import('chart.js');
  Chart.register(ArcElement, DoughnutController);
  const target = createCanvas(PIE_IMAGE_SIZE, PIE_IMAGE_SIZE);
  const labels = [...byCategory.keys()];
  const values = [...byCategory.values()];
  const total = sumsTotal(byCategory);
  const chart = new Chart(target.canvas as HTMLCanvasElement, {
    type: 'doughnut',
    data: {
      labels,
      datasets: [
        {
          data: values,
          backgroundColor: labels.map((_, i) => categoryColour(i)),
          borderWidth: 0,
          spacing: 2,
        },
      ],
    },
    options: {
      responsive: false,
      animation: false,
      devicePixelRatio: pixelRatio,
      cutout: 70,
      radius: 140,
      plugins: {
        legend: { display: false },
        tooltip: { enabled: false },
      },
    },
    plugins: [
      sectionLabels((i) => [labels[i] ?? '', wholeShareText(values[i] ?? 0, total)], {
        color: '#FFFFFF',
        size: 18,
        bold: true,
        // A long title ("Miscellaneous") runs past its section onto the white page; the contour
        // keeps the part outside readable.
        outline: 'rgba(0, 0, 0, 0.6)',
      }),
      {
        id: 'whiteBackground',
        beforeDraw: (c) => {
          const { ctx, width, height } = c;
          ctx.save();
          ctx.fillStyle = '#FFFFFF';
          ctx.fillRect(0, 0, width, height);
          ctx.restore();
        },
      },
    ],
  });
  try {
    chart.draw();
    return await target.toPng();
  } finally {
    chart.destroy();
  }
}
