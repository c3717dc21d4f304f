// Counts as the window shows them: thousands separated, 3500000 reads 3,500,000.
export function grouped(count: number): string {
  return Math.round(count).toLocaleString("en-US");
}
