import { BodySide, CameraView } from '../models/enums';
import { DateTime } from '../util/date_time';
import { asObject, optEnum, optText, path, reqEnum, reqText } from '../util/json';
import { whole } from './read_at';

/** The description of a recorded repetition reference. */
export class Manifest {
  constructor(
    readonly name: string,
    readonly cameraView: CameraView,
    readonly side: BodySide,
    readonly createdAt: DateTime,
    /** Free text of the recording screen; the engine never parses it. */
    readonly notes: string = '',
    /** The pose model the recording was made with; empty when unknown. */
    readonly poseModel: string = '',
  ) {}

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      name: this.name,
      cameraView: this.cameraView,
      side: this.side,
      createdAt: this.createdAt.toUtc().toIso(),
      notes: this.notes,
    };
    if (this.poseModel !== '') json.poseModel = this.poseModel;
    return json;
  }

  static fromJson(json: unknown, at = ''): Manifest {
    const o = asObject(json, whole(at, 'manifest'));
    const name = reqText(o, 'name', at);
    const cameraView = reqEnum(o, 'cameraView', CameraView, at);
    const side = optEnum(o, 'side', BodySide, 'none', at);
    const createdText = reqText(o, 'createdAt', at);
    const createdAt = DateTime.parseAt(createdText, path(at, 'createdAt'));
    return new Manifest(name, cameraView, side, createdAt, optText(o, 'notes', '', at), optText(o, 'poseModel', '', at));
  }
}
