// Quads of an OBJ model part for the renderer kit.
import { Identifier, Mesh, Quad, Vector, type Cull, type TextureAtlasProvider } from "deepslate";
import { namespacedId } from "../../common/blockIds.js";
import { isJsonObject, textureValueText, type Json } from "./modelJson.js";
import type { ObjModelPart } from "./objModel.js";

export type Color = [number, number, number];
export type Tint = Color | ((index: number) => Color) | undefined;

/** Follows "#" references through the model's own texture map; none on a loop or a missing key. */
export function resolveMaterialMap(map: string, model: Json): string | undefined {
  const textures = isJsonObject(model.textures) ? model.textures : {};
  // Keys already followed; without them a map such as a to "#b" and b to "#a" would loop for ever.
  const seen = new Set<string>();
  let reference = map;
  while (reference.startsWith("#")) {
    const key = reference.slice(1);
    if (seen.has(key) || !Object.hasOwn(textures, key)) return undefined;
    seen.add(key);
    const next = textureValueText(textures[key]);
    if (next === undefined) return undefined;
    reference = next;
  }
  return reference === "" ? undefined : namespacedId(reference);
}

/**
 * White leaves the diffuse colour unchanged when multiplied, so it stands for an untinted material
 * and for a missing tint.
 */
function tintFor(tint: Tint, index: number): Color {
  if (index < 0 || tint === undefined) return [1, 1, 1];
  return typeof tint === "function" ? tint(index) : tint;
}

/**
 * Turns each face into one quad, skipping faces that are culled or whose material gives no
 * texture.
 */
export function objMesh(model: Json, part: ObjModelPart, atlas: TextureAtlasProvider, cull: Cull, tint: Tint): Mesh {
  const mesh = new Mesh();
  for (const face of part.faces) {
    if (face.cullface && (cull as Record<string, boolean | undefined>)[face.cullface]) continue;
    // Material names come from the file, so a name such as toString must not find an inherited
    // object member.
    const material = Object.hasOwn(part.materials, face.material) ? part.materials[face.material] : undefined;
    if (!material || material.map === "" || material.map === "none") continue;
    const texture = resolveMaterialMap(material.map, model);
    if (texture === undefined) continue;
    const shade = tintFor(tint, material.tintIndex);
    const color: Color = [material.diffuse[0] * shade[0], material.diffuse[1] * shade[1], material.diffuse[2] * shade[2]];
    // A quad needs four points, so a triangle repeats its last corner: indices 0, 1, 2, 2.
    const corners = [0, 1, 2, 3].map((i) => face.corners[Math.min(i, face.corners.length - 1)]);
    const quad = Quad.fromPoints(...(corners.map(({ pos }) => new Vector(pos[0], pos[1], pos[2])) as [Vector, Vector, Vector, Vector]));
    quad.setColor(color);
    const [left, top, right, bottom] = atlas.getTextureUV(Identifier.parse(texture));
    // Places the 0 to 1 coordinates inside the atlas rectangle. With top 0.25 and bottom 0.5, t =
    // 1 lands on 0.5, or on 0.25 when flipped.
    const uvs = corners.flatMap(({ uv: [s, t] }) => [left + s * (right - left), top + (part.flipV ? 1 - t : t) * (bottom - top)]);
    // The limit is ordered smallest first, even for a rectangle whose edges run the other way.
    quad.setTexture(uvs, [Math.min(left, right), Math.min(top, bottom), Math.max(left, right), Math.max(top, bottom)]);
    mesh.quads.push(quad);
  }
  return mesh;
}
