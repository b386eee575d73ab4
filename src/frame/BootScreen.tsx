// The first thing the page renders while the full application frame is not
// mounted yet.
export function BootScreen() {
  return (
    <main className="boot" data-testid="boot">
      <h1 className="boot__title">Lumivault</h1>
      <p className="boot__line">Кино, аниме и торренты в одном приложении</p>
    </main>
  );
}
