// What a build notice reads, whether it reaches an open app or the service worker: its title
// and body, or the fallbacks when the message leaves them out or blank.

export const BUILD_NOTICE_TITLE = 'تحديث Kivora';
export const BUILD_NOTICE_BODY = 'نسخة جديدة جاهزة للتثبيت.';

export interface BuildNoticeParts {
  readonly title?: string | undefined;
  readonly body?: string | undefined;
  /** The message's data entry "title", the body's stand-in when there is no body. */
  readonly dataTitle?: unknown;
}

/** The title and body a build notice shows. A given title or body is shown as it came. */
export function buildNoticeText(parts: BuildNoticeParts): { title: string; body: string } {
  const dataTitle = String(parts.dataTitle ?? '').trim();
  return {
    title: parts.title ?? BUILD_NOTICE_TITLE,
    body: parts.body ?? (dataTitle !== '' ? dataTitle : BUILD_NOTICE_BODY),
  };
}
