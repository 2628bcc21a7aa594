// What may cross to a step worker: data that survives structured cloning unchanged. A class
// instance would arrive as a bare object without its methods, so a step would fail on it or,
// worse, compute on the wrong thing; it is refused on this side, with the path to it.

export function assertPlainData(value: unknown, at: string): void {
  switch (typeof value) {
    case 'undefined':
    case 'number':
    case 'string':
    case 'boolean':
    case 'bigint':
      return;
    case 'object':
      break;
    default:
      throw new TypeError(`at ${at}: a ${typeof value} is not plain data`);
  }
  if (value === null || ArrayBuffer.isView(value)) return;
  if (Array.isArray(value)) {
    value.forEach((v: unknown, i) => assertPlainData(v, `${at}.${i}`));
    return;
  }
  if (value instanceof Map) {
    for (const [k, v] of value) {
      assertPlainData(k, `${at}.<key>`);
      assertPlainData(v, `${at}.${String(k)}`);
    }
    return;
  }
  if (value instanceof Set) {
    for (const v of value) assertPlainData(v, `${at}.<member>`);
    return;
  }
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) {
    const name = (value as { constructor?: { name?: string } }).constructor?.name ?? 'a class';
    throw new TypeError(`at ${at}: an instance of ${name} is not plain data`);
  }
  for (const [k, v] of Object.entries(value)) assertPlainData(v, `${at}.${k}`);
}
