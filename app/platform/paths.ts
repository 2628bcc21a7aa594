/**
 * Paths of the platform file system: absolute, "/"-separated texts. The same form serves the
 * origin-private file system (whose root is "/") and POSIX paths in Node.
 */

/** `base` and the given segments joined by single slashes ("/" + "dtw" gives "/dtw"). */
export function pathJoin(base: string, ...segments: string[]): string {
  let out = base;
  for (const segment of segments) {
    if (segment === '') continue;
    out = out.endsWith('/') ? out + segment.replace(/^\/+/, '') : `${out}/${segment.replace(/^\/+/, '')}`;
  }
  return out;
}

/** The last segment: "a.json" of "/dtw/references/a.json". */
export function pathBase(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

/** The folder holding `path`; "/" for a top-level entry. */
export function pathParent(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  const cut = trimmed.lastIndexOf('/');
  return cut <= 0 ? '/' : trimmed.slice(0, cut);
}

/**
 * `path` relative to the folder `dir` ("sub/a.json" of "/dtw/references/sub/a.json" below
 * "/dtw/references"); throws when `path` does not lie below `dir`.
 */
export function pathRelative(dir: string, path: string): string {
  const prefix = dir.endsWith('/') ? dir : `${dir}/`;
  if (!path.startsWith(prefix) || path.length === prefix.length) {
    throw new Error(`${path} does not lie below ${dir}`);
  }
  return path.slice(prefix.length);
}

/**
 * The segments of an absolute path. "." and ".." are refused rather than resolved, so a path
 * built from outside input cannot climb out of the folder it was joined to.
 */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`not an absolute path: ${JSON.stringify(path)}`);
  const segments = path.split('/').filter((s) => s !== '');
  for (const s of segments) {
    if (s === '.' || s === '..') throw new Error(`path with "${s}" refused: ${JSON.stringify(path)}`);
  }
  return segments;
}
