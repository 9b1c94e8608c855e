/*
 * Covers the questionnaire draft from storage key to stored text and back: a full survey must
 * survive the round trip, unusable text must give null, and a partial record must still load.
 */
import { Subject, Survey, SurveyExam } from '@kivora/core/models';
import { expect, test } from 'vitest';
import { decodeSurveyDraft, encodeSurveyDraft, surveyDraftEntry } from './survey_draft';

test('the draft key names the user and the child, or "new"', () => {
  expect(surveyDraftEntry('u1', 'c9').key).toBe('survey_draft_u1_c9');
  expect(surveyDraftEntry('u1', null).key).toBe('survey_draft_u1_new');
  expect(surveyDraftEntry('', null).key).toBe('survey_draft__new');
});

test('a draft comes back as the record it was written from', () => {
  const survey = new Survey({
    childName: 'مُنى',
    grade: 'الخامس',
    age: 11,
    schoolDays: ['الأحد'],
    subjects: [new Subject({ name: 'علوم', level: 'متفوق' })],
    exams: [new SurveyExam({ subject: 'علوم', date: new Date(2027, 1, 3, 8, 30) })],
    sleepTime: '23:00',
    goal: 'يقرا',
    at: new Date(2026, 11, 20, 9, 15, 30),
  });
  const back = decodeSurveyDraft(encodeSurveyDraft(survey));
  expect(back?.toMap()).toEqual(survey.toMap());
  // Compares the instant itself, so the exam's 8:30 has to survive along with its day.
  expect(back?.exams[0].date.getTime()).toBe(survey.exams[0].date.getTime());
});

// The last three texts are valid JSON, so parsing without an error is not enough: an array, a
// string or null is still refused.
test.each([[null], [''], ['not json'], ['[1,2]'], ['"text"'], ['null']])(
  'the draft text %j is no draft',
  (text) => {
    expect(decodeSurveyDraft(text)).toBeNull();
  },
);

test('a draft of an older form reads its missing answers as the defaults', () => {
  // toMatchObject checks only the fields listed here, so other defaults may change without failing
  // this test.
  expect(decodeSurveyDraft('{"childName":"يوسف"}')?.toMap()).toMatchObject({
    childName: 'يوسف',
    age: 10,
    wakeTime: '06:30',
    schoolDays: [],
  });
});
