import { FormatError } from '../util/format_error';
import { asList, asText, path } from '../util/json';

/**
 * Runs a nested reader that reports paths relative to its own object and puts `at` in front,
 * so a fault deep in a bundle reads "at reference.params.2.kind: ..." rather than "at kind: ...".
 */
export function readAt<T>(at: string, read: () => T): T {
  try {
    return read();
  } catch (e) {
    if (!(e instanceof FormatError) || at === '') throw e;
    const m = /^at ([^:]*): /.exec(e.message);
    throw new FormatError(m ? `at ${path(at, m[1] ?? '')}: ${e.message.slice(m[0].length)}` : `at ${at}: ${e.message}`);
  }
}

/** A list of texts; an element that is not a text is refused at once rather than on first use. */
export function textList(value: unknown, what: string): string[] {
  return asList(value, what).map((item, i) => asText(item, path(what, i)));
}

/** Where a whole value sits, for an error about the value itself (not one of its keys). */
export const whole = (at: string, name: string): string => (at === '' ? name : at);
