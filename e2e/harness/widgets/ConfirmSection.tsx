// Questions for the confirm dialog; each answer is written out for the test.
import { useState } from "react";
import { askConfirm } from "../../../src/frame/confirmStore";

export function ConfirmSection() {
  const [answers, setAnswers] = useState<string[]>([]);
  // Appends each answer when its promise resolves, so the list follows the order of answering. The
  // updater form works on the latest list, so two answers from the double question cannot
  // overwrite each other.
  const record = (answer: Promise<boolean>) =>
    void answer.then((value) => setAnswers((list) => [...list, value ? "да" : "нет"]));
  return (
    <div className="harness__row">
      <button type="button" onClick={() => record(askConfirm("Продолжить?"))}>
        Спросить
      </button>
      <button
        type="button"
        onClick={() =>
          record(
            askConfirm({
              title: "Очистить избранное?",
              message: "Все сохранённые тайтлы будут удалены.",
              tone: "danger",
              confirmLabel: "Очистить",
            }),
          )
        }
      >
        Спросить об опасном
      </button>
      <button
        type="button"
        onClick={() => {
          // Both questions are asked in one handler, the second without waiting for the first
          // answer. Each has its own promise, so the output should gain one entry per question.
          record(askConfirm("Первый вопрос"));
          record(askConfirm({ title: "Второй вопрос", tone: "danger" }));
        }}
      >
        Спросить дважды
      </button>
      <output className="harness__output" data-testid="confirm-answers">
        {answers.join(", ")}
      </output>
    </div>
  );
}
