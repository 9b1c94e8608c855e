// The build notice: what a device shows for the operator's push message on the "builds" topic,
// with the titles and fallbacks every path uses (an open app, and the server's Web Push).

/** The notification id of the build notice. */
export const PUSH_NOTICE_ID = 2;

export const BUILD_NOTICE_TITLE = 'تحديث Kivora';
export const BUILD_NOTICE_BODY = 'نسخة جديدة جاهزة للتثبيت.';

export interface BuildNoticeMessage {
  readonly notification?: { readonly title?: string; readonly body?: string };
  readonly data?: Readonly<Record<string, string>>;
}

/**
 * The notice's title and body: the message's own, else the standing title, and for the body the
 * data's "title" when it has one, else the standing text.
 */
export function buildNoticeTexts(message: BuildNoticeMessage): {
  readonly title: string;
  readonly body: string;
} {
  const title = message.notification?.title ?? BUILD_NOTICE_TITLE;
  const dataTitle = String(message.data?.title ?? '').trim();
  const body = message.notification?.body ?? (dataTitle !== '' ? dataTitle : BUILD_NOTICE_BODY);
  return { title, body };
}
