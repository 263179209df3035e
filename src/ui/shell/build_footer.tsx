/** The release the phone runs, under every screen of a shell: what support asks for first. */
export function BuildFooter() {
  const version = import.meta.env.VITE_APP_VERSION;
  if (!version) return null;
  return (
    <p className="build-footer" data-testid="build-footer">
      {`الإصدار ${version}`}
    </p>
  );
}
