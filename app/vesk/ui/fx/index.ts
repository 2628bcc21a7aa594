// The effects layer: keyframe easing, sparks and rings, counters, flashes, ambient decorations.
export { clamp01, cubic, Curves, keyframes, type Curve, type Track } from '../../../ui/curves';
export { cssRgba, cssWithAlpha, lerpArgb } from '../../../ui/color';
export { FxSide, SparkField, SPARK_COLORS, type BurstOptions, type FxPoint, type Ring, type Spark } from './spark_field';
export { FxDriver, FxLayer, type FxKey, type FxLayerProps } from './fx_layer';
export { CenterFlash, CountCircle, gpop, PulseDot, pulseShadow, RayBorder, type CenterFlashProps, type CountCircleProps, type RayBorderProps } from './effects';
export { FxEnvironmentContext, useAnimationTime, useFxEnvironment, useLoopClock, useReducedMotion, type FxEnvironment } from '../../../ui/fx_environment';
export { browserFrames, ManualFrames, Ticker, type FrameSource } from '../../../ui/frames';
export { cssInsets, type Insets } from './box';
