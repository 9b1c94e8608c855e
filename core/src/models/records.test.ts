/*
 * Runs the record classes through reads from stored maps and, where they have a written form, back
 * out again. The kinds table pairs each class's reader with its expected default map, a full map
 * and the keys to spoil, and two describe.each blocks turn those rows into round-trip and
 * rejection tests. The later blocks check single rules directly: nested error paths, lenient
 * numbers, dates, plan status, copying and subject levels. The clock is frozen around each test,
 * because a missing date reads as the current time and is compared exactly.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  ChatMessage,
  Child,
  DayPlan,
  defaultSubjectLevel,
  Exam,
  isSubjectLevel,
  Plan,
  RecordReadError,
  Subject,
  Survey,
  SurveyExam,
  subjectLevels,
} from './index';
import type { StoredMap } from './stored_map';

/**
 * Months count from 0 here, so 4 is May. Both the Date and its text are local time with no zone
 * mark, so they agree in whatever zone the tests run, and the 400 ms shows that milliseconds are
 * written.
 */
const now = new Date(2026, 4, 1, 10, 20, 30, 400);
const nowText = '2026-05-01T10:20:30.400';

// Only Date is faked, so real timers keep running. The time is set before each test because reads
// call the clock for missing dates.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The read functions return a plain object because the classes share no declared type here. A row
 * with null for empty and full skips the round-trip tests but still goes through the rejection
 * tests.
 */
type Kind = {
  name: string;
  read: (map: StoredMap) => object;
  /** The stored form of a record read from an empty map: defaults, in the written key order. */
  empty: StoredMap | null;
  /** A full stored form, keys in the written order; reads and writes back unchanged. */
  full: StoredMap | null;
  /** Keys that hold text. */
  textKeys: string[];
  /** Keys that hold lists. */
  listKeys: string[];
};

/**
 * Also used as a nested element in the Child and Survey rows, so a change here alters their
 * expected maps too.
 */
const subjectMap = { name: 'رياضيات', level: 'ضعيف' };
const dayMap = {
  day: 'السبت',
  subject: 'رياضيات',
  readiness: 70,
  study: '40 دقيقة',
  play: '10 دقائق',
  sleep: '22:00',
  why: 'بداية الأسبوع',
  steps: ['16:00 — رياضيات (20 دقيقة)', '16:30 — عربي (20 دقيقة)'],
  startTimes: ['16:00', '16:30'],
};

/**
 * Key order inside empty and full matters: the tests compare Object.keys of the written map with
 * it. A new row gets the shared tests without further code.
 */
