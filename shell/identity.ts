// Product identity from the package metadata.
import { validSlug } from "../common/dataFolder.js";

export interface PackageMeta {
  name?: unknown;
  productName?: unknown;
  version?: unknown;
}

export interface AppIdentity {
  slug: string;
  productName: string;
}

export const DEFAULT_PRODUCT_NAME = "Hewmark";

/**
 * A name of only spaces trims to nothing and, like a missing or non-string one, gives way to the
 * default through `||`, so productName is never empty.
 */
export function appIdentity(meta: PackageMeta): AppIdentity {
  const productName = typeof meta.productName === "string" ? meta.productName.trim() : "";
  return { slug: validSlug(meta.name), productName: productName || DEFAULT_PRODUCT_NAME };
}

/** The package file's text as metadata; anything unreadable counts as empty. */
export function parsePackageMeta(text: string | undefined): PackageMeta {
  try {
    const value: unknown = JSON.parse(text ?? "");
    // Text such as null, 7 or [] parses without throwing, so it is turned away here. The fields
    // stay unknown, and each reader checks their type itself.
    return value && typeof value === "object" && !Array.isArray(value) ? (value as PackageMeta) : {};
  } catch {
    return {};
  }
}

export function appVersionOf(meta: PackageMeta): string {
  return typeof meta.version === "string" ? meta.version : "";
}
