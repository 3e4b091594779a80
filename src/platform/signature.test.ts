/*
 * Makes one key pair and signature, then runs the same checks with the runtime's own WebCrypto and
 * with a stub that forces the script verifier. Both ways must give the same answers. A second
 * table covers Base64 decoding.
 */
import * as ed from "@noble/ed25519";
import { describe, expect, it } from "vitest";
import { fromBase64, verifyEd25519 } from "./signature";

const secret = ed.utils.randomPrivateKey();
const publicKey = await ed.getPublicKeyAsync(secret);
const data = new TextEncoder().encode("package bytes");
const signature = await ed.signAsync(data, secret);
const tampered = new TextEncoder().encode("package bytez");

// a browser whose WebCrypto has no Ed25519
const noEd25519 = {
  // This rejection is what makes `verifyEd25519` move on to its second verifier.
  importKey: () => Promise.reject(new DOMException("Unrecognized name.", "NotSupportedError")),
  digest: (alg: AlgorithmIdentifier, d: BufferSource) => crypto.subtle.digest(alg, d),
} as unknown as SubtleCrypto;

describe.each([
  ["WebCrypto", crypto.subtle],
  ["the script fallback", noEd25519],
])("verifyEd25519 with %s", (_name, subtle) => {
  it("accepts the genuine signature and refuses tampered data, another key or a broken signature", async () => {
    expect(await verifyEd25519(publicKey, signature, data, subtle)).toBe(true);
    expect(await verifyEd25519(publicKey, signature, tampered, subtle)).toBe(false);
    expect(await verifyEd25519(await ed.getPublicKeyAsync(ed.utils.randomPrivateKey()), signature, data, subtle)).toBe(false);
    const flipped = signature.slice();
    // Changes a single bit and keeps the length at 64, so the verifier itself has to refuse it;
    // the 63-byte signature below is already stopped by the length check.
    flipped[10] = flipped[10]! ^ 1;
    expect(await verifyEd25519(publicKey, flipped, data, subtle)).toBe(false);
    expect(await verifyEd25519(publicKey, signature.slice(0, 63), data, subtle)).toBe(false);
    expect(await verifyEd25519(new Uint8Array(32), signature, data, subtle)).toBe(false);
  });
});

// Whitespace is dropped before decoding, and "=" is accepted only at the end, so "AQ=D" gives
// undefined.
it.each([
  ["AQID", [1, 2, 3]],
  [" AQ\nID ", [1, 2, 3]],
  ["", undefined],
  ["not base64!", undefined],
  ["AQ=D", undefined],
])("fromBase64(%j)", (text, bytes) => {
  const out = fromBase64(text);
  expect(out && [...out]).toEqual(bytes);
});
