// Where a parent's data lives in the document store, for the app that writes it and the server
// that reads it (the calendar feed) alike: every path under users/{uid}, and the queries both
// sides run the same way.

/** The user's own document, under which all of their data lives. */
export function userPath(uid: string): string {
  return `users/${uid}`;
}

/** The collections directly under the user's document. */
export type UserCollection = 'children' | 'exams' | 'chat' | 'usage';

export function userCollectionPath(uid: string, name: UserCollection): string {
  return `${userPath(uid)}/${name}`;
}

export function childPath(uid: string, childId: string): string {
  return `${userCollectionPath(uid, 'children')}/${childId}`;
}

/** A child's plans, one document per plan made. */
export function plansPath(uid: string, childId: string): string {
  return `${childPath(uid, childId)}/plans`;
}

/** A child's questionnaire collection; its answers are the document `surveyAnswersPath`. */
export function surveyPath(uid: string, childId: string): string {
  return `${childPath(uid, childId)}/survey`;
}

export function surveyAnswersPath(uid: string, childId: string): string {
  return `${surveyPath(uid, childId)}/answers`;
}

/** The AI configuration document, read by the owner account only. */
export const AI_CONFIG_PATH = 'config/ai';

/**
 * A child's current plan: the one with the latest `at` (the server's time of its saving), found
 * in `plansPath` ordered by `at` newest first, one document.
 */
export const latestPlanQuery = {
  orderBy: { field: 'at', direction: 'desc' },
  limit: 1,
} as const;
