// Ephemeral signing keys and a valid manifest to vary in tests.
import { generateKeyPairSync } from "node:crypto";
import { MAIN_BUNDLE_ID } from "../profiles.js";
import { dir, file, type ZipSpec } from "./zipWriter.js";

/**
 * Each call makes a different Ed25519 pair, so a test must keep the result: a feed sealed with one
 * call's private key does not verify with another's public key.
 */
export function ephemeralKeys(): { publicKeyPem: string; privateKeyPem: string } {
  const { publicKey, privateKey } = generateKeyPairSync("ed25519");
  return {
    publicKeyPem: publicKey.export({ type: "spki", format: "pem" }).toString(),
    privateKeyPem: privateKey.export({ type: "pkcs8", format: "pem" }).toString(),
  };
}

export const NOW = Date.parse("2026-06-01T12:00:00Z");
/**
 * Has the 64 hex characters of a SHA-256 digest but is not computed from any content, so a test
 * that really downloads must supply its own.
 */
export const DIGEST = "ab".repeat(32);

/**
 * Overrides replace top-level fields without merging: passing one package drops both defaults. A
 * new object is built on each call, so changing one does not affect another test.
 */
export function manifestValue(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    schema: 1,
    version: "1.3.0",
    channel: "stable",
    product: "hewmark",
    pubDate: "2026-06-01T11:00:00Z",
    notes: "Faster fills.",
    packages: [
      {
        platform: "macos",
        arch: "arm64",
        filename: "Hewmark-1.3.0-mac-arm64.zip",
        url: "https://releases.example.test/a.zip",
        sha256: DIGEST,
        size: 1000,
      },
      {
        platform: "windows",
        arch: "x64",
        filename: "Hewmark-1.3.0-win-x64.exe",
        url: "https://releases.example.test/b.exe",
        sha256: DIGEST,
        size: 2000,
      },
    ],
    ...overrides,
  };
}

/** The entries of a minimal macOS bundle bound to `product`, for an archive to carry. */
export function macBundle(root: string, product: string, bundleId = MAIN_BUNDLE_ID): ZipSpec[] {
  // The product appears in three files while the bundle id is set separately, so naming another
  // product without its id gives a mismatched bundle. Mode 0o100755 marks a regular file that is
  // executable.
  return [
    dir(root),
    file(`${root}/Contents/Info.plist`, `<plist><dict><key>CFBundleIdentifier</key><string>${bundleId}</string></dict></plist>`),
    file(`${root}/Contents/MacOS/Hewmark`, "#!/bin/sh\n", { mode: 0o100755 }),
    file(`${root}/Contents/Resources/product-id.txt`, `${product}\n`),
    file(`${root}/Contents/Resources/app/update/product.json`, `{ "product": "${product}" }`),
    file(`${root}/Contents/Resources/app/package.json`, `{ "name": "${product}", "version": "1.3.0" }`),
  ];
}
