// A dialog as the app's dialogs are built: the shared modal steps, with a fixed
// close button first and elements Tab must skip: one invisible, one not
// displayed, and a TV card's inner button after the last control.
import { useRef, useState } from "react";
import { useModalDialog } from "../../../src/frame/useModalDialog";

export function DialogSection() {
  const [open, setOpen] = useState(false);
  const dialogRef = useRef<HTMLDivElement>(null);
  const firstRef = useRef<HTMLInputElement>(null);
  useModalDialog({
    active: open,
    containerRef: dialogRef,
    initialFocus: () => firstRef.current,
    onDismiss: () => setOpen(false),
  });
  return (
    <div className="harness__row">
      <button type="button" onClick={() => setOpen(true)}>
        Открыть диалог
      </button>
      {open ? (
        <div className="harness-dialog-layer">
          <div
            ref={dialogRef}
            className="harness-dialog"
            role="dialog"
            aria-modal="true"
            aria-label="Проверка фокуса"
          >
            <button type="button" className="harness-dialog__close" onClick={() => setOpen(false)}>
              Закрыть
            </button>
            <input ref={firstRef} aria-label="Название" />
            <button type="button" style={{ visibility: "hidden" }}>
              Невидимая
            </button>
            <button type="button" style={{ display: "none" }}>
              Не показана
            </button>
            <a href="#dialog">Ссылка</a>
            <button type="button" onClick={() => setOpen(false)}>
              Готово
            </button>
            <button type="button" tabIndex={-1}>
              Карточка TV
            </button>
          </div>
        </div>
      ) : null}
    </div>
  );
}
