interface Props {
  error: unknown;
}

/** Shown in place of the app when start-up fails, so the user sees why instead of a blank page. */
export function StartupErrorScreen({ error }: Props) {
  const detail = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return (
    <main className="screen" data-testid="startup-error" role="alert">
      <h1>تعذّر تشغيل التطبيق</h1>
      <div className="card danger">
        <p>
          حدث خطأ أثناء تجهيز قاعدة البيانات المحلية. أغلق التطبيق وأعد فتحه، وإن تكرر الخطأ فاتصل بالدعم
          الفني مع نص الخطأ التالي:
        </p>
        <pre>{detail}</pre>
      </div>
    </main>
  );
}
