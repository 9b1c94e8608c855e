// How long a child may study, by age: the daily total, the longest single
// block and the break between blocks. The daily and block limits bound the
// plan checks; the break length is only suggested to the model.

export interface AgeLimits {
  /** Most study minutes in one day. */
  readonly dailyMinutes: number;
  /** Longest study block in minutes. */
  readonly blockMinutes: number;
  /** Suggested break between blocks in minutes. */
  readonly breakMinutes: number;
}

/** The limits for a child of `age` whole years. */
export function ageLimits(age: number): AgeLimits {
  if (age <= 8) return { dailyMinutes: 60, blockMinutes: 15, breakMinutes: 10 };
  if (age <= 10) return { dailyMinutes: 75, blockMinutes: 20, breakMinutes: 5 };
  if (age <= 11) return { dailyMinutes: 90, blockMinutes: 25, breakMinutes: 5 };
  return { dailyMinutes: 105, blockMinutes: 25, breakMinutes: 5 };
}
