// Makes the publisher's Ed25519 key pair: a private key kept off the repository, and its public half.
// Usage: npx tsx tools/release/make-keys.ts <folder>
import { generateKeyPairSync } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { isEntryScript } from "../entryScript.js";

export function makeKeyPair(folder: string): { privateKeyPath: string; publicKeyPath: string } {
  const { publicKey, privateKey } = generateKeyPairSync("ed25519");
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const privateKeyPath = join(folder, "private-key.pem");
  const publicKeyPath = join(folder, "public-key.pem");
  // "wx" refuses to overwrite a key that may still sign published feeds.
  writeFileSync(privateKeyPath, privateKey.export({ type: "pkcs8", format: "pem" }), { flag: "wx", mode: 0o600 });
  writeFileSync(publicKeyPath, publicKey.export({ type: "spki", format: "pem" }), { flag: "wx", mode: 0o644 });
  return { privateKeyPath, publicKeyPath };
}

if (isEntryScript(import.meta.url)) {
  const folder = process.argv[2];
  if (!folder) {
    process.stderr.write("usage: make-keys.ts <folder>\n");
    process.exit(2);
  }
  const made = makeKeyPair(resolve(folder));
  process.stdout.write(
    `private key: ${made.privateKeyPath} (keep it secret, never commit it)\npublic key: ${made.publicKeyPath} (copy it to update/public-key.pem)\n`,
  );
}
