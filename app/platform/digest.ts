/** SHA-256 as lower-case hexadecimal text, the name of every content-addressed club file. */
export interface DigestPort {
  sha256Hex(data: Uint8Array): Promise<string>;
}

export function bytesToHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

/** The browser's `crypto.subtle`. */
export const subtleDigest: DigestPort = {
  async sha256Hex(data) {
    return bytesToHex(new Uint8Array(await crypto.subtle.digest('SHA-256', data as Uint8Array<ArrayBuffer>)));
  },
};

let platformPort: DigestPort | undefined;

export function platformDigest(): DigestPort {
  return (platformPort ??= subtleDigest);
}

/** Replaces the platform digest (tests, tools); null returns to the default. */
export function setPlatformDigest(port: DigestPort | null): void {
  platformPort = port ?? undefined;
}
