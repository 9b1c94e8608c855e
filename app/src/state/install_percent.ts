// An update's download progress as the whole percentage the update card and the account tab show.

/** `progress` (0 to 1) as a whole percentage, rounded half up. */
export function installPercent(progress: number): number {
  return Math.round(progress * 100);
}
