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
