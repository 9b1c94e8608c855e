export { ChatMessage, type ChatMessageFields, type ChatRole } from './chat_message';
export { Child, type ChildFields } from './child';
export { dateTimeText, parseDateTime } from './date_time_text';
export { DayPlan, type DayPlanFields } from './day_plan';
export { Exam, type ExamFields } from './exam';
export { PendingEdit, type PendingEditFields } from './pending_edit';
export { Plan, type PlanFields, type TaskStatus, type TaskStatusMap, taskKey } from './plan';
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
export { Subject, type SubjectFields } from './subject';
export { Survey, type SurveyFields } from './survey';
export { SurveyExam, type SurveyExamFields } from './survey_exam';
