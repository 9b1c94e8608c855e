// The domain records and their stored forms. Each record reads itself with
// `fromMap` (missing keys give defaults; a value of the wrong kind throws
// RecordReadError) and writes itself with `toMap` (every key, in a fixed order).
// Records are frozen values: a change makes a new record (`copyWith`, `withStatus`).

export { ChatMessage, type ChatMessageFields, type ChatRole } from './chat_message';
export { Child, type ChildFields, type ChildMap } from './child';
export { dateTimeText, parseDateTime } from './date_time_text';
export { DayPlan, type DayPlanFields, type DayPlanMap } from './day_plan';
export { Exam, type ExamFields, type ExamMap } from './exam';
export { PendingEdit, type PendingEditFields, type PendingEditMap } from './pending_edit';
export { Plan, type PlanFields, type PlanMap, type TaskStatus, type TaskStatusMap, taskKey } from './plan';
export {
  dateTimeOf,
  isStoredMap,
  isStoreTimestamp,
  MapReader,
  RecordReadError,
  type StoredMap,
  type StoreTimestamp,
  textForm,
  wholeNumberOf,
} from './stored_map';
export {
  defaultSubjectLevel,
  isSubjectLevel,
  Subject,
  type SubjectFields,
  type SubjectLevel,
  type SubjectMap,
  subjectLevels,
} from './subject';
export { Survey, type SurveyFields, type SurveyMap } from './survey';
export { SurveyExam, type SurveyExamFields, type SurveyExamMap } from './survey_exam';
