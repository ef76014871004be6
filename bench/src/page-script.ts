import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from '../../scripts/chromium-path.mjs';

/** The page half of a benchmark (a file in this folder) as one script, built as the app is. */
export async function pageScript(file: string, name: string): Promise<string> {
  const entry = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', file);
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      target: 'es2022',
      lib: { entry, formats: ['iife'], name, fileName: 'page' },
      rolldownOptions: { output: { codeSplitting: false } },
    },
  });
  for (const result of Array.isArray(output) ? output : [output])
    if ('output' in result)
      for (const chunk of result.output) if (chunk.type === 'chunk') return chunk.code;
  throw new Error('The page script was not built');
}

/**
 * Builds a page half, loads it into a blank page of the system Chromium with the CPU slowed
 * `slowdown` times (a phone), and answers what its global function `run` gives for `arg`.
 */
export async function runInSlowChromium<T>(
  file: string,
  run: string,
  arg: number,
  slowdown: number,
): Promise<T> {
  const script = await pageScript(file, `${run}Page`);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage();
    await page.goto('about:blank');
    await page.addScriptTag({ content: script });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    return (await page.evaluate(
      ({ run, arg }) =>
        (window as unknown as Record<string, (n: number) => Promise<unknown>>)[run]!(arg),
      { run, arg },
    )) as T;
  } finally {
    await browser.close();
  }
}