const kinds: Kind[] = [
  {
    name: 'Subject',
    read: (m) => Subject.fromMap(m),
    empty: { name: '', level: 'متوسط' },
    full: subjectMap,
    textKeys: ['name', 'level'],
    listKeys: [],
  },
  {
    name: 'SurveyExam',
    read: (m) => SurveyExam.fromMap(m),
    empty: { subject: '', date: nowText },
    full: { subject: 'علوم', date: '2026-06-10T00:00:00.000' },
    textKeys: ['subject'],
    listKeys: [],
  },
  {
    name: 'Child',
    // The id is handed in separately and is absent from both maps, since it is not part of the
    // written form. The full map rates one subject 'ممتاز', which is not in subjectLevels, so the
    // round trip also shows that a stored level may be any text.
    read: (m) => Child.fromMap('c1', m),
    empty: {
      name: '',
      age: 10,
      grade: '',
      schoolStart: '08:00',
      schoolEnd: '13:30',
      sleepTime: '22:00',
      subjects: [],
      note: '',
      schoolDays: [],
      wakeTime: '',
      activities: '',
      goal: '',
    },
    full: {
      name: 'ليلى',
      age: 9,
      grade: 'الصف الرابع',
      schoolStart: '07:30',
      schoolEnd: '14:00',
      sleepTime: '21:30',
      subjects: [subjectMap, { name: 'عربي', level: 'ممتاز' }],
      note: 'بتحب الرسم',
      schoolDays: ['الأحد', 'الاثنين'],
      wakeTime: '06:00',
      activities: 'سباحة',
      goal: 'تتحسن في الرياضيات',
    },
    textKeys: [
      'name',
      'grade',
      'schoolStart',
      'schoolEnd',
      'sleepTime',
      'note',
      'wakeTime',
      'activities',
      'goal',
    ],
    listKeys: ['subjects', 'schoolDays'],
  },
  {
    name: 'Survey',
    read: (m) => Survey.fromMap(m),
    empty: {
      childName: '',
      grade: '',
      age: 10,
      schoolDays: [],
      schoolStart: '08:00',
      schoolEnd: '13:30',
      subjects: [],
      exams: [],
      wakeTime: '06:30',
      sleepTime: '22:00',
      activities: '',
      goal: '',
      at: nowText,
    },
    full: {
      childName: 'ليلى',
      grade: 'الصف الرابع',
      age: 9,
      schoolDays: ['الأحد'],
      schoolStart: '07:30',
      schoolEnd: '14:00',
      subjects: [subjectMap],
      exams: [{ subject: 'رياضيات', date: '2026-06-10T09:00:00.000' }],
      wakeTime: '06:00',
      sleepTime: '21:30',
      activities: 'سباحة',
      goal: 'هدف',
      at: '2026-04-30T18:00:00.123',
    },
    textKeys: [
      'childName',
      'grade',
      'schoolStart',
      'schoolEnd',
      'wakeTime',
      'sleepTime',
      'activities',
      'goal',
    ],
    listKeys: ['schoolDays', 'subjects', 'exams'],
  },
  {
    name: 'DayPlan',
    read: (m) => DayPlan.fromMap(m),
    empty: {
      day: '',
      subject: '',
      readiness: 60,
      study: '',
      play: '',
      sleep: '',
      why: '',
      steps: [],
      startTimes: [],
    },
    full: dayMap,
    textKeys: ['day', 'subject', 'study', 'play', 'sleep', 'why'],
    listKeys: ['steps', 'startTimes'],
  },
  {
    name: 'Plan',
    // The second day in the full map has empty lists, so the round trip covers a day without steps
    // as well as one with them.
    read: (m) => Plan.fromMap('p1', m),
    empty: {
      childId: '',
      childName: '',
      weakest: '',
      strongest: '',
      logic: '',
      risk: '',
      readiness: 60,
      days: [],
      status: {},
      at: nowText,
      engine: '',
    },
    full: {
      childId: 'c1',
      childName: 'ليلى',
      weakest: 'رياضيات',
      strongest: 'عربي',
      logic: 'منطق',
      risk: 'مخاطر',
      readiness: 75,
      days: [dayMap, { ...dayMap, day: 'الأحد', steps: [], startTimes: [] }],
      status: { '0:0': 'done', '0:1': 'missed' },
      at: '2026-04-30T18:00:00.000',
      engine: 'gemini-2.5-flash',
    },
    textKeys: ['childId', 'childName', 'weakest', 'strongest', 'logic', 'risk', 'engine'],
    listKeys: ['days'],
  },
  {
    name: 'Exam',
    read: (m) => Exam.fromMap('e1', m),
    empty: { childId: '', subject: '', date: nowText, note: '' },
    full: { childId: 'c1', subject: 'علوم', date: '2026-06-10T08:00:00.000', note: 'الفصل الثالث' },
    textKeys: ['childId', 'subject', 'note'],
    listKeys: [],
  },
  {
    name: 'ChatMessage',
    // With no stored forms given, this row is filtered out of the round-trip tests; its fields are
    // checked in their own block further down.
    read: (m) => ChatMessage.fromMap(m),
    empty: null,
    full: null,
    textKeys: ['role', 'text', 'childId'],
    listKeys: [],
  },
];

/**
 * The casts of kind.empty and kind.full to StoredMap below rely on this filter having removed the
 * rows with nulls.
 */
const written = kinds.filter((k) => k.empty !== null && k.full !== null);

