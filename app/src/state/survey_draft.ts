// The questionnaire's draft on the device: its key, and the record written as
// JSON text and read back. A draft that cannot be read is no draft.

import { isStoredMap, Survey } from '@kivora/core/models';
import { devicePrefs } from '../services/device_prefs';

/** The draft entry of `uid`'s questionnaire for a child, or for a new child when `childId` is null. */
export function surveyDraftEntry(uid: string, childId: string | null) {
  return devicePrefs.surveyDraft(uid, childId ?? 'new');
}

/** The draft's stored text: the record's stored form as JSON. */
export function encodeSurveyDraft(survey: Survey): string {
  return JSON.stringify(survey.toMap());
}

/** The record in a draft's text; null for no text, an empty one, or one that is not a readable record. */
export function decodeSurveyDraft(text: string | null): Survey | null {
  if (text === null || text === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!isStoredMap(value)) return null;
    return Survey.fromMap(value);
  } catch {
    return null;
  }
}
