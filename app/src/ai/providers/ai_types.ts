// The records that cross the AI subsystem: messages, replies, the one AI
// failure type and the result of the connectivity diagnostic.

import { firstChars } from './provider_wire';

/** Who speaks in a message, in wire order: instructions, the person asking, an earlier reply, a tool result. */
export const AiRole = {
  system: 'system',
  user: 'user',
  assistant: 'assistant',
  tool: 'tool',
} as const;

export type AiRole = (typeof AiRole)[keyof typeof AiRole];

/** The roles in their fixed order. */
export const aiRoles: readonly AiRole[] = [AiRole.system, AiRole.user, AiRole.assistant, AiRole.tool];

/** One message of a model request. */
export class AiMessage {
  constructor(
    readonly role: AiRole,
    readonly content: string,
  ) {}

  static system(content: string): AiMessage {
    return new AiMessage(AiRole.system, content);
  }

  static user(content: string): AiMessage {
    return new AiMessage(AiRole.user, content);
  }

  static assistant(content: string): AiMessage {
    return new AiMessage(AiRole.assistant, content);
  }

  static tool(content: string): AiMessage {
    return new AiMessage(AiRole.tool, content);
  }
}

/** A model reply; `content` is null when the model returned no text. */
export class AiReply {
  constructor(readonly content: string | null) {}

  /** The text trimmed, or the empty text when there is none. */
  get textOrEmpty(): string {
    return this.content?.trim() ?? '';
  }
}

export interface AiExceptionOptions {
  /** HTTP status of the answer that caused the failure; null when no answer arrived. */
  readonly status?: number | null;
  /** A later attempt may succeed (transport failures, rate limits, server errors). */
  readonly retryable?: boolean;
  /** Short code word ("auth", "unreachable", "quota", "stalled", "bad_reply", a relay code) or empty. */
  readonly code?: string;
}

/**
 * The one failure type of the AI subsystem. Its message is finished Egyptian
 * Arabic text that callers show unchanged.
 */
export class AiException extends Error {
  override readonly name = 'AiException';
  readonly status: number | null;
  readonly retryable: boolean;
  readonly code: string;

  constructor(message: string, options: AiExceptionOptions = {}) {
    super(message);
    this.status = options.status ?? null;
    this.retryable = options.retryable ?? false;
    this.code = options.code ?? '';
  }
}

/** Route of the diagnostic: "none", "direct", "proxy", or the fallback after the relay failed. */
export const diagnosticFallbackRoute = 'احتياطي بعد فشل الوسيط';

const reportBodyLimit = 1200;

export interface AiDiagnosticFields {
  readonly route: string;
  readonly status: number | null;
  readonly body: string;
  readonly error: string | null;
}

/** Result of the connectivity diagnostic shown on the account screen. */
export class AiDiagnostic implements AiDiagnosticFields {
  readonly route: string;
  readonly status: number | null;
  readonly body: string;
  readonly error: string | null;

  constructor(fields: AiDiagnosticFields) {
    this.route = fields.route;
    this.status = fields.status;
    this.body = fields.body;
    this.error = fields.error;
  }

  /** The multi-line text of the diagnostic, as the account screen shows it. */
  get report(): string {
    const label = this.route === 'direct' ? 'الاحتياطي' : this.route === 'proxy' ? 'الخدمة' : this.route;
    let text = `المسار: ${label}\n`;
    text += this.status === null ? 'HTTP: —\n' : `HTTP: ${this.status}\n`;
    if (this.error !== null && this.error !== '') text += `الخطأ: ${this.error}\n`;
    text += '\n';
    if (this.body === '') return `${text}(مفيش رد من السيرفر)\n`;
    const clipped = firstChars(this.body, reportBodyLimit);
    if (clipped !== null) return `${text}${clipped}\n… (الرد أطول من كده، اتقصّر هنا)\n`;
    return text + this.body;
  }
}
