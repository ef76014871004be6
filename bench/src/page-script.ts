import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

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
