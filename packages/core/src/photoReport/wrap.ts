/**
 * Breaks a text into lines no wider than `maxWidth` as `measure` reports widths: at spaces
 * where it can, inside a word only when the word alone is too wide. Every line holds at least
 * one character, so an impossible width still ends; an empty text is one empty line.
 */
export function wrapText(
  text: string,
  maxWidth: number,
  measure: (text: string) => number,
): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    for (const word of paragraph.split(' ')) {
      const joined = line === '' ? word : `${line} ${word}`;
      if (measure(joined) <= maxWidth) {
        line = joined;
        continue;
      }
      if (line !== '') lines.push(line);
      line = '';
      let rest = word;
      // A word wider than the line is cut where it stops fitting.
      while (measure(rest) > maxWidth && rest.length > 1) {
        const chars = [...rest];
        let cut = 1;
        while (cut < chars.length && measure(chars.slice(0, cut + 1).join('')) <= maxWidth) cut++;
        lines.push(chars.slice(0, cut).join(''));
        rest = chars.slice(cut).join('');
      }
      line = rest;
    }
    lines.push(line);
  }
  return lines;
}
