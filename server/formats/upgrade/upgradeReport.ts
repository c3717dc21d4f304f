// What opening a file changed to bring it to 1.21.1, what it kept as it was and what it left
// out, by kind, with the first few places of what was left out.

export type UpgradeKind =
  | "numericBlocks"
  | "blocks"
  | "blockProperties"
  | "twoCellBlocks"
  | "blockEntityIds"
  | "signs"
  | "itemStacks"
  | "itemNames"
  | "blockEntityForms"
  | "entityIds";
export type KeptKind = "unknownBlocks" | "preFlatteningItems" | "itemCustomData" | "emptyFlowerPots";
export type LeftOutKind = "outsideBlocks" | "outsideBlockEntities" | "blockEntitiesWithoutBlock" | "unknownNumericBlocks" | "unknownItems";

/** What each kind is called for one and for more. */
const UPGRADE_TEXT: Record<UpgradeKind, [string, string]> = {
  numericBlocks: ["block from a numeric id", "blocks from numeric ids"],
  blocks: ["block renamed or restated", "blocks renamed or restated"],
  blockProperties: ["block with properties 1.21.1 lacks set to its defaults", "blocks with properties 1.21.1 lacks set to their defaults"],
  twoCellBlocks: [
    "half of a door, bed or tall plant matched to its other half",
    "halves of doors, beds and tall plants matched to their other halves",
  ],
  blockEntityIds: ["block-entity id", "block-entity ids"],
  signs: ["sign", "signs"],
  itemStacks: ["item stack", "item stacks"],
  itemNames: ["item named by its old number or damage value", "items named by their old numbers or damage values"],
  blockEntityForms: ["banner, head, beehive or spawner", "banners, heads, beehives and spawners"],
  entityIds: ["entity id", "entity ids"],
};

const KEPT_TEXT: Record<KeptKind, [string, string]> = {
  unknownBlocks: ["block with a name 1.21.1 does not know", "blocks with names 1.21.1 does not know"],
  preFlatteningItems: [
    "item stack from before 1.13 that keeps its old item name",
    "item stacks from before 1.13 that keep their old item names",
  ],
  itemCustomData: ["item stack whose other data went to custom data", "item stacks whose other data went to custom data"],
  emptyFlowerPots: ["flower pot left empty, its plant unknown to 1.21.1", "flower pots left empty, their plants unknown to 1.21.1"],
};

const LEFT_OUT_TEXT: Record<LeftOutKind, [string, string]> = {
  outsideBlocks: ["block outside the file's size", "blocks outside the file's size"],
  outsideBlockEntities: ["block entity outside the file's size", "block entities outside the file's size"],
  blockEntitiesWithoutBlock: ["block entity at a cell without a block", "block entities at cells without a block"],
  unknownNumericBlocks: ["block with a numeric id no table knows", "blocks with numeric ids no table knows"],
  unknownItems: ["item stack with a numeric id no table knows", "item stacks with numeric ids no table knows"],
};

/** How many places of what was left out the notice names. */
const SHOWN_PLACES = 3;

export class UpgradeReport {
  readonly upgraded: Partial<Record<UpgradeKind, number>> = {};
  readonly kept: Partial<Record<KeptKind, number>> = {};
  readonly leftOut: Partial<Record<LeftOutKind, number>> = {};
  /** The first few places (or ids) of each kind left out. */
  readonly leftOutAt: Partial<Record<LeftOutKind, string[]>> = {};
  /** The data version of a file from a later game than 1.21.1; its blocks are kept as written. */
  newerVersion: number | undefined;

  upgrade(kind: UpgradeKind, count = 1): void {
    // A count of 0 must not create the key: upgradeContent passes the number of cells using a
    // palette entry, which is 0 for an unused one, and a stored 0 would make `empty` false and put
    // "0 blocks" in the notice.
    if (count > 0) this.upgraded[kind] = (this.upgraded[kind] ?? 0) + count;
  }

  keep(kind: KeptKind, count = 1): void {
    if (count > 0) this.kept[kind] = (this.kept[kind] ?? 0) + count;
  }

  /** Something the file holds that the build cannot take; `where` names it for the notice. */
  leaveOut(kind: LeftOutKind, count: number, where: string): void {
    if (count <= 0) return;
    this.leftOut[kind] = (this.leftOut[kind] ?? 0) + count;
    const places = (this.leftOutAt[kind] ??= []);
    if (places.length < SHOWN_PLACES && !places.includes(where)) places.push(where);
  }

  get empty(): boolean {
    return (
      Object.keys(this.upgraded).length === 0 &&
      Object.keys(this.kept).length === 0 &&
      Object.keys(this.leftOut).length === 0 &&
      this.newerVersion === undefined
    );
  }

  /** A few sentences for the window's notice; empty when nothing was touched. */
  text(): string {
    const count = <K extends string>(counts: Partial<Record<K, number>>, texts: Record<K, [string, string]>, kind: K) =>
      `${counts[kind]} ${texts[kind][counts[kind] === 1 ? 0 : 1]}`;
    const list = <K extends string>(counts: Partial<Record<K, number>>, texts: Record<K, [string, string]>) =>
      (Object.keys(counts) as K[]).map((kind) => count(counts, texts, kind)).join(", ");
    const parts: string[] = [];
    if (this.newerVersion !== undefined) {
      parts.push(
        `This file is from a newer version of Minecraft than 1.21.1 (data version ${this.newerVersion}); its blocks are kept as written.`,
      );
    }
    if (Object.keys(this.upgraded).length > 0) parts.push(`Upgraded to 1.21.1: ${list(this.upgraded, UPGRADE_TEXT)}.`);
    if (Object.keys(this.kept).length > 0) parts.push(`Kept as they were: ${list(this.kept, KEPT_TEXT)}.`);
    if (Object.keys(this.leftOut).length > 0) {
      const left = (Object.keys(this.leftOut) as LeftOutKind[]).map((kind) => {
        const places = this.leftOutAt[kind] ?? [];
        const more = this.leftOut[kind]! > places.length ? ", ..." : "";
        return `${count(this.leftOut, LEFT_OUT_TEXT, kind)} (${places.join("; ")}${more})`;
      });
      parts.push(`Left out: ${left.join(", ")}.`);
    }
    return parts.join(" ");
  }
}
