// The dashboard's two charts, drawn by Chart.js through react-chartjs-2. This module is loaded
// with the dashboard only.

import {
  ArcElement,
  BarElement,
  CategoryScale,
  Chart as ChartJS,
  Legend,
  LinearScale,
  Tooltip,
} from 'chart.js';
import { Bar, Pie } from 'react-chartjs-2';
import Box from '@mui/material/Box';
import { categoryColour, MoneyFormatter, sumsTotal, wholeShareText, type Sums } from '@tamrel/core';
import { sectionLabels } from '@tamrel/reports';

ChartJS.register(ArcElement, BarElement, CategoryScale, LinearScale, Tooltip, Legend);

const peso = (value: unknown) => MoneyFormatter.peso(Number(value));

/** The expense pie: one section per category in map order, titled with its whole-number share. */
export function ExpensePie({ byCategory }: { byCategory: Sums }) {
  const labels = [...byCategory.keys()];
  const values = [...byCategory.values()];
  const total = sumsTotal(byCategory);
  return (
    <Box
      sx={{ height: 250, position: 'relative' }}
      role="img"
      aria-label={`Expenses by category: ${labels
        .map((label, i) => `${label} ${wholeShareText(values[i] ?? 0, total)}`)
        .join(', ')}`}
    >
      <Pie
        data={{
          labels,
          datasets: [
            {
              data: values,
              backgroundColor: labels.map((_, i) => categoryColour(i)),
            },
          ],
        }}
        options={{
          maintainAspectRatio: false,
          radius: 70,
          // Room around the pie for the titles outside it.
          layout: { padding: { top: 24, bottom: 24 } },
          plugins: {
            // The legend wraps onto as many rows as a narrow phone needs, never cut.
            legend: { position: 'top', labels: { boxWidth: 12, padding: 8 } },
            tooltip: { callbacks: { label: (item) => ` ${peso(item.raw)}` } },
          },
        }}
        plugins={[
          sectionLabels((i) => [labels[i] ?? '', wholeShareText(values[i] ?? 0, total)], {
            color: '#333333',
            size: 11,
            bold: true,
            placement: 'outside',
          }),
        ]}
      />
    </Box>
  );
}

/** The monthly bars, one per month key in date order (see `monthsInDateOrder`). */
export function MonthlyBars({ byMonth }: { byMonth: Sums }) {
  return (
    <Box
      sx={{ height: 250, position: 'relative' }}
      role="img"
      aria-label={`Expenses by month: ${[...byMonth]
        .map(([month, sum]) => `${month} ${peso(sum)}`)
        .join(', ')}`}
    >
      <Bar
        data={{
          labels: [...byMonth.keys()],
          datasets: [
            {
              label: 'Expenses',
              data: [...byMonth.values()],
              barThickness: 18,
              backgroundColor: categoryColour(0),
            },
          ],
        }}
        options={{
          maintainAspectRatio: false,
          scales: { x: { ticks: { font: { size: 10 } } } },
          plugins: {
            legend: { display: false },
            tooltip: { callbacks: { label: (item) => ` ${peso(item.raw)}` } },
          },
        }}
      />
    </Box>
  );
}
