// The benches' note on stderr of what they are doing, so a long run shows its
// place while stdout keeps only the table.

export function progress(text: string): void {
  process.stderr.write(`[bench] ${text}\n`);
}
