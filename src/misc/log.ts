/** The debug log: each line exactly as given, with no level or time stamp. */
export function log(line: string): void {
  console.log(line);
}
