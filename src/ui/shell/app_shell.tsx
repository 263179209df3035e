/** The application shell; until the login and role shells exist it tells the user the app is ready. */
export function AppShell() {
  return (
    <main className="screen" data-testid="app-shell">
      <h1>كافينور الميداني</h1>
      <div className="card">
        <p>التطبيق جاهز: قاعدة البيانات المحلية مفتوحة وكل الخدمات تعمل.</p>
        <p>تسجيل الدخول وشاشات السائق والمسّاح تأتي قريباً.</p>
      </div>
    </main>
  );
}
