// The specialist prompt: the calm adviser's role, the child, the start of the
// conversation and the parent's question, with the ask for a short answer.

/** What the specialist prompt reads from the child (a `Child` fits). */
export interface SpecialistPromptChild {
  /** The one-paragraph description of the child. */
  readonly summary: string;
}

/** One earlier message (a `ChatMessage` fits): role "user" is the parent, anything else the specialist. */
export interface SpecialistPromptMessage {
  readonly role: string;
  readonly text: string;
}

/** How many messages of the conversation, oldest first, the prompt carries. */
export const specialistHistoryLimit = 10;

/** The opening of every specialist prompt. */
export const specialistPromptOpening =
  'أنت "المختص" في منصة Kivora، مختص تربوي مصري بسيط ومطمّن.\nبيانات الطفل: ';

export const specialistHistoryLead = '\nكلام سابق في المحادثة:\n';
export const specialistQuestionLead = '\nسؤال ولي الأمر: ';
export const specialistPromptClosing =
  '\n\nاكتب رد قصير (٤ أسطر كحد أقصى) بالمصري، فيه خطوات عملية النهارده. بدون ترحيب طويل.\n';

/** The specialist prompt; `history` is the loaded chat, oldest first, and `question` the trimmed question. */
export function specialistPrompt(
  child: SpecialistPromptChild,
  history: readonly SpecialistPromptMessage[],
  question: string,
): string {
  const lines = history
    .slice(0, specialistHistoryLimit)
    .map((m) => `${m.role === 'user' ? 'ولي الأمر' : 'المختص'}: ${m.text}`)
    .join('\n');
  return (
    specialistPromptOpening +
    child.summary +
    specialistHistoryLead +
    lines +
    specialistQuestionLead +
    question +
    specialistPromptClosing
  );
}
