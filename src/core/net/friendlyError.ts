// One Russian sentence for any failure the user may see. The layer's own Russian
// messages pass unchanged; the usual English wording of services and platforms
// is recognised by its words, in this order, and anything unrecognised gives
// the caller's fallback. A message shown as it stands is redacted first.
import { redactSecrets } from "../shared/redactSecrets";

const rules: readonly [RegExp, string][] = [
  [/too many requests|rate limit|429/i, "Источник временно ограничил запросы. Попробуйте через минуту."],
  [/quota/i, "Квота источника исчерпана. Попробуйте позже."],
  [/timeout|timed out|abort|ETIMEDOUT/i, "Источник не ответил вовремя. Проверьте соединение и повторите."],
  [
    /fetch failed|network|ECONN|ENOTFOUND|Не удалось подключиться|Failed to fetch/i,
    "Нет соединения с источником. Проверьте интернет, прокси или VPN.",
  ],
  [/401|unauthorized|invalid[\s\S]*key|api key/i, "Источник отклонил доступ. Попробуйте позже."],
  [/403|forbidden|доступ запрещ/i, "Источник запретил доступ к данным."],
  [/HTTP 5\d\d|502|503|504/i, "Источник временно недоступен. Попробуйте позже."],
  [/HTTP 404|not found/i, "Источник не нашёл запрошенные данные."],
];

const cyrillic = /[А-Яа-яЁё]/;

function messageOf(error: unknown): string {
  if (error === null || error === undefined) return "";
  if (error instanceof Error) return error.message;
  if (typeof error === "object") {
    const message = (error as { message?: unknown }).message;
    if (typeof message === "string") return message;
  }
  return String(error);
}

export function friendlyErrorMessage(error: unknown, fallback: string): string {
  const message = messageOf(error);
  if (message.trim() === "") return fallback;
  for (const [pattern, sentence] of rules) if (pattern.test(message)) return sentence;
  return cyrillic.test(message) ? redactSecrets(message) : fallback;
}