describe.each(written)('$name stored form', (kind) => {
  const write = (m: StoredMap) => {
    const record = kind.read(m) as { toMap(): StoredMap };
    return record.toMap();
  };

  test('an empty map reads as the defaults, written with every key in order', () => {
    const map = write({});
    expect(map).toEqual(kind.empty);
    // toEqual ignores key order, so the order needs its own comparison.
    expect(Object.keys(map)).toEqual(Object.keys(kind.empty as StoredMap));
  });

  test('null values read as the defaults', () => {
    // Takes the key list from the default map, so every stored field is null at once and must fall
    // back just as a missing one does.
    const nulls = Object.fromEntries(Object.keys(kind.empty as StoredMap).map((k) => [k, null]));
    expect(write(nulls)).toEqual(kind.empty);
  });

  test('a full map reads and writes back unchanged, keys in order', () => {
    const map = write(kind.full as StoredMap);
    expect(map).toEqual(kind.full);
    expect(Object.keys(map)).toEqual(Object.keys(kind.full as StoredMap));
    // Feeds the written map back in, so output must itself be valid input and a second pass must
    // change nothing.
    expect(write(map)).toEqual(kind.full);
  });

  test('keys in another order, and unknown keys, do not change the written order', () => {
    // Puts the unknown key first and the known ones in reverse, so a writer that copied the
    // input's order would fail.
    const shuffled = { extra: 1, ...Object.fromEntries(Object.entries(kind.full as StoredMap).reverse()) };
    const map = write(shuffled);
    expect(Object.keys(map)).toEqual(Object.keys(kind.full as StoredMap));
    expect(map).not.toHaveProperty('extra');
  });

  test('the written map survives JSON, as the device cache keeps it', () => {
    const map = write(kind.full as StoredMap);
    expect(write(JSON.parse(JSON.stringify(map)))).toEqual(map);
  });
});

describe.each(kinds)('$name rejects values of the wrong kind', (kind) => {
  // Null is left out on purpose: it reads as the default instead of failing.
  const wrongText: [string, unknown][] = [
    ['a number', 7],
    ['a boolean', true],
    ['a list', ['a']],
    ['a map', { a: 1 }],
  ];
  // Crosses every text key with every wrong value, so Subject's 2 keys and 4 values give 8 cases.
  // Each map holds just the key under test; the other fields are missing and take their defaults,
  // so the error can come only from that key.
  test.each(kind.textKeys.flatMap((key) => wrongText.map(([what, value]) => ({ key, what, value }))))(
    '$key holding $what',
    ({ key, value }) => {
      expect(() => kind.read({ [key]: value })).toThrow(RecordReadError);
    },
  );

  test.each(kind.listKeys)('%s holding a text or a map', (key) => {
    expect(() => kind.read({ [key]: 'abc' })).toThrow(RecordReadError);
    // An object with index keys looks like a list but fails Array.isArray, so it is refused, not
    // converted.
    expect(() => kind.read({ [key]: { 0: 'a' } })).toThrow(RecordReadError);
  });

  test.each([
    ['a list', []],
    ['a text', 'x'],
    ['null', null],
    ['a number', 3],
  ])('the whole value being %s', (_what, value) => {
    // Null is an error here, although a null field is not: there is no default for a whole record.
    expect(() => kind.read(value as unknown as StoredMap)).toThrow(RecordReadError);
  });
});

describe('nested records', () => {
  // The reads are wrapped in functions so that they throw inside expect. Indexes in the error path
  // count from 0, so the second subject is subjects[1].
  test.each([
    [
      'Child',
      'subjects',
      () => Child.fromMap('c', { subjects: [subjectMap, 'رياضيات'] }),
      'Child.subjects[1]',
    ],
    ['Survey', 'exams', () => Survey.fromMap({ exams: [null] }), 'Survey.exams[0]'],
    ['Plan', 'days', () => Plan.fromMap('p', { days: [dayMap, dayMap, ['x']] }), 'Plan.days[2]'],
  ])('%s.%s with an element that is not a map fails, naming it', (_record, _key, read, field) => {
    expect(read).toThrow(RecordReadError);
    // Given a string, toThrow looks for it within the message, which begins with the field path.
    expect(read).toThrow(field);
  });

  test('a wrong-typed field inside a nested record names its path', () => {
    const read = () => Plan.fromMap('p', { days: [dayMap, { ...dayMap, why: 3 }] });
    // The path grows on the way down: the list adds [1] to Plan.days, and the nested read adds
    // .why to that.
    expect(read).toThrow(expect.objectContaining({ field: 'Plan.days[1].why', expected: 'text', found: 3 }));
  });

  test('list elements of texts take their text forms', () => {
    // A null element becomes the text 'null', unlike a null list, which reads as empty. Elements
    // are converted where a plain text field would throw.
    const day = DayPlan.fromMap({ steps: ['16:00 — x', 5, true, null], startTimes: [1600] });
    expect(day.steps).toEqual(['16:00 — x', '5', 'true', 'null']);
    expect(day.startTimes).toEqual(['1600']);
  });
});

