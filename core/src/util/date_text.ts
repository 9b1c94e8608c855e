// A calendar date as the exam lists show it.
/** A date as year/month/day with month and day padded to two digits, Western digits: 2026/03/07. */
export function examDateText(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}/${month}/${day}`;
}
