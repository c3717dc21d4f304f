// A palette entry kept as { Name, Properties }, the form of structure and litematic files.
import { NbtProblem } from "../nbt/nbtReader.js";
import { TAG_STRING, type NbtCompound } from "../nbt/tags.js";
import { optionalCompound, stringField } from "./fields.js";
import { setOwn } from "../../../common/ownKeys.js";

/**
 * An entry without a Properties compound gives an empty record, so both readers that call this can
 * rely on the field being there.
 */
export function paletteEntry(entry: NbtCompound): { name: string; properties: Record<string, string> } {
  const name = stringField(entry, "Name");
  // The trim serves this check alone: a blank name is refused, while other names are returned with
  // their spaces as stored.
  if (name.trim() === "") throw new NbtProblem("its palette holds a block state without a name");
  const properties: Record<string, string> = {};
  const stored = optionalCompound(entry, "Properties");
  if (stored) {
    for (const [key, tag] of stored) {
      if (tag.type !== TAG_STRING) throw new NbtProblem(`the property ${key} of ${name} is not a text`);
      setOwn(properties, key, tag.value as string);
    }
  }
  return { name, properties };
}