describe('whole-number fields', () => {
  // Age defaults to 10, so a 10 from unusable input is the fallback, not rounding: 9.5 is not a
  // whole number. The twenty-digit text passes the digit pattern but turns into a number above the
  // safe integer limit, and [9] has the text form "[9]", which is not all digits.
  test.each([
    ['the number 9', 9, 9],
    ['the text 9', '9', 9],
    ['the text -3', '-3', -3],
    ['the text " 12 "', ' 12 ', 12],
    ['the number 9.0 (the same value as 9 once parsed)', 9.0, 9],
    ['the number 9.5', 9.5, 10],
    ['the text 9.5', '9.5', 10],
    ['the text 10.0', '10.0', 10],
    ['a word', 'تسعة', 10],
    ['the text 0x10', '0x10', 10],
    ['an empty text', '', 10],
    ['a boolean', true, 10],
    ['NaN', Number.NaN, 10],
    ['a number beyond the safe range', 1e21, 10],
    ['a text beyond the safe range', '99999999999999999999', 10],
    ['a list', [9], 10],
  ])('age stored as %s reads as %d', (_what, value, age) => {
    expect(Child.fromMap('c', { age: value }).age).toBe(age);
    expect(Survey.fromMap({ age: value }).age).toBe(age);
  });

  // The fallback is 60 here, so 20.5 giving 60 shows a fraction is dropped, not rounded to 20 or
  // 21.
  test.each([
    ['the text 75', '75', 75],
    ['missing', undefined, 60],
    ['the number 20.5', 20.5, 60],
    ['the number 20 written as 20.0', 20.0, 20],
  ])('readiness stored as %s reads as %d', (_what, value, readiness) => {
    // Leaves the key out altogether for the missing case instead of storing undefined under it.
    const map = value === undefined ? {} : { readiness: value };
    expect(Plan.fromMap('p', map).readiness).toBe(readiness);
    expect(DayPlan.fromMap(map).readiness).toBe(readiness);
  });
});

describe('date-time fields', () => {
  // Both methods give a date in 2020, so a reader that used either one would not return the frozen
  // time. Having toDate is what marks the value as a timestamp.
  const storeTimestamp = { toDate: () => new Date(2020, 0, 1), toString: () => '2020-01-01T00:00:00.000' };

  // A date alone means local midnight, while text ending in Z is an instant in UTC. Input that
  // does not parse falls back to the frozen time without an error; the number 1234 is tried as the
  // text "1234" and fails as a date.
  test.each([
    ['local ISO text', '2026-06-10T09:15:00.250', new Date(2026, 5, 10, 9, 15, 0, 250)],
    ['a date alone', '2026-06-10', new Date(2026, 5, 10)],
    ['UTC text', '2026-06-10T09:15:00.000Z', new Date(Date.UTC(2026, 5, 10, 9, 15))],
    ['a Date value', new Date(2026, 5, 10, 7), new Date(2026, 5, 10, 7)],
    ['missing', undefined, now],
    ['a store timestamp', storeTimestamp, now],
    ['a word', 'بكرة', now],
    ['a month out of range', '2026-13-01', now],
    ['a number', 1234, now],
  ])('an exam date given as %s', (_what, value, date) => {
    const map = value === undefined ? {} : { date: value };
    expect(Exam.fromMap('e', map).date).toEqual(date);
    expect(SurveyExam.fromMap(map).date).toEqual(date);
  });

  test('a plan read from the store with a timestamp as at gets the time of reading', () => {
    expect(Plan.fromMap('p', { at: storeTimestamp }).at).toEqual(now);
  });

  test('microseconds in a stored text are cut to the milliseconds a Date holds', () => {
    const exam = Exam.fromMap('e', { date: '2026-06-10T09:15:00.123456' });
    expect(exam.toMap().date).toBe('2026-06-10T09:15:00.123');
  });
});

