// The specialist: a short, calm answer of at most four lines with practical
// steps for today, chosen by what the parent asks about.

import {
  specialistPromptClosing,
  specialistPromptOpening,
  specialistQuestionLead,
} from '@kivora/core/ai/prompts/specialist_prompt';

/**
 * The match is at the very start, so leading whitespace makes this false. readSpecialistQuestion
 * doesn't repeat the test: it skips the opening by length alone, so call it only on text that
 * passed here.
 */
export const isSpecialistPrompt = (text: string): boolean => text.startsWith(specialistPromptOpening);

export interface SpecialistQuestion {
  readonly childName: string;
  /**
   * Null when the summary line doesn't match; childName is then "".
   */
  readonly age: number | null;
  readonly question: string;
}

/** The child's name and age and the question of a specialist prompt. */
export function readSpecialistQuestion(text: string): SpecialistQuestion | null {
  // The closing must end the text exactly; even a trailing newline gives null.
  if (!text.endsWith(specialistPromptClosing)) return null;
  const body = text.slice(0, -specialistPromptClosing.length);
  // The last lead counts, so the same words earlier in the body don't start the question too soon.
  const at = body.lastIndexOf(specialistQuestionLead);
  if (at < 0) return null;
  // Anchored right after the opening. "الاسم: سارة، العمر: 9 سنة" gives "سارة" and 9. The name
  // can't cross a line break. A mismatch loses only name and age; the question is still returned.
  const summary = /^الاسم: ([^\n]*?)، العمر: (\d+) سنة/.exec(body.slice(specialistPromptOpening.length));
  return {
    childName: summary?.[1].trim() ?? '',
    age: summary === null ? null : Number(summary[2]),
    question: body.slice(at + specialistQuestionLead.length).trim(),
  };
}

interface Topic {
  /**
   * Matched as substrings, so a stem such as "شاش" also finds "الشاشة".
   */
  readonly words: readonly string[];
  readonly lines: readonly [string, string];
}

/**
 * Order is priority: a question with both "موبايل" and "نوم" gets the first topic's lines, not the
 * sleep ones.
 */
const topics: readonly Topic[] = [
  {
    words: ['موبايل', 'تليفون', 'شاش', 'تابلت', 'ايباد', 'آيباد', 'ألعاب', 'العاب', 'جيم', 'يوتيوب', 'تيك'],
    lines: [
      '١. النهارده اتفقوا سوا على وقت شاشة محدد بعد المذاكرة، مش قبلها.',
      '٢. الموبايل يفضل في أوضة تانية وقت المذاكرة، وابدأوا ببلوك قصير ١٥ دقيقة.',
    ],
  },
  {
    words: ['امتحان', 'امتحانات', 'قلق', 'خوف', 'خايف', 'توتر', 'متوتر'],
    lines: [
      '١. النهارده راجعوا جزء صغير بس وحلّوا عليه ٣ أسئلة، عشان يحس إنه قادر.',
      '٢. قبل النوم كلّمه بهدوء عن اللي ذاكره، ونوم بدري أهم من سهر المراجعة.',
    ],
  },
  {
    words: ['تركيز', 'مركز', 'يسرح', 'سرحان', 'بيتشتت', 'تشتت'],
    lines: [
      '١. النهارده قسّموا المذاكرة لبلوكات قصيرة، وبعد كل بلوك راحة ٥ دقايق يتحرك فيها.',
      '٢. ابدأوا بأسهل جزء عشان يدخل في الجو، وخلّي الترابيزة فاضية إلا من الكتاب.',
    ],
  },
  {
    words: ['واجب', 'الواجب', 'واجبات'],
    lines: [
      '١. النهارده يبدأ الواجب بعد راحة قصيرة من المدرسة، في معاد ثابت.',
      '٢. قسّم الواجب لأجزاء صغيرة، وكل جزء يخلصه يعلّم عليه بنفسه.',
    ],
  },
  {
    words: ['نوم', 'ينام', 'بينام', 'سهر', 'يصحى', 'صحيان'],
    lines: [
      '١. النهارده اقفلوا الشاشات قبل النوم بساعة، وخلّوا معاد النوم ثابت.',
      '٢. آخر بلوك مذاكرة يخلص قبل النوم بنص ساعة على الأقل.',
    ],
  },
  {
    words: ['مش عايز', 'مش عاوز', 'زهق', 'ملل', 'بيرفض', 'رافض', 'مش بيحب', 'كره'],
    lines: [
      '١. النهارده اختاروا مع بعض مادة واحدة وبلوك قصير، ولما يخلصه شجّعه بكلمة حلوة.',
      '٢. اربط المذاكرة بحاجة بيحبها بعدها، زي لعبة أو خروجة صغيرة.',
    ],
  },
];

const general: readonly [string, string] = [
  '١. النهارده اقعدوا ١٠ دقايق تتفقوا على أهم مهمة واحدة وتبدأوا بيها.',
  '٢. ذاكروا على بلوكات قصيرة مع راحة بينها، وعلّم على اللي خلص في الخطة.',
];

/** At most four lines: an opening, two steps for today and a closing. */
export function specialistReply(q: SpecialistQuestion): string {
  const asked = q.question;
  // An empty question matches no topic and falls through to the general lines.
  const topic = topics.find((t) => t.words.some((w) => asked.includes(w)));
  // A missing name, or one over 40 characters, becomes the generic word, which keeps the opening
  // short.
  const who = q.childName !== '' && q.childName.length <= 40 ? q.childName : 'ابنك';
  // Age 8 still gets the small-steps opening; 9 or an unknown age gets the other.
  const opening =
    q.age !== null && q.age <= 8
      ? `سؤال مهم، ومع ${who} في السن ده الخطوات الصغيرة بتفرق.`
      : `سؤال مهم، وخلينا نبدأ مع ${who} بخطوات بسيطة.`;
  const [one, two] = topic?.lines ?? general;
  return `${opening}\n${one}\n${two}\nلو الموضوع استمر، قولّي إيه اللي حصل وهنعدّل الخطة سوا.`;
}
