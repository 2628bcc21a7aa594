// Names the service worker's build configuration and the app share. The pose cache holds files
// whose names carry no hash (the LiteRT build, the models): its name changes with the packages
// they come from, so a new version is fetched afresh and the old cache is let go.
import packageJson from '../../package.json' with { type: 'json' };

const deps: Record<string, string> = packageJson.dependencies;

export const POSE_CACHE_PREFIX = 'vesk-pose-';
export const POSE_CACHE = `${POSE_CACHE_PREFIX}${deps['@litertjs/core']}-${deps['@mediapipe/pose']}`;
