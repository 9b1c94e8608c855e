/*
 * Pins down the text of the connectivity report, the defaults of the reply and failure records,
 * and the stream a provider inherits when it implements only complete. Report cases mostly compare
 * the whole string, so a changed label or line break fails them. Stream cases use a small provider
 * that records its arguments and gives the answer each test supplies.
 */
import { describe, expect, test } from 'vitest';
import { AiProvider } from './ai_provider';
import { AiDiagnostic, AiException, AiMessage, AiReply, aiRoles } from './ai_types';

describe('AiDiagnostic.report', () => {
  // Exactly as long as the report's limit, so this text passes whole while one more character
  // brings the cut and the note.
  const long = 'ب'.repeat(1200);
  test.each([
    {
      name: 'relay answered 200 with an empty body',
      fields: { route: 'proxy', status: 200, body: '', error: null },
      report: 'المسار: الخدمة\nHTTP: 200\n\n(مفيش رد من السيرفر)\n',
    },
    {
      name: 'direct route with an error and no status',
      fields: { route: 'direct', status: null, body: '', error: 'مفيش نت' },
      report: 'المسار: الاحتياطي\nHTTP: —\nالخطأ: مفيش نت\n\n(مفيش رد من السيرفر)\n',
    },
    {
      name: 'any other route is shown as it is; an empty error adds no line; a body keeps no line break',
      fields: { route: 'احتياطي بعد فشل الوسيط', status: 200, body: 'تمام', error: '' },
      report: 'المسار: احتياطي بعد فشل الوسيط\nHTTP: 200\n\nتمام',
    },
    {
      name: 'a body of exactly 1200 characters is kept whole',
      fields: { route: 'none', status: 401, body: long, error: null },
      report: `المسار: none\nHTTP: 401\n\n${long}`,
    },
    {
      name: 'a body of 1201 characters is cut to 1200 and the note',
      fields: { route: 'proxy', status: 500, body: `${long}x`, error: null },
      report: `المسار: الخدمة\nHTTP: 500\n\n${long}\n… (الرد أطول من كده، اتقصّر هنا)\n`,
    },
  ])('$name', ({ fields, report }) => {
    expect(new AiDiagnostic(fields).report).toBe(report);
  });

  test('cutting a long body never splits a character made of two code units', () => {
    // This is 1201 characters but 1203 code units, since each emoji takes two. Cutting after 1200
    // characters keeps the first emoji whole; cutting after 1200 code units would leave half of
    // it.
    const body = `${'a'.repeat(1199)}😀😀`;
    const report = new AiDiagnostic({ route: 'proxy', status: 200, body, error: null }).report;
    expect(report).toContain(`${'a'.repeat(1199)}😀\n…`);
  });
});

describe('records', () => {
  test('a reply without text reads as empty; text is trimmed', () => {
    expect(new AiReply(null).textOrEmpty).toBe('');
    expect(new AiReply('  نص \n').textOrEmpty).toBe('نص');
  });

  test('an AI failure defaults to no status, not retryable, no code', () => {
    const failure = new AiException('رسالة');
    expect(failure).toBeInstanceOf(Error);
    expect([failure.message, failure.status, failure.retryable, failure.code]).toEqual([
      'رسالة',
      null,
      false,
      '',
    ]);
  });

  test('roles come in their fixed order', () => {
    expect(aiRoles).toEqual(['system', 'user', 'assistant', 'tool']);
    expect(AiMessage.tool('x').role).toBe('tool');
  });
});

describe('AiProvider default stream', () => {
  class Fixed extends AiProvider {
    readonly calls: unknown[][] = [];
    /**
     * A function rather than a ready promise, so a rejection comes into being only once complete
     * is called and its caller is there to handle it.
     */
    readonly #answer: () => Promise<AiReply>;

    constructor(answer: () => Promise<AiReply>) {
      super();
      this.#answer = answer;
    }
    /**
     * Rest parameters keep the arguments exactly as passed, which lets a test see the options
     * object too.
     */
    complete(...args: unknown[]): Promise<AiReply> {
      this.calls.push(args);
      return this.#answer();
    }
  }

  async function collect(provider: AiProvider): Promise<string[]> {
    const pieces: string[] = [];
    for await (const piece of provider.stream([AiMessage.user('سؤال')])) pieces.push(piece);
    return pieces;
  }

  test('one complete call with 4096 tokens at 0.7 outside JSON mode, the trimmed text as one piece', async () => {
    const provider = new Fixed(async () => new AiReply('  رد كامل \n'));
    expect(await collect(provider)).toEqual(['رد كامل']);
    // The outer array lists calls and the next one a call's arguments, so a second request would
    // fail this as well.
    expect(provider.calls).toEqual([[[AiMessage.user('سؤال')], 4096, 0.7, { jsonMode: false }]]);
  });

  test.each([null, '   '])('an empty reply (%j) ends the stream with no piece', async (content) => {
    expect(await collect(new Fixed(async () => new AiReply(content)))).toEqual([]);
  });

  test('a failure of complete becomes the stream error', async () => {
    const failure = new AiException('فشل');
    // The very same object must come through, so wrapping the failure in another error would break
    // this.
    await expect(collect(new Fixed(() => Promise.reject(failure)))).rejects.toBe(failure);
  });
});
