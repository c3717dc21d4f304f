/*
 * Pins the rules that keep the two products from being installed over each other. Every decision
 * begins by looking up a product id exactly, then compares what was found on disk or in a bundle
 * with that product's profile. Functions that return a decision are checked for both the verdict
 * and its reason, so the order of their checks is fixed as well; the asserting ones are checked by
 * message.
 */
import { describe, expect, it } from "vitest";
import {
  assertBrandProfile,
  filenameForProduct,
  installerTargetDecision,
  installLeaf,
  macIdentityDecision,
  MAIN_BUNDLE_ID,
  PRODUCTS,
  productSpec,
} from "./profiles.js";

describe("productSpec", () => {
  // The lookup does no trimming or case folding; callers that read marker files trim first.
  // "toString" and "__proto__" exist on ordinary objects by inheritance, so they show that only
  // the table's own keys count.
  it.each([
    ["hewmark", "hewmark"],
    ["hewmark-update-test", "hewmark-update-test"],
    [" hewmark", undefined],
    ["Hewmark", undefined],
    ["hewmark\n", undefined],
    ["toString", undefined],
    ["__proto__", undefined],
    [42, undefined],
    [null, undefined],
  ])("%j names %j", (id, expected) => {
    expect(productSpec(id)?.product).toBe(expected);
  });

  it("keeps the update-test bundle id derived from the main one", () => {
    expect(PRODUCTS.hewmark.bundleId).toBe(MAIN_BUNDLE_ID);
    expect(PRODUCTS["hewmark-update-test"].bundleId).toBe(`${MAIN_BUNDLE_ID}.updatetest`);
  });
});

describe("installLeaf", () => {
  // Both slash kinds separate folders whatever the host system, and trailing ones are ignored. A
  // path made only of slashes has no last folder and gives empty text.
  it.each([
    ["C:\\Program Files\\Hewmark\\", "Hewmark"],
    ["/opt/Hewmark Update Test//", "Hewmark Update Test"],
    ["C:\\Apps/Mixed\\Leaf", "Leaf"],
    ["///", ""],
    ["", ""],
  ])("%j ends in %j", (dir, leaf) => {
    expect(installLeaf(dir)).toBe(leaf);
  });
});

describe("installerTargetDecision", () => {
  const main = "hewmark";
  const test = "hewmark-update-test";
  // The rows follow the order of evidence. A marker outranks the folder name: update-test is
  // refused in its own folder when the marker there says hewmark. A blank or non-text marker
  // counts as none, and then the folder name decides. Only after that does an existing executable
  // matter, and it blocks update-test but not hewmark.
  it.each([
    [main, "C:\\Apps\\Anything", "hewmark-update-test", false, false, "target directory belongs to a different product"],
    [test, "C:\\Apps\\Hewmark Update Test", "hewmark", true, false, "target directory belongs to a different product"],
    [main, "C:\\Apps\\Hewmark", "  hewmark \r\n", true, true, "marker matches"],
    [test, "C:\\Apps\\X", "hewmark-update-test\n", false, true, "marker matches"],
    [main, "C:\\Apps\\X", "Hewmark", false, false, "target product marker is not recognized"],
    ["other", "C:\\Apps\\X", "", false, false, "installer product is not recognized"],
    [main, "C:\\Apps\\Hewmark Update Test", "", false, false, "target folder name belongs to a different product"],
    [main, "C:\\Apps\\Hewmark Update Test\\", "   ", true, false, "target folder name belongs to a different product"],
    [main, "C:\\Apps\\hewmark update test", "", false, true, "new Hewmark install"],
    [test, "D:\\Hewmark", "", false, false, "target folder name belongs to a different product"],
    [main, "C:\\Program Files\\Hewmark", "", true, true, "legacy unmarked Hewmark install"],
    [test, "C:\\Program Files\\HUT", "", true, false, "unmarked install already contains Hewmark.exe"],
    [main, "C:\\Program Files\\New", "", false, true, "new Hewmark install"],
    [test, "C:\\Program Files\\New", "", false, true, "new update-test install"],
    [test, "C:\\Program Files\\New", 7, false, true, "new update-test install"],
  ])("%s into %j marked %j (exe %s)", (installerProduct, installDir, marker, hasExe, ok, reason) => {
    expect(installerTargetDecision({ installerProduct, installDir, marker, hasExe })).toEqual({ ok, reason });
  });
});

