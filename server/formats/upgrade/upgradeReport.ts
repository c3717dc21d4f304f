// What opening a file changed to bring it to 1.21.1, and what it kept as it was, by kind.

export type UpgradeKind = "blocks" | "blockProperties" | "blockEntityIds" | "signs" | "itemStacks" | "entityIds";
export type KeptKind = "unknownBlocks" | "preFlatteningItems" | "itemCustomData";

/** What each kind is called for one and for more. */
const UPGRADE_TEXT: Record<UpgradeKind, [string, string]> = {
  blocks: ["block renamed or restated", "blocks renamed or restated"],
  blockProperties: ["block with properties 1.21.1 lacks set to its defaults", "blocks with properties 1.21.1 lacks set to their defaults"],
  blockEntityIds: ["block-entity id", "block-entity ids"],
  signs: ["sign", "signs"],
  itemStacks: ["item stack", "item stacks"],
  entityIds: ["entity id", "entity ids"],
};

const KEPT_TEXT: Record<KeptKind, [string, string]> = {
  unknownBlocks: ["block with a name 1.21.1 does not know", "blocks with names 1.21.1 does not know"],
  preFlatteningItems: ["item stack from before 1.13 that keeps its old item name", "item stacks from before 1.13 that keep their old item names"],
  itemCustomData: ["item stack whose other data went to custom data", "item stacks whose other data went to custom data"],
};

/**
 * Running totals that upgradeContent and the data upgrades add to while a file is brought forward.
 * A kind has a key only once something of that kind was counted, and both `empty` and `text`
 * depend on that.
 */
export class UpgradeReport {
  readonly upgraded: Partial<Record<UpgradeKind, number>> = {};
  readonly kept: Partial<Record<KeptKind, number>> = {};

  upgrade(kind: UpgradeKind, count = 1): void {
    // A count of 0 must not create the key: upgradeContent passes the number of cells using a
    // palette entry, which is 0 for an unused one, and a stored 0 would make `empty` false and put
    // "0 blocks" in the notice.
    if (count > 0) this.upgraded[kind] = (this.upgraded[kind] ?? 0) + count;
  }

  keep(kind: KeptKind, count = 1): void {
    if (count > 0) this.kept[kind] = (this.kept[kind] ?? 0) + count;
  }

  get empty(): boolean {
    return Object.keys(this.upgraded).length === 0 && Object.keys(this.kept).length === 0;
  }

  /** One or two sentences for the window's notice; empty when nothing was touched. */
  text(): string {
    // Kinds come out in the order they were first counted. Only a count of exactly 1 takes the
    // singular, so { blocks: 3, signs: 1 } reads "3 blocks renamed or restated, 1 sign".
    const list = <K extends string>(counts: Partial<Record<K, number>>, texts: Record<K, [string, string]>) =>
      (Object.keys(counts) as K[]).map((kind) => `${counts[kind]} ${texts[kind][counts[kind] === 1 ? 0 : 1]}`).join(", ");
    const parts: string[] = [];
    if (Object.keys(this.upgraded).length > 0) parts.push(`Upgraded to 1.21.1: ${list(this.upgraded, UPGRADE_TEXT)}.`);
    if (Object.keys(this.kept).length > 0) parts.push(`Kept as they were: ${list(this.kept, KEPT_TEXT)}.`);
    return parts.join(" ");
  }
}
