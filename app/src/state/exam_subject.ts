// The subject of an exam being added, on the exams page and in the questionnaire: a subject
// chip, when one is chosen, else what the parent typed.

/** The chosen chip's subject, else the typed one trimmed; empty when there is neither. */
export function examSubject(chosen: string, typed: string): string {
  return chosen !== '' ? chosen : typed.trim();
}

/** The chip chosen after a tap on `tapped`: none when it was the chosen one, else it alone. */
export function tapSubjectChip(chosen: string, tapped: string): string {
  return chosen === tapped ? '' : tapped;
}
