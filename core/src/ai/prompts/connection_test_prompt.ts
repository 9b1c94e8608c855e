// The connectivity test request: one short user message that any model, and
// the server's built-in planner, answers with one word.

export const connectionTestPrompt = 'اختبار اتصال: رد بكلمة واحدة.';

/** The reply length and temperature of the test request. */
export const connectionTestMaxTokens = 16;
export const connectionTestTemperature = 0;
