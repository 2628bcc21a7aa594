import { DtwConfig } from '../dtw/dtw_config';
import { asObject, optText, reqObject } from '../util/json';
import { PhaseCompatibility } from './phase_compatibility';
import { ReferenceSequence } from './reference_sequence';

/** The algorithm version every bundle of this engine carries; storage keeps only bundles of it. */
export const BUNDLE_ALGORITHM_VERSION = '0.6.3';

/** The stored and exchanged form of a "reps" exercise. */
export class ExerciseBundle {
  constructor(
    readonly reference: ReferenceSequence,
    readonly compatibility: PhaseCompatibility = PhaseCompatibility.defaultCycle(),
    readonly config: DtwConfig = new DtwConfig(),
    readonly algorithmVersion: string = BUNDLE_ALGORITHM_VERSION,
  ) {}

  copyWith(changes: {
    reference?: ReferenceSequence;
    compatibility?: PhaseCompatibility;
    config?: DtwConfig;
    algorithmVersion?: string;
  }): ExerciseBundle {
    return new ExerciseBundle(
      changes.reference ?? this.reference,
      changes.compatibility ?? this.compatibility,
      changes.config ?? this.config,
      changes.algorithmVersion ?? this.algorithmVersion,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      reference: this.reference.toJson(),
      compatibility: this.compatibility.toJson(),
      config: this.config.toJson(),
      algorithmVersion: this.algorithmVersion,
    };
  }

  /** All or nothing: the first fault anywhere in the bundle throws a FormatError naming its place. */
  static fromJson(json: unknown): ExerciseBundle {
    const o = asObject(json, 'bundle');
    const reference = ReferenceSequence.fromJson(reqObject(o, 'reference'), 'reference');
    const compatibility = PhaseCompatibility.fromJson(reqObject(o, 'compatibility'), 'compatibility');
    const config = DtwConfig.fromJson(reqObject(o, 'config'), 'config');
    return new ExerciseBundle(reference, compatibility, config, optText(o, 'algorithmVersion', BUNDLE_ALGORITHM_VERSION));
  }
}
