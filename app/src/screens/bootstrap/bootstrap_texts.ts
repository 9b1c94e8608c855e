// The start-up view's texts.
export const BOOTSTRAP_TEXTS = Object.freeze({
  title: 'مش قادر أبدأ التطبيق',
  text: 'اتأكد إن فيه إنترنت، وبعدين جرّب تاني. لو المشكلة فضلت، ابلغ الدعم.',
  retry: 'جرّب تاني',
  loading: 'بنجهّز التطبيق…',
  /** The detail under the error view when the build lacks the settings its deployment needs. */
  builtWithoutSettings: 'النسخة دي اتبنت من غير إعدادات الخدمة. لازم تتضاف أثناء البناء، وبعدها هتشتغل عادي.',
});
