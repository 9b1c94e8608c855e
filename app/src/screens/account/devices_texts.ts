// The devices card's texts: the account's passkeys and signed-in devices, removing one, and
// the one-time link that adds another device.

/** A device's name inside a sentence: in quotes, its own direction kept (a Latin name stays whole). */
function quoted(name: string): string {
  return `«\u2068${name}\u2069»`;
}

export const devicesTexts = Object.freeze({
  title: 'أجهزتك',
  line: 'مفاتيح المرور والأجهزة اللي داخلة على حسابك. لو فيه جهاز مش بتاعك أو ضاع، شيله.',
  loading: 'بنجيب أجهزتك…',
  retry: 'جرب تاني',
  empty: 'مفيش أجهزة متسجلة.',
  passkey: 'مفتاح مرور',
  signIn: 'جهاز داخل على الحساب',
  current: 'الجهاز ده',
  remove: 'شيل',
  removeLabel: (name: string) => `شيل ${name}`,
  removeTitle: 'تشيل الجهاز ده؟',
  removeText: (name: string) => `${quoted(name)} مش هيقدر يدخل على حسابك تاني إلا بلينك جديد.`,
  removeCurrentText: (name: string) =>
    `${quoted(name)} هو الجهاز اللي انت عليه دلوقتي: لو شلته هتخرج من حسابك على الجهاز ده.`,
  removeConfirm: 'شيل الجهاز',
  addDevice: 'ضيف جهاز',
  linkLine:
    'افتح الكاميرا على الموبايل التاني وصوّر الكود، أو ابعتله اللينك. هيعمل عليه مفتاح مرور ويدخل على نفس الحساب.',
  qrLabel: 'كود QR للينك إضافة جهاز',
  copyLink: 'انسخ اللينك',
  shareLink: 'ابعت اللينك',
  linkCopied: 'اتنسخ اللينك.',
  linkNotCopied: 'مقدرتش أنسخ اللينك. اضغط عليه مطوّل وانسخه.',
  newLink: 'لينك جديد',
});