describe("macIdentityDecision", () => {
  // The marker ends in a newline and the embedded product is padded, so the passing row also
  // proves that both are trimmed before comparison.
  const good = {
    expectedProduct: "hewmark",
    bundleId: MAIN_BUNDLE_ID,
    productMarker: "hewmark\n",
    embeddedProduct: " hewmark ",
    slug: "hewmark",
  };
  // Each row changes one field of the good input, so the reason points at that field. A padded
  // bundle id is refused because, unlike the other fields, it is compared untrimmed.
  it.each([
    [{}, true, "bundle and product match"],
    [{ expectedProduct: "Hewmark" }, false, "installer product is not recognized"],
    [{ bundleId: `${MAIN_BUNDLE_ID}.updatetest` }, false, "bundle id does not match this product"],
    [{ bundleId: ` ${MAIN_BUNDLE_ID}` }, false, "bundle id does not match this product"],
    [{ productMarker: "hewmark-update-test" }, false, "product marker does not match this product"],
    [{ productMarker: undefined }, false, "product marker does not match this product"],
    [{ embeddedProduct: "hewmark-update-test" }, false, "embedded product does not match this product"],
    [{ slug: "hewmark-update-test" }, false, "data folder slug does not match this product"],
    [{ slug: 1 }, false, "data folder slug does not match this product"],
  ])("%j", (change, ok, reason) => {
    expect(macIdentityDecision({ ...good, ...change })).toEqual({ ok, reason });
  });

  // Taking every value from the profile shows that the rules hold for the second product too, with
  // nothing tied to the main one.
  it("accepts the update-test bundle for its own product", () => {
    const profile = PRODUCTS["hewmark-update-test"];
    const decision = macIdentityDecision({
      expectedProduct: profile.product,
      bundleId: profile.bundleId,
      productMarker: profile.product,
      embeddedProduct: profile.product,
      slug: profile.slug,
    });
    expect(decision.ok).toBe(true);
  });
});

describe("assertBrandProfile", () => {
  const brand = { product: "hewmark", bundleId: MAIN_BUNDLE_ID, slug: "hewmark" };
  // The first row has a good brand but an unknown id, and the id is judged first. A null brand is
  // reported as a product mismatch instead of failing on a property read.
  it.each([
    [brand, "nope", "installer product is not recognized"],
    [null, "hewmark", "brand product does not match the product profile"],
    [{ ...brand, product: "hewmark-update-test" }, "hewmark", "brand product does not match the product profile"],
    [{ ...brand, bundleId: "x" }, "hewmark", "brand bundle id does not match the product profile"],
    [{ ...brand, slug: "hewmark-update-test" }, "hewmark", "brand slug does not match the product profile"],
  ])("%j as %s fails", (record, id, message) => {
    expect(() => assertBrandProfile(record, id)).toThrow(message);
  });

  it("answers the matching profile", () => {
    // toBe asks for the same object, so the shared frozen profile is returned and not a copy.
    expect(assertBrandProfile(brand, "hewmark")).toBe(PRODUCTS.hewmark);
  });
});

describe("filenameForProduct", () => {
  // The version goes into the name untouched, so 1.02.3 keeps its zero.
  it.each([
    ["hewmark", "1.3.0", "win-x64.exe", "Hewmark-1.3.0-win-x64.exe"],
    ["hewmark-update-test", "1.02.3", "mac-arm64.zip", "HewmarkUpdateTest-1.02.3-mac-arm64.zip"],
  ])("%s %s %s", (product, version, suffix, name) => {
    expect(filenameForProduct(product, version, suffix)).toBe(name);
  });

  it("refuses an unknown product", () => {
    expect(() => filenameForProduct("Hewmark", "1.0.0", "win-x64.exe")).toThrow("installer product is not recognized");
  });
});
