import { FormatError } from './format_error';

/**
 * An enumeration whose members are ordered names. Members are written and read by exact
 * name (no case folding); `rank` gives the position, which some enumerations use as priority.
 */
export interface Enum<M extends string> {
  readonly name: string;
  readonly members: readonly M[];
  rank(member: M): number;
  is(text: unknown): text is M;
  /** Reads a member by its exact name; anything else is a format error. */
  parse(text: unknown): M;
  /** Text form for logs, such as "Phase.toTarget". */
  label(member: M): string;
}

export type EnumMember<E> = E extends Enum<infer M> ? M : never;

export function enumOf<const M extends string>(name: string, members: readonly M[]): Enum<M> {
  const ranks = new Map<string, number>(members.map((m, i) => [m, i]));
  const is = (text: unknown): text is M => typeof text === 'string' && ranks.has(text);
  return Object.freeze({
    name,
    members: Object.freeze([...members]),
    rank: (member: M) => ranks.get(member) ?? -1,
    is,
    parse(text: unknown): M {
      if (is(text)) return text;
      throw new FormatError(`${name}: unknown member ${JSON.stringify(text)}`);
    },
    label: (member: M) => `${name}.${member}`,
  });
}
