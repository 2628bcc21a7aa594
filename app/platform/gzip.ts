/**
 * gzip of a whole buffer. The club expects zlib's defaults: level 6, window 15, memory level 8,
 * default strategy; the browser's `CompressionStream` uses exactly those and cannot be tuned.
 */
export interface GzipPort {
  gzip(data: Uint8Array): Promise<Uint8Array>;
}

export const streamGzip: GzipPort = {
  async gzip(data) {
    const compressed = new Blob([data as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new CompressionStream('gzip'));
    return new Uint8Array(await new Response(compressed).arrayBuffer());
  },
};

let platformPort: GzipPort | undefined;

export function platformGzip(): GzipPort {
  return (platformPort ??= streamGzip);
}

/** Replaces the platform gzip (tests, tools); null returns to the default. */
export function setPlatformGzip(port: GzipPort | null): void {
  platformPort = port ?? undefined;
}
