// Toasts of every tone, and one text pushed twice.
import { useAppStore } from "../../../src/core/store/appStore";

export function ToastsSection() {
  // Only the action is selected, so this section does not follow the toast list; the page's
  // ToastStack stands outside it.
  const pushToast = useAppStore((state) => state.pushToast);
  return (
    <div className="harness__row">
      <button type="button" onClick={() => pushToast("Добавлено в избранное", "success")}>
        Успех
      </button>
      <button type="button" onClick={() => pushToast("Убрано из избранного", "info")}>
        Сведения
      </button>
      <button type="button" onClick={() => pushToast("Не удалось загрузить подборку", "error")}>
        Ошибка
      </button>
      <button
        type="button"
        onClick={() => {
          // Same text and same tone within one click, so the second push comes before the user
          // could have dismissed the first.
          pushToast("Одно и то же", "info");
          pushToast("Одно и то же", "info");
        }}
      >
        Дважды
      </button>
    </div>
  );
}
