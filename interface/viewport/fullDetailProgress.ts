// The progress texts of the whole model in full detail.
export const PROGRESS_FROM_BLOCKS = 2000;

export function preparingText(done: number, total: number): string {
  return `Preparing full detail, ${done} of ${total} blocks.`;
}

export function meshingText(done: number, total: number): string {
  return `Meshing full detail, ${done} of ${total} blocks.`;
}
