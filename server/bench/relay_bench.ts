// Relay benchmark: the relay's own time per request against a fake provider
// on loopback (the same request sent straight to the fake, subtracted), the
// built-in planner's time per plan, and a plan through the relay end to end.
// Run: npx tsx server/bench/relay_bench.ts   (prints a Markdown table). With --own-process the
// Kivora servers run as Node processes of their own, as in a real deployment, instead of inside
// the benchmark's process.
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import { ageLimits } from '@kivora/core/ai/contract/age_limits';
import { planPrompt } from '@kivora/core/ai/prompts/plan_prompt';
import { Exam, Subject, Survey, subjectLevels } from '@kivora/core/models';
import { weekdayNames } from '@kivora/core/util/clock';
import { answerBuiltin } from '../src/planner/builtin_planner';
import { newUser } from '../test/helpers/accounts';
import { startTestServer } from '../test/helpers/start_server';
import { chatBody, openAiText, startFakeUpstream } from '../test/relay_fakes';

const ownProcess = process.argv.includes('--own-process');
/**
 * The first 200 requests of each kind are thrown away, so that compilation and connection set-up
 * don't weigh on the figures.
 */
const warmup = 200;
const rounds = 2000;

/**
 * Sorts a copy, because the caller still needs its samples in run order. The index is floor(q *
 * n), capped at the last element: with 2000 samples the median is element 1000 and p99 element
 * 1980, counted from zero.
 */
function stats(samples: number[]): { median: number; p99: number } {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { median: at(0.5), p99: at(0.99) };
}

/**
 * Runs strictly one after the other, so no sample includes waiting behind another. The results
 * keep call order, which the pairwise subtraction in main relies on.
 */
async function timeEach(n: number, run: (i: number) => Promise<unknown> | unknown): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await run(i);
    out.push(performance.now() - t);
  }
  return out;
}

// A small seeded generator, so every run plans the same questionnaires.
function random(seed: number): () => number {
  let x = seed;
  return () => {
    // The state stays below 2 ** 31, so the quotient is at least 0 and below 1, and scaling it by
    // a length can't index past the end. Seed 7 gives 1282168116 first, about 0.597, which makes 1
    // + floor(4.78) = 5 subjects in the first questionnaire.
    x = (x * 1_103_515_245 + 12_345) % 2 ** 31;
    return x / 2 ** 31;
  };
}

const names = ['رياضيات', 'عربي', 'إنجليزي', 'علوم', 'دراسات', 'دين', 'فرنساوي', 'كمبيوتر'];
/**
 * Minutes since midnight as HH:MM: 420 becomes 07:00 and 1349, the latest bedtime drawn below,
 * becomes 22:29.
 */
