import { Kinematics } from './kinematics';

/**
 * A family joins the left and right member of a parameter ("knee" for "knee_left" and
 * "knee_right"); holds are stored and judged by family, and remarks name a body part by it.
 * Families with members exist for the catalogue's angle parameters only.
 */
export const ParamFamily = Object.freeze({
  /** The id without a trailing "_left" or "_right". */
  familyOf(id: string): string {
    if (id.endsWith('_left')) return id.slice(0, -'_left'.length);
    if (id.endsWith('_right')) return id.slice(0, -'_right'.length);
    return id;
  },

  /** The catalogue's angle parameters of the family, in catalogue order; empty for any other family. */
  paramsOf(family: string): string[] {
    return Kinematics.catalog
      .filter((p) => p.kind === 'angle' && ParamFamily.familyOf(p.id) === family)
      .map((p) => p.id);
  },

  /** The Russian title of the family's first member without its side words, else the family text. */
  titleOf(family: string): string {
    const first = ParamFamily.paramsOf(family)[0];
    const title = (first === undefined ? undefined : Kinematics.spec(first)?.title) || family;
    const words = title
      .split(' ')
      .filter((w) => !(w.startsWith('лев') || w.startsWith('прав') || w === 'слева' || w === 'справа'));
    return words.length > 0 ? words.join(' ') : title;
  },

  /** The family's member on `side`; a family of one member gives it whatever the side. */
  paramOn(family: string, side: 'left' | 'right'): string | undefined {
    const members = ParamFamily.paramsOf(family);
    if (members.length === 1) return members[0];
    return members.find((id) => id.endsWith(`_${side}`));
  },
});

/** What the remark order reads of a repetition reference. */
export interface RemarkOrderSource {
  readonly leadingParam: string;
  readonly compensationParams: readonly string[];
  readonly dependentParams: readonly string[];
  readonly priority: readonly string[];
}

export const RemarkOrder = Object.freeze({
  /**
   * The reference's non-leading compared parameters (compensation, then dependent, each once):
   * first those its priority list names, in that list's order, then the rest by the default
   * priority.
   */
  remarkOrder(reference: RemarkOrderSource): string[] {
    const watched = new Set([...reference.compensationParams, ...reference.dependentParams]);
    watched.delete(reference.leadingParam);
    const first = reference.priority.filter((id) => watched.has(id));
    const listed = new Set(first);
    const rest = Kinematics.defaultPriority([...watched].filter((id) => !listed.has(id)));
    return [...first, ...rest];
  },
});
