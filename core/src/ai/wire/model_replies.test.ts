/*
 * Covers the two ends of a model call: building the Gemini request path from a model name, and
 * pulling the answer text out of Gemini parts or OpenAI message content. The text readers are
 * given malformed and mixed input as well, and are expected to skip unusable parts instead of
 * throwing.
 */
import { describe, expect, test } from 'vitest';
import { geminiGenerateContentPath, geminiPartsText, openAiContentText } from './model_replies';

describe('geminiGenerateContentPath', () => {
  // A leading "models/" gives the same path as the bare name. Other slashes become %2F, so
  // "../../files" stays a single path segment and cannot climb to another endpoint, and "?" and
  // "#" cannot start a query or fragment.
  test.each([
    ['gemini-3.8-flash', '/models/gemini-3.8-flash:generateContent'],
    ['models/gemini-3.8-flash', '/models/gemini-3.8-flash:generateContent'],
    ['tuned/x', '/models/tuned%2Fx:generateContent'],
    ['a b?c#d', '/models/a%20b%3Fc%23d:generateContent'],
    ['../../files', '/models/..%2F..%2Ffiles:generateContent'],
    ['عربي', '/models/%D8%B9%D8%B1%D8%A8%D9%8A:generateContent'],
  ])('%j → %s', (model, path) => {
    expect(geminiGenerateContentPath(model)).toBe(path);
  });
});

describe('geminiPartsText', () => {
  // A part counts only when it is an object with a string text and is not marked as a thought; a
  // list holding such an object is skipped.
  test.each([
    { name: 'text parts joined with nothing between', parts: [{ text: 'أ' }, { text: 'ب' }], text: 'أب' },
    {
      name: 'thought parts are not answer text',
      parts: [{ text: 'أفكر…', thought: true }, { text: '{"ok":1}' }],
      text: '{"ok":1}',
    },
    { name: 'only thoughts give no text', parts: [{ text: 'أفكر…', thought: true }], text: '' },
    { name: 'a part marked thought false is text', parts: [{ text: 'x', thought: false }], text: 'x' },
    {
      name: 'other shapes are skipped',
      parts: ['x', null, 3, [{ text: 'in a list' }], { text: 7 }, { functionCall: {} }, { text: 'نص' }],
      text: 'نص',
    },
    { name: 'no parts', parts: [], text: '' },
  ])('$name', ({ parts, text }) => {
    expect(geminiPartsText(parts)).toBe(text);
  });
});

describe('openAiContentText', () => {
  // Null and the empty text mean different things here: an empty list is content without text,
  // while null marks content that is neither a text nor a list. Callers must not treat the two as
  // one.
  test.each([
    { name: 'a text', content: 'نص', text: 'نص' },
    { name: 'an empty text', content: '', text: '' },
    {
      name: 'a list of typed text parts, joined',
      content: [
        { type: 'text', text: 'أه' },
        { type: 'text', text: 'لا' },
      ],
      text: 'أهلا',
    },
    {
      name: 'a list with parts of other kinds, which are skipped',
      content: [{ type: 'image_url', image_url: { url: 'x' } }, null, 'x', { type: 'text', text: 'تمام' }],
      text: 'تمام',
    },
    { name: 'an empty list', content: [], text: '' },
    { name: 'null (tool calls only)', content: null, text: null },
    { name: 'missing', content: undefined, text: null },
    { name: 'a number', content: 5, text: null },
    { name: 'an object', content: { text: 'x' }, text: null },
  ])('$name', ({ content, text }) => {
    expect(openAiContentText(content)).toBe(text);
  });
});
