// Entity ids as 1.21.1 names them: the names before 1.11 gave them a namespace, 1.13 and 1.16
// renamed a few.

/** Entity ids before 1.11 that builds hold, and what they became. */
export const OLD_ENTITY_IDS: Record<string, string> = {
  ArmorStand: "minecraft:armor_stand",
  ItemFrame: "minecraft:item_frame",
  Painting: "minecraft:painting",
  MinecartRideable: "minecraft:minecart",
  MinecartChest: "minecraft:chest_minecart",
  MinecartFurnace: "minecraft:furnace_minecart",
  MinecartHopper: "minecraft:hopper_minecart",
  MinecartTNT: "minecraft:tnt_minecart",
  MinecartSpawner: "minecraft:spawner_minecart",
  MinecartCommandBlock: "minecraft:command_block_minecart",
  Boat: "minecraft:boat",
  Villager: "minecraft:villager",
  LeashKnot: "minecraft:leash_knot",
  EnderCrystal: "minecraft:end_crystal",
  Item: "minecraft:item",
  PrimedTnt: "minecraft:tnt",
  FallingSand: "minecraft:falling_block",
  Chicken: "minecraft:chicken",
  Cow: "minecraft:cow",
  Pig: "minecraft:pig",
  Sheep: "minecraft:sheep",
  Horse: "minecraft:horse",
  Wolf: "minecraft:wolf",
  Ozelot: "minecraft:ocelot",
  VillagerGolem: "minecraft:iron_golem",
  SnowMan: "minecraft:snow_golem",
  Zombie: "minecraft:zombie",
  Skeleton: "minecraft:skeleton",
  Creeper: "minecraft:creeper",
  Spider: "minecraft:spider",
  Slime: "minecraft:slime",
  Enderman: "minecraft:enderman",
  Blaze: "minecraft:blaze",
  PigZombie: "minecraft:zombified_piglin",
  Guardian: "minecraft:guardian",
  Shulker: "minecraft:shulker",
  CaveSpider: "minecraft:cave_spider",
  Silverfish: "minecraft:silverfish",
  Witch: "minecraft:witch",
  Bat: "minecraft:bat",
  LavaSlime: "minecraft:magma_cube",
  Ghast: "minecraft:ghast",
  Squid: "minecraft:squid",
  MushroomCow: "minecraft:mooshroom",
  Rabbit: "minecraft:rabbit",
  Endermite: "minecraft:endermite",
  EnderDragon: "minecraft:ender_dragon",
  WitherBoss: "minecraft:wither",
  Giant: "minecraft:giant",
  XPOrb: "minecraft:experience_orb",
};

/** Namespaced ids of 1.11 and 1.12 that 1.13 and 1.16 renamed. */
const RENAMED: Record<string, string> = {
  "minecraft:villager_golem": "minecraft:iron_golem",
  "minecraft:snowman": "minecraft:snow_golem",
  "minecraft:commandblock_minecart": "minecraft:command_block_minecart",
  "minecraft:ender_crystal": "minecraft:end_crystal",
  "minecraft:evocation_illager": "minecraft:evoker",
  "minecraft:vindication_illager": "minecraft:vindicator",
  "minecraft:illusion_illager": "minecraft:illusioner",
  "minecraft:evocation_fangs": "minecraft:evoker_fangs",
  "minecraft:xp_orb": "minecraft:experience_orb",
  "minecraft:xp_bottle": "minecraft:experience_bottle",
  "minecraft:eye_of_ender_signal": "minecraft:eye_of_ender",
  "minecraft:fireworks_rocket": "minecraft:firework_rocket",
  "minecraft:zombie_pigman": "minecraft:zombified_piglin",
};

/** The 1.21.1 id of an entity id of any age. */
export function modernEntityId(id: string): string {
  // The old table comes first and is matched with its capitals, because the next step lowercases:
  // "PigZombie" would turn into "minecraft:pigzombie", which no table here holds. Its values are
  // already final, so "PigZombie" returns "minecraft:zombified_piglin" without a second lookup.
  // Object.hasOwn keeps an id such as "constructor" from matching an inherited property.
  if (Object.hasOwn(OLD_ENTITY_IDS, id)) return OLD_ENTITY_IDS[id];
  // Only an id without a namespace is lowercased and prefixed. "zombie_pigman" becomes
  // "minecraft:zombie_pigman", so the next lookup can find it; an id with a colon keeps its exact
  // spelling, including one from another namespace.
  const named = id.includes(":") ? id : `minecraft:${id.toLowerCase()}`;
  // One lookup is enough, since no new name in the table is also an old one. For the same reason,
  // passing a result back in returns it unchanged. An id the table does not hold passes through as
  // it is, so a caller that needs a known name has to check for itself, as flattenedStack does
  // with isCurrentItem after adding "_spawn_egg".
  return Object.hasOwn(RENAMED, named) ? RENAMED[named] : named;
}
