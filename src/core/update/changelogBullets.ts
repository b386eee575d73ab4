// The few bullets of the release notes that the update prompt shows. Notes are
// markdown written for the release page: when they have a "## Что нового"
// section only its bullets count, else the bullets before the first section.

const whatsNewHeading = /^##\s+что нового$/i;
const sectionHeading = /^##\s+\S/;

function cleanBullet(text: string): string {
  return text
    .replace(/\*\*(.*?)\*\*/g, "$1")
    .replace(/`([^`]*)`/g, "$1")
    .replace(/\[([^\]]*)\]\([^)]*\)/g, "$1")
    .replace(/\s+/g, " ")
    .trim();
}

export function changelogBullets(notes: unknown, max = 4): string[] {
  if (typeof notes !== "string" || notes.trim() === "" || !(max > 0)) return [];
  const lines = notes.split(/\r\n|\r|\n/).map((line) => line.trim());
  const hasWhatsNew = lines.some((line) => whatsNewHeading.test(line));
  const bullets: string[] = [];
  let counting = !hasWhatsNew;
  let open: string | undefined;

  const close = () => {
    if (open === undefined) return;
    const bullet = cleanBullet(open);
    open = undefined;
    if (bullet !== "") bullets.push(bullet);
  };

  for (const line of lines) {
    if (bullets.length >= max) break;
    if (sectionHeading.test(line)) {
      close();
      counting = hasWhatsNew && whatsNewHeading.test(line);
      continue;
    }
    if (!counting) continue;
    if (line.startsWith("- ")) {
      close();
      open = line.slice(2);
    } else if (line === "" || /^[>#|]/.test(line)) {
      close();
    } else if (open !== undefined) {
      open = `${open} ${line}`;
    }
  }
  close();
  return bullets.slice(0, max);
}
