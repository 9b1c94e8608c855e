// The questionnaire's drafts on the device, one per user and child (none for a new child):
// reading, keeping and removing one, and removing all of a user's at sign-out. Nothing here
// fails towards the caller.

import type { Survey } from '@kivora/core/models';
import type { Preferences } from '../platform/preferences';
import {
  readPref,
  removeKeysWhere,
  removePref,
  surveyDraftPrefix,
  writePref,
} from '../services/device_prefs';
import { decodeSurveyDraft, encodeSurveyDraft, surveyDraftEntry } from './survey_draft';

export class SurveyDrafts {
  readonly #prefs: Preferences;

  constructor(preferences: Preferences) {
    this.#prefs = preferences;
  }

  /** The draft of `uid` for a child (null: a new child), or none. */
  async read(uid: string, childId: string | null): Promise<Survey | null> {
    return decodeSurveyDraft(await readPref(this.#prefs, surveyDraftEntry(uid, childId)));
  }

  /** Keeps the questionnaire's answers as a draft; a failed write is ignored. */
  async write(uid: string, childId: string | null, survey: Survey): Promise<void> {
    await writePref(this.#prefs, surveyDraftEntry(uid, childId), encodeSurveyDraft(survey));
  }

  /** Removes a draft; a failed removal is ignored. */
  async remove(uid: string, childId: string | null): Promise<void> {
    await removePref(this.#prefs, surveyDraftEntry(uid, childId));
  }

  /** Removes every draft of a user. */
  async clearFor(uid: string): Promise<void> {
    const prefix = surveyDraftPrefix(uid);
    await removeKeysWhere(this.#prefs, (key) => key.startsWith(prefix));
  }
}
