/** Bytes of a Base64 text, or undefined when it is not Base64. */
export function fromBase64(text: string): Uint8Array | undefined {
  const clean = text.replace(/\s+/g, "");
  if (clean === "" || !/^[A-Za-z0-9+/]*={0,2}$/.test(clean)) return undefined;
  try {
    return Uint8Array.from(atob(clean), (c) => c.charCodeAt(0));
  } catch {
    return undefined;
  }
}

async function webCryptoVerify(subtle: SubtleCrypto, publicKey: Uint8Array, signature: Uint8Array, data: Uint8Array): Promise<boolean> {
  const key = await subtle.importKey("raw", new Uint8Array(publicKey), { name: "Ed25519" }, false, ["verify"]);
  return subtle.verify({ name: "Ed25519" }, key, new Uint8Array(signature), new Uint8Array(data));
}

async function nobleVerify(publicKey: Uint8Array, signature: Uint8Array, data: Uint8Array): Promise<boolean> {
  const ed = await import("@noble/ed25519");
  return ed.verifyAsync(signature, data, publicKey, { zip215: false });
}

/**
 * Checks an Ed25519 signature over `data`: WebCrypto where the browser has Ed25519, the
 * @noble/ed25519 verifier otherwise. Never throws; anything malformed counts as a failed check.
 */
export async function verifyEd25519(
  publicKey: Uint8Array,
  signature: Uint8Array,
  data: Uint8Array,
  subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
): Promise<boolean> {
  if (publicKey.length !== 32 || signature.length !== 64) return false;
  if (subtle) {
    try {
      return await webCryptoVerify(subtle, publicKey, signature, data);
    } catch {
      // no Ed25519 in this browser's WebCrypto: fall through to the script verifier
    }
  }
  try {
    return await nobleVerify(publicKey, signature, data);
  } catch {
    return false;
  }
}
