// Where the pose pipeline writes: the app's debug log (lines with a component prefix such as
// "PoseEstimator: ") and the developer log (detail records under a name: "POSE", "ROI_DEBUG").
// The app points the debug sink at its debug log; tests and benchmarks capture or mute both.

export interface PoseLogSinks {
  debug(line: string): void;
  developer(text: string, name: string): void;
}

const defaults: PoseLogSinks = {
  debug: (line) => console.info(line),
  developer: (text, name) => console.debug(`[${name}] ${text}`),
};

let sinks: PoseLogSinks = defaults;

export function setPoseLogSinks(next: Partial<PoseLogSinks> | null): void {
  sinks = next === null ? defaults : { ...defaults, ...next };
}

export function poseDebugLog(line: string): void {
  sinks.debug(line);
}

export function poseDeveloperLog(text: string, name: string): void {
  sinks.developer(text, name);
}
