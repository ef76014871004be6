/** The first call (loading the writer and its fonts) apart from the median of the rest. */
export interface Timings {
  firstMs: number;
  medianMs: number;
  bytes: number;
}

export async function timeRuns(runs: number, work: () => Promise<Uint8Array>): Promise<Timings> {
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i <= runs; i++) {
    const start = performance.now();
    bytes = (await work()).length;
    times.push(performance.now() - start);
  }
  const [firstMs = 0, ...rest] = times;
  rest.sort((a, b) => a - b);
  return { firstMs, medianMs: rest[Math.floor(rest.length / 2)] ?? firstMs, bytes };
}