describe('Plan status', () => {
  // JSON.parse creates "__proto__" as an ordinary own key, which an object literal would not.
  // Plain assignment of a text to that key would silently lose the entry, so this row guards how
  // the map is built. The 9:9 row has no matching day, showing that keys are not checked against
  // the plan.
  test.each([
    ['a text value', { '0:1': 'done' }, { '0:1': 'done' }],
    ['a numeric value', { '0:1': 1 }, { '0:1': '1' }],
    ['a key that names no step', { '9:9': 'partial' }, { '9:9': 'partial' }],
    ['a "__proto__" key', JSON.parse('{"__proto__":"done"}'), JSON.parse('{"__proto__":"done"}')],
  ])('keeps %s as text', (_what, status, expected) => {
    const plan = Plan.fromMap('p', { status });
    expect(plan.status).toEqual(expected);
    expect(Object.getPrototypeOf(plan.status)).toBe(Object.prototype);
  });

  // Only a value that is present and of the wrong kind fails; a missing or null status reads as an
  // empty map.
  test.each([
    ['a list', ['done']],
    ['a text', 'done'],
  ])('fails when status is %s', (_what, status) => {
    expect(() => Plan.fromMap('p', { status })).toThrow(RecordReadError);
  });
});

describe('ChatMessage', () => {
  test.each([
    [{}, { role: 'ai', text: '', childId: '' }],
    [
      { role: 'user', text: 'إزيك', childId: 'c1', at: 'ignored' },
      { role: 'user', text: 'إزيك', childId: 'c1' },
    ],
  ])('reads %j', (map, fields) => {
    // Spreading copies the record's own fields into a plain object, so an extra field such as the
    // ignored at would make the comparison fail.
    expect({ ...ChatMessage.fromMap(map) }).toEqual(fields);
  });
});

describe('records are values', () => {
  test('fields cannot be reassigned', () => {
    const child = Child.fromMap('c1', {});
    expect(() => {
      // The cast lifts the compile-time readonly, so what is tested is the refusal at run time.
      (child as { name: string }).name = 'x';
    }).toThrow(TypeError);
  });

  test('copyWith makes a new record and leaves the old one as it was', () => {
    const child = Child.fromMap('', { name: 'ليلى', age: 9 });
    const stored = child.copyWith({ id: 'c9' });
    expect(stored).toBeInstanceOf(Child);
    expect(stored.id).toBe('c9');
    expect(stored.name).toBe('ليلى');
    expect(child.id).toBe('');
    // The copy is shallow: both records hold the very same subjects list, so changing that list in
    // place would show in both.
    expect(stored.subjects).toBe(child.subjects);
  });

  test('the ids of Child, Plan and Exam come from the reader, never from the map', () => {
    // A stored id is ignored, so the caller must pass the right one.
    expect(Child.fromMap('given', { id: 'stored' }).id).toBe('given');
    expect(Plan.fromMap('given', { id: 'stored' }).id).toBe('given');
    expect(Exam.fromMap('given', { id: 'stored' }).id).toBe('given');
  });
});

describe('subject levels', () => {
  test('four level words, weakest first; a new subject is at the middle one', () => {
    // The order is part of the contract, so the list is compared whole.
    expect(subjectLevels).toEqual(['ضعيف', 'متوسط', 'فوق المتوسط', 'متفوق']);
    expect(new Subject().level).toBe(defaultSubjectLevel);
    expect(Subject.fromMap({ name: 'عربي' }).level).toBe('متوسط');
  });

  // The match is exact: the first word of a two-word level fails, and so does a level with a
  // leading space, since nothing is trimmed.
  test.each([
    ['متفوق', true],
    ['فوق المتوسط', true],
    ['فوق', false],
    [' متوسط', false],
    ['', false],
  ])('%j is a level word: %s', (text, expected) => {
    expect(isSubjectLevel(text)).toBe(expected);
  });
});
