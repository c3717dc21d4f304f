// What opening a file changed to bring it to 1.21.1, and what it kept as it was, by kind.

export type UpgradeKind = "blocks" | "blockProperties" | "blockEntityIds" | "signs" | "itemStacks" | "entityIds";
export type KeptKind = "unknownBlocks" | "preFlatteningItems" | "itemCustomData";

const UPGRADE_TEXT: Record<UpgradeKind, string> = {
  blocks: "blocks renamed or restated",
  blockProperties: "blocks with properties 1.21.1 lacks set to their defaults",
  blockEntityIds: "block-entity ids",
  signs: "signs",
  itemStacks: "item stacks",
  entityIds: "entity ids",
};

const KEPT_TEXT: Record<KeptKind, string> = {
  unknownBlocks: "blocks with names 1.21.1 does not know",
  preFlatteningItems: "item stacks from before 1.13 that keep their old item names",
  itemCustomData: "item stacks whose other data went to custom data",
};

export class UpgradeReport {
  readonly upgraded: Partial<Record<UpgradeKind, number>> = {};
  readonly kept: Partial<Record<KeptKind, number>> = {};

  upgrade(kind: UpgradeKind, count = 1): void {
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
    const list = <K extends string>(counts: Partial<Record<K, number>>, texts: Record<K, string>) =>
      (Object.keys(counts) as K[]).map((kind) => `${counts[kind]} ${texts[kind]}`).join(", ");
    const parts: string[] = [];
    if (Object.keys(this.upgraded).length > 0) parts.push(`Upgraded to 1.21.1: ${list(this.upgraded, UPGRADE_TEXT)}.`);
    if (Object.keys(this.kept).length > 0) parts.push(`Kept as they were: ${list(this.kept, KEPT_TEXT)}.`);
    return parts.join(" ");
  }
}
