// Pure Ed25519 signatures over the exact manifest bytes, carried as standard Base64.
import { createPrivateKey, createPublicKey, sign, verify, type KeyObject } from "node:crypto";

/**
 * Inclusive limit: a manifest of 262144 bytes passes and one of 262145 throws.
 */
export const MAX_MANIFEST_BYTES = 262_144;

/**
 * Buffer.from skips characters outside the Base64 alphabet instead of throwing, so this pattern
 * has to reject them before decoding.
 */
const BASE64_TEXT = /^[A-Za-z0-9+/]+={0,2}$/;

function assertEd25519(key: KeyObject): KeyObject {
  if (key.asymmetricKeyType !== "ed25519") throw new Error("update key is not an Ed25519 key");
  return key;
}

export function assertManifestBytes(manifestBytes: unknown): asserts manifestBytes is Uint8Array {
  if (!(manifestBytes instanceof Uint8Array)) throw new Error("update manifest must be bytes");
  if (manifestBytes.byteLength < 1 || manifestBytes.byteLength > MAX_MANIFEST_BYTES) {
    throw new Error("update manifest is empty or too large");
  }
}

export function verifyManifestSignature(manifestBytes: unknown, signatureText: unknown, publicKeyPem: string | Uint8Array): void {
  assertManifestBytes(manifestBytes);
  if (typeof signatureText !== "string") throw new Error("update signature is missing");
  // signManifest ends its text with a newline. Carriage returns go first so that a CRLF ending
  // also shrinks to one newline, which is then dropped. A second trailing newline stays and fails
  // the pattern.
  const text = signatureText.replace(/\r/g, "").replace(/\n$/, "");
  if (!BASE64_TEXT.test(text)) throw new Error("update signature is not valid base64");
  const signature = Buffer.from(text, "base64");
  // An Ed25519 signature is exactly 64 bytes, which is 88 Base64 characters including the two
  // padding signs.
  if (signature.byteLength !== 64) throw new Error("update signature is the wrong length");
  const pem = typeof publicKeyPem === "string" ? publicKeyPem : Buffer.from(publicKeyPem).toString("latin1");
  // createPublicKey would derive the public half of a private key without a word.
  if (/PRIVATE KEY/.test(pem)) throw new Error("update key is a private key, not a public one");
  const key = assertEd25519(createPublicKey(pem));
  // The algorithm is null because Ed25519 does its own hashing, so the manifest goes in whole,
  // just as signManifest passes it.
  if (!verify(null, manifestBytes, key, signature)) throw new Error("update signature does not match the embedded key");
}

export function signManifest(manifestBytes: Uint8Array, privateKeyPem: string | Uint8Array): string {
  const key = assertEd25519(createPrivateKey(typeof privateKeyPem === "string" ? privateKeyPem : Buffer.from(privateKeyPem)));
  return `${sign(null, manifestBytes, key).toString("base64")}\n`;
}
