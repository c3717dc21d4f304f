// The two products built from one application, and the decisions that keep them apart.

export type ProductId = "hewmark" | "hewmark-update-test";

/**
 * Values that identify one product. The filePrefix starts release filenames, installDirName is the
 * folder name the other product's installer must avoid, and allowUnmarkedExisting says whether an
 * install without a marker may be taken over.
 */
export interface ProductProfile {
  product: ProductId;
  bundleId: string;
  slug: string;
  filePrefix: string;
  installDirName: string;
  uninstallKey: string;
  allowUnmarkedExisting: boolean;
}

/**
 * A refusal is returned with its reason, not thrown, so the caller decides how to report it.
 */
export interface Decision {
  ok: boolean;
  reason: string;
}

/** The main macOS bundle identifier; the update-test bundle appends ".updatetest". */
export const MAIN_BUNDLE_ID = "app.hewmark.desktop";

/**
 * The table and each profile are frozen separately, because Object.freeze does not reach nested
 * objects and callers receive these profiles directly.
 */
export const PRODUCTS: Readonly<Record<ProductId, Readonly<ProductProfile>>> = Object.freeze({
  hewmark: Object.freeze({
    product: "hewmark",
    bundleId: MAIN_BUNDLE_ID,
    slug: "hewmark",
    filePrefix: "Hewmark",
    installDirName: "Hewmark",
    uninstallKey: "Hewmark",
    allowUnmarkedExisting: true,
  }),
  "hewmark-update-test": Object.freeze({
    product: "hewmark-update-test",
    bundleId: `${MAIN_BUNDLE_ID}.updatetest`,
    slug: "hewmark-update-test",
    filePrefix: "HewmarkUpdateTest",
    installDirName: "Hewmark Update Test",
    uninstallKey: "HewmarkUpdateTest",
    allowUnmarkedExisting: false,
  }),
});

export const PRODUCT_IDS = Object.keys(PRODUCTS) as ProductId[];

export const LEGACY_EXE = "Hewmark.exe";
export const PRODUCT_MARKER = "product-id.txt";

/**
 * Accepts exact ids only. Object.hasOwn keeps inherited names such as "toString" from being taken
 * for products.
 */
export function productSpec(product: unknown): Readonly<ProductProfile> | undefined {
  if (typeof product !== "string" || !Object.hasOwn(PRODUCTS, product)) return undefined;
  return PRODUCTS[product as ProductId];
}

/**
 * Picks the first id that differs, which identifies "the other" only while there are two products.
 * A third would need the folder check in installerTargetDecision to look at more than one name.
 */
function otherProduct(profile: ProductProfile): Readonly<ProductProfile> {
  return PRODUCTS[PRODUCT_IDS.find((id) => id !== profile.product)!];
}

/**
 * Trailing separators go first, or "C:\Apps\Hewmark\" would yield an empty last part instead of
 * "Hewmark".
 */
export function installLeaf(installDir: string): string {
  const parts = installDir.replace(/[/\\]+$/, "").split(/[/\\]/);
  return parts[parts.length - 1] ?? "";
}

/**
 * Anything that is not text becomes empty, so a missing marker and a blank one are treated alike.
 */
function trimmedText(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

export function installerTargetDecision(input: {
  installerProduct: unknown;
  installDir: string;
  marker?: unknown;
  hasExe?: boolean;
}): Decision {
  const profile = productSpec(input.installerProduct);
  if (!profile) return { ok: false, reason: "installer product is not recognized" };
  const other = otherProduct(profile);
  const marker = trimmedText(input.marker);
  // A marker settles the matter either way, so the folder name and executable are considered only
  // without one. An unknown marker is a refusal, not a reason to fall back to them.
  if (marker !== "") {
    const named = productSpec(marker);
    if (!named) return { ok: false, reason: "target product marker is not recognized" };
    if (named.product !== profile.product) return { ok: false, reason: "target directory belongs to a different product" };
    return { ok: true, reason: "marker matches" };
  }
  // Applies even when the folder holds no executable, so hewmark is refused in an empty "Hewmark
  // Update Test" folder.
  if (installLeaf(input.installDir) === other.installDirName) {
    return { ok: false, reason: "target folder name belongs to a different product" };
  }
  // Only a literal true counts; leaving it out means no executable was found.
  const hasExe = input.hasExe === true;
  if (hasExe && !profile.allowUnmarkedExisting) return { ok: false, reason: "unmarked install already contains Hewmark.exe" };
  if (profile.allowUnmarkedExisting) {
    return { ok: true, reason: hasExe ? "legacy unmarked Hewmark install" : "new Hewmark install" };
  }
  return { ok: true, reason: "new update-test install" };
}

/**
 * All four values must agree with the expected product, and the first that differs gives the
 * reason. The bundle id must match to the character, while the others may carry surrounding
 * whitespace, such as a marker file's final newline.
 */
export function macIdentityDecision(input: {
  expectedProduct: unknown;
  bundleId: unknown;
  productMarker: unknown;
  embeddedProduct: unknown;
  slug: unknown;
}): Decision {
  const profile = productSpec(input.expectedProduct);
  if (!profile) return { ok: false, reason: "installer product is not recognized" };
  if (input.bundleId !== profile.bundleId) return { ok: false, reason: "bundle id does not match this product" };
  if (trimmedText(input.productMarker) !== profile.product) return { ok: false, reason: "product marker does not match this product" };
  if (trimmedText(input.embeddedProduct) !== profile.product) return { ok: false, reason: "embedded product does not match this product" };
  if (trimmedText(input.slug) !== profile.slug) return { ok: false, reason: "data folder slug does not match this product" };
  return { ok: true, reason: "bundle and product match" };
}

export interface BrandRecord {
  product?: unknown;
  bundleId?: unknown;
  slug?: unknown;
}

/**
 * Throws where the decision functions return a reason, and compares without trimming, so a brand
 * value with a stray space fails.
 */
export function assertBrandProfile(brand: BrandRecord | null | undefined, productId: unknown): Readonly<ProductProfile> {
  const profile = productSpec(productId);
  if (!profile) throw new Error("installer product is not recognized");
  if (!brand || brand.product !== profile.product) throw new Error("brand product does not match the product profile");
  if (brand.bundleId !== profile.bundleId) throw new Error("brand bundle id does not match the product profile");
  if (brand.slug !== profile.slug) throw new Error("brand slug does not match the product profile");
  return profile;
}

/**
 * Builds the same prefix-version-suffix form that normalizePackage requires; changing one without
 * the other would make new releases fail to parse.
 */
export function filenameForProduct(product: unknown, version: string, suffix: string): string {
  const profile = productSpec(product);
  if (!profile) throw new Error("installer product is not recognized");
  return `${profile.filePrefix}-${version}-${suffix}`;
}
