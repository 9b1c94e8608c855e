// Reading model answers: the parts of the two wire formats (OpenAI-compatible chat
// completions and Gemini generate-content) that the app's direct providers and the
// server's relay both read. Each side decides on its own what a malformed envelope means
// (a failure type in the app, an answer code in the relay); what counts as the answer text,
// and where a model's generate-content address is, lives here once.

export type JsonObject = { readonly [key: string]: unknown };

/** A JSON object (not null, not a list). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The address path of Gemini generate-content for `model`, to follow the API's versioned
 * base (".../v1beta"). A leading "models/" (the API's own resource form) is dropped and the
 * name is encoded as one path segment, so no model name can reach another path or the query.
 */
export function geminiGenerateContentPath(model: string): string {
  return `/models/${encodeURIComponent(model.replace(/^models\//, ''))}:generateContent`;
}

/**
 * The answer text of a Gemini candidate's parts: the text parts joined with nothing between.
 * Thought parts (a thinking model's reasoning, marked `thought`) are not answer text and are
 * left out, as are parts of any other shape (function calls, inline data).
 */
export function geminiPartsText(parts: readonly unknown[]): string {
  let text = '';
  for (const part of parts) {
    if (isJsonObject(part) && typeof part.text === 'string' && !part.thought) text += part.text;
  }
  return text;
}

/**
 * The text of an OpenAI-compatible message or delta `content`: a text as it is; a list of
 * typed parts (which compatible servers may send) gives its text parts joined with nothing
 * between; anything else, a missing or null content included, gives null.
 */
export function openAiContentText(content: unknown): string | null {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return null;
  let text = '';
  for (const part of content) {
    if (isJsonObject(part) && typeof part.text === 'string') text += part.text;
  }
  return text;
}
