// The start-up view's texts.
export const BOOTSTRAP_TEXTS = Object.freeze({
  title: 'مش قادر أبدأ التطبيق',
  text: 'اتأكد إن فيه إنترنت، وبعدين جرّب تاني. لو المشكلة فضلت، ابلغ الدعم.',
  retry: 'جرّب تاني',
  loading: 'بنجهّز التطبيق…',
});
