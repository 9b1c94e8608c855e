// The relay's answers other than a reply: status, a message shown to the
// parent unchanged, and a short code. Upstream failures use the texts the app
// already knows for a busy service, one not set up, and one out of reach.

export interface RelayFailure {
  readonly status: number;
  readonly message: string;
  readonly code: string;
}

const fail = (status: number, code: string, message: string): RelayFailure => ({ status, code, message });

export const relayFailures = {
  noToken: fail(401, 'auth', 'سجّل دخول الأول عشان تستخدم الذكاء الاصطناعي.'),
  expiredToken: fail(401, 'auth', 'الجلسة انتهت. سجّل دخول تاني.'),
  badToken: fail(401, 'auth', 'مش قادر أتأكد من حسابك. اخرج من الحساب وسجّل دخول تاني.'),
  badRequest: fail(
    400,
    'bad_request',
    'الطلب اللي وصل لخدمة الذكاء الاصطناعي مش سليم. حدّث التطبيق وجرّب تاني.',
  ),
  tooLarge: fail(400, 'too_large', 'الطلب أطول من المسموح لخدمة الذكاء الاصطناعي. قصّر الكلام وجرّب تاني.'),
  busy: fail(503, 'busy', 'الخدمة مشغولة دلوقتي، جرّب بعد شوية.'),
  /** The published keys that sign cloud identity tokens could not be fetched. */
  keysUnreachable: fail(503, 'busy', 'الخدمة مشغولة دلوقتي، جرّب بعد شوية.'),
  notConfigured: fail(502, 'not_configured', 'خدمة الذكاء الاصطناعي لسه مش متظبطة على السيرفر.'),
  unreachable: fail(504, 'unreachable', 'مش قادر أوصل لخدمة الذكاء الاصطناعي. اتأكد من الإنترنت وجرّب تاني.'),
  unsupported: fail(
    422,
    'unsupported',
    'المساعد المدمج في السيرفر بيرد على الخطة والتحليل والمختص بس؛ الطلب ده محتاج مزوّد ذكاء اصطناعي يتظبط على السيرفر.',
  ),
  internal: fail(500, 'internal', 'حصلت مشكلة في خدمة الذكاء الاصطناعي. جرّب تاني بعد شوية.'),
} as const;

/** The quota answer: when the count starts again, in hours and minutes from now. */
export function quotaFailure(limit: number, resetsInMs: number, zoneLabel: string): RelayFailure {
  const minutes = Math.max(1, Math.ceil(resetsInMs / 60_000));
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  const wait = h === 0 ? `${m} دقيقة` : m === 0 ? `${h} ساعة` : `${h} ساعة و${m} دقيقة`;
  return fail(
    429,
    'quota',
    `خلصت طلبات الذكاء الاصطناعي المسموحة النهارده (${limit} طلب في اليوم). العدّاد بيبدأ من جديد الساعة 12 بالليل بتوقيت ${zoneLabel}، يعني بعد ${wait}.`,
  );
}
