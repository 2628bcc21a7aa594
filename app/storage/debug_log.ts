// The app's debug log for storage, library and sound: plain lines with a short Russian prefix
// ("Эталон не прочитан: ", "Звуки не загружены: "). Background work reports here instead of
// failing the user; tests capture the lines.

let sink: (line: string) => void = (line) => console.info(line);

export function debugLog(line: string): void {
  sink(line);
}

/** Points the debug lines elsewhere (tests capture them); null restores the console. */
export function setDebugSink(next: ((line: string) => void) | null): void {
  sink = next ?? ((line) => console.info(line));
}

/** The text of a caught failure as a debug line shows it. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The app's messages to people are Russian; an error text without a Cyrillic letter is a developer's. */
const PERSON_TEXT = /[\u0400-\u04ff]/;

/**
 * The text of a caught failure when it is written for the person using the app; undefined
 * for a developer's message (a reader's path, a platform refusal), which belongs in the debug
 * log and never on a screen.
 */
export function personText(e: unknown): string | undefined {
  const text = errorText(e);
  return PERSON_TEXT.test(text) ? text : undefined;
}

/** The words a screen gives a failure of the phone's own that has no Russian message. */
export const PHONE_FAILURE = 'ошибка на телефоне';

/** What a screen shows of a failure: `personText`, or else `fallback`, the developer's words going to the debug log. */
export function screenText(e: unknown, fallback: string): string {
  const text = personText(e);
  if (text !== undefined) return text;
  debugLog(`Экран: ${errorText(e)}`);
  return fallback;
}
