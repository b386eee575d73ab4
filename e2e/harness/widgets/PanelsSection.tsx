// Panels below the fold for the reveal, and height to scroll.
export function PanelsSection() {
  return (
    <>
      {["Первая", "Вторая", "Третья", "Четвёртая"].map((name) => (
        <div key={name} className="panel harness__panel">
          {name} панель
        </div>
      ))}
    </>
  );
}