const hm = (m: number) => `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;

/**
 * All draws come from one sequence, so adding, removing or reordering a call to r changes every
 * questionnaire after it and makes the figures incomparable with earlier runs.
 */
function prompts(count: number): string[] {
  const r = random(7);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(r() * xs.length)];
  return Array.from({ length: count }, () => {
    const subjects = Array.from(
      { length: 1 + Math.floor(r() * 8) },
      () => new Subject({ name: pick(names), level: pick(subjectLevels) }),
    );
    // School starts from 07:00 to 08:59 and ends four hours to just under eight hours later, so
    // the end stays on the same day.
    const start = 420 + Math.floor(r() * 120);
    const survey = new Survey({
      childName: 'يوسف',
      grade: 'الرابع',
      age: 5 + Math.floor(r() * 13),
      schoolDays: weekdayNames.filter(() => r() < 0.8),
      schoolStart: hm(start),
      schoolEnd: hm(start + 240 + Math.floor(r() * 240)),
      subjects,
      wakeTime: hm(360 + Math.floor(r() * 90)),
      sleepTime: hm(1230 + Math.floor(r() * 120)),
      goal: 'يرفع مستواه',
    });
    const child = survey.toChild('c');
    // Up to two exams, two and three days from now. These dates move with the day of the run,
    // unlike the seeded draws.
    const exams = subjects
      .slice(0, 2)
      .map((s, i) => new Exam({ subject: s.name, date: new Date(Date.now() + (i + 2) * 86_400_000) }));
    return planPrompt(child, exams, ageLimits(child.age));
  });
}

async function main(): Promise<void> {
  const fake = await startFakeUpstream({ status: 200, body: openAiText('{"ok":true}') });
  // The daily limit is set far above the 2,200 requests that a single account sends here, warm-up
  // included.
  const relayed = await startTestServer({
    child: ownProcess,
    env: {
      KIVORA_LOG_LEVEL: 'warn',
      KIVORA_AI_PROVIDER: 'openai',
      KIVORA_AI_BASE_URL: fake.url,
      KIVORA_AI_MODEL: 'bench',
      KIVORA_AI_API_KEY: 'sk-bench',
      KIVORA_RELAY_DAILY_LIMIT: '1000000',
    },
  });
  const builtin = await startTestServer({
    child: ownProcess,
    env: { KIVORA_LOG_LEVEL: 'warn', KIVORA_RELAY_DAILY_LIMIT: '1000000' },
  });
  try {
    const token = (await newUser(relayed.url)).idToken;
    const builtinToken = (await newUser(builtin.url)).idToken;
    const body = JSON.stringify(chatBody('سؤال قصير للقياس', true));
    const upstreamBody = JSON.stringify({
      model: 'bench',
      messages: [{ role: 'user', content: 'سؤال قصير للقياس' }],
    });
    // Reading the answer to its end keeps the whole body inside the timed span; the direct request
    // does the same, so the two stay comparable.
    const viaRelay = () =>
      fetch(`${relayed.url}/relay`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body,
      }).then((r) => r.text());
    const direct = () =>
      fetch(`${fake.url}/chat/completions`, {
        method: 'POST',
        headers: { authorization: 'Bearer sk-bench', 'content-type': 'application/json' },
        body: upstreamBody,
      }).then((r) => r.text());

    await timeEach(warmup, viaRelay);
    await timeEach(warmup, direct);
    // Interleaved, so both see the same machine state.
    const relayTimes: number[] = [];
    const directTimes: number[] = [];
    for (let i = 0; i < rounds; i++) {
      relayTimes.push(...(await timeEach(1, viaRelay)));
      directTimes.push(...(await timeEach(1, direct)));
    }
    // Subtracts neighbours in time, pair by pair. A single difference can be negative, and the
    // median of the differences need not equal the difference of the two medians.
    const overhead = relayTimes.map((t, i) => t - directTimes[i]);

    const plans = prompts(500);
    for (const p of plans.slice(0, 50)) answerBuiltin(p);
    // 2000 samples: each of the 500 prompts is planned four times, after 50 untimed calls as
    // warm-up.
    const planTimes = await timeEach(plans.length * 4, (i) => answerBuiltin(plans[i % plans.length]));
    // The bodies are serialized beforehand, so that the end-to-end times below don't include
    // building them.
    const planBodies = plans.map((p) => JSON.stringify(chatBody(p, true)));
    const httpPlanTimes = await timeEach(1000, (i) =>
      fetch(`${builtin.url}/relay`, {
        method: 'POST',
        headers: { authorization: `Bearer ${builtinToken}`, 'content-type': 'application/json' },
        body: planBodies[i % planBodies.length],
      }).then((r) => r.text()),
    );

    const f = (ms: number) => ms.toFixed(3);
    const rows: [string, number[]][] = [
      ['request through the relay to the fake provider', relayTimes],
      ['the same request straight to the fake provider', directTimes],
      ['relay overhead (difference, per request)', overhead],
      ['built-in planner: one plan (read prompt, build, JSON)', planTimes],
      ['plan request through the relay, built-in planner, end to end', httpPlanTimes],
    ];
    console.log(
      `Node ${process.version}, ${os.cpus()[0]?.model ?? 'cpu'} x${os.cpus().length}, ${new Date().toISOString()}, ` +
        `servers ${ownProcess ? 'in processes of their own' : 'in this process'}`,
    );
    console.log('| measure | samples | median (ms) | p99 (ms) |\n|---|---|---|---|');
    for (const [label, samples] of rows) {
      const s = stats(samples);
      console.log(`| ${label} | ${samples.length} | ${f(s.median)} | ${f(s.p99)} |`);
    }
  } finally {
    // The fake provider closes last, after the server that sends requests to it.
    await relayed.stop();
    await builtin.stop();
    await fake.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
