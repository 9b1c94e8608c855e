// A signed-in parent for the browser benchmarks: an account on a running Kivora server, one
// child (school every day) and a stored week of 7 days with 8 tasks each, written through the
// server's own routes as the app writes them, and the session the device keeps for it, so a
// page opens signed in with the child's week on home and on the plan tab.
import { randomBytes } from 'node:crypto';
import { Child, DayPlan, Plan, Subject } from '@kivora/core/models';
import { childPath, plansPath } from '@kivora/core/models/store_paths';
import { weekdayNames } from '@kivora/core/util/clock';
import { createAccount } from '../../server/test/helpers/accounts';
import { StoreClient } from '../../server/test/helpers/store_client';

/** Where the app keeps the session (app/src/platform/kivora/stored_session.ts). */
export const SESSION_KEY = 'kivora_auth_session_v1';

export const TASKS_PER_DAY = 8;

const SUBJECTS = ['رياضيات', 'عربي', 'علوم', 'إنجليزي', 'دراسات', 'دين', 'رسم', 'قراءة'];

const child = new Child({
  name: 'علي',
  age: 9,
  grade: 'الرابع الابتدائي',
  schoolStart: '08:00',
  schoolEnd: '13:30',
  sleepTime: '21:30',
  wakeTime: '06:30',
  schoolDays: [...weekdayNames],
  subjects: [
    new Subject({ name: 'رياضيات', level: 'ضعيف' }),
    new Subject({ name: 'عربي', level: 'متفوق' }),
    new Subject({ name: 'علوم', level: 'متوسط' }),
  ],
  activities: '',
  goal: 'يتحسن في الرياضيات',
});

/** A day of the week with `TASKS_PER_DAY` tasks from four in the afternoon, half an hour each. */
function day(name: string, index: number): DayPlan {
  const startTimes = SUBJECTS.map((_, i) => {
    const minutes = 16 * 60 + i * 30;
    return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
  });
  return new DayPlan({
    day: name,
    subject: SUBJECTS[index % SUBJECTS.length],
    readiness: 70,
    study: '120 دقيقة',
    play: '30 دقيقة',
    sleep: '21:30',
    why: 'يوم متوازن بين المذاكرة واللعب',
    steps: SUBJECTS.map((subject, i) => `${startTimes[i]} — مراجعة ${subject} لمدة نص ساعة`),
    startTimes,
  });
}

export interface SeededWeek {
  /** The stored session's text, for localStorage under `SESSION_KEY`. */
  readonly session: string;
  readonly uid: string;
  readonly childId: string;
}

/** Makes the account, stores the child and its week; answers the session to open the app with. */
export async function seedParentWithWeek(serverUrl: string): Promise<SeededWeek> {
  const email = `parent.${randomBytes(4).toString('hex')}@example.com`;
  const parent = await createAccount(serverUrl, { name: 'منى أحمد', email });
  const store = new StoreClient(serverUrl, parent.idToken);
  const childId = randomBytes(10).toString('hex');
  const plan = new Plan({
    ...Plan.fromMap('', {}),
    childId,
    childName: child.name,
    weakest: 'رياضيات',
    strongest: 'عربي',
    logic: 'مراجعة يومية قصيرة لكل مادة',
    risk: 'لا يوجد',
    readiness: 70,
    days: weekdayNames.map(day),
  });
  const answers = await Promise.all([
    store.set(childPath(parent.uid, childId), { ...child.toMap(), updatedAt: { $serverTimestamp: true } }),
    store.set(`${plansPath(parent.uid, childId)}/${randomBytes(10).toString('hex')}`, {
      ...plan.toMap(),
      at: { $serverTimestamp: true },
    }),
  ]);
  for (const answer of answers) {
    if (answer.status !== 200) throw new Error(`storing the week answered ${answer.status}`);
  }
  const session = {
    v: 1,
    uid: parent.uid,
    email: parent.email,
    name: parent.name,
    picture: '',
    idToken: parent.idToken,
    refreshToken: parent.refreshToken,
    // The server's identity tokens live an hour.
    expiresAt: Date.now() + 3_600_000,
  };
  return { session: JSON.stringify(session), uid: parent.uid, childId };
}
