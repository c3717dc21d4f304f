// Wavefront OBJ block models with their MTL materials.
import { namespacedId } from "../../common/blockIds.js";
import { usesLoader, type Json } from "./modelJson.js";

export type Direction = "down" | "up" | "north" | "south" | "west" | "east";
export type Point = [number, number, number];

export interface ObjCorner {
  /** Sixteenths of a block. */
  pos: Point;
  /** As written in the OBJ file. */
  uv: [number, number];
}

/**
 * Holds at most four corners, because readObjModelPart cuts larger polygons into triangles.
 */
export interface ObjFace {
  /**
   * Key into the part's materials. It is empty for faces listed before the first usemtl, and it
   * may have no entry there when the material file is absent.
   */
  material: string;
  corners: ObjCorner[];
  /**
   * Undefined when the face does not lie on a block side, or when the model sets automatic_culling
   * to false.
   */
  cullface: Direction | undefined;
}

export interface ObjMaterial {
  /** The `map_Kd` texture reference; empty when none. */
  map: string;
  /** -1 when none. */
  tintIndex: number;
  /** RGB from 0 to 1. */
  diffuse: [number, number, number];
}

/**
 * faces is never empty, since readObjModelPart returns none instead. The uv values are stored
 * unflipped, and flipV only carries the model's setting along.
 */
export interface ObjModelPart {
  flipV: boolean;
  faces: ObjFace[];
  materials: Record<string, ObjMaterial>;
}

/**
 * Cuts at the first colon, so it relies on namespacedId returning an id that contains one.
 */
function splitId(reference: string): [namespace: string, path: string] {
  const id = namespacedId(reference);
  const colon = id.indexOf(":");
  return [id.slice(0, colon), id.slice(colon + 1)];
}

/**
 * For namespace mod and path block/gear this looks up mod:block/gear.obj first, then
 * mod:models/block/gear.obj. The id that matched is returned with the text, because a relative
 * material file name is resolved against it.
 */
function findObjFile(reference: string, meshes: Record<string, string>): [id: string, text: string] | undefined {
  const [namespace, rawPath] = splitId(reference);
  const path = rawPath.endsWith(".obj") ? rawPath : `${rawPath}.obj`;
  const candidates = [`${namespace}:${path}`];
  if (!path.startsWith("models/")) candidates.push(`${namespace}:models/${path}`);
  for (const id of candidates) {
    if (Object.hasOwn(meshes, id) && typeof meshes[id] === "string") return [id, meshes[id]];
  }
  return undefined;
}

function statements(text: string): string[][] {
  const lines: string[][] = [];
  for (const raw of text.split(/\r?\n/)) {
    // Trimming comes first so that indented comments are skipped and split never yields an empty
    // leading word.
    const line = raw.trim();
    if (line === "" || line.startsWith("#")) continue;
    lines.push(line.split(/\s+/));
  }
  return lines;
}

/** A 1-based OBJ index, or a negative one counting back from `count`; none for 0, text or out of range. */
function objIndex(word: string | undefined, count: number): number | undefined {
  if (word === undefined || word === "") return undefined;
  const n = Number(word);
  if (!Number.isInteger(n) || n === 0) return undefined;
  // With a count of 8, 1 gives 0 and -1 gives 7. -9 gives -1, which the range check below rejects.
  const index = n < 0 ? count + n : n - 1;
  return index >= 0 && index < count ? index : undefined;
}

/**
 * An undefined pos or uv marks an index that resolved to nothing. Such corners stay in the list
 * here, and readObjModelPart decides what to drop.
 */
interface ParsedObj {
  library: string | undefined;
  faces: Array<{ material: string; corners: Array<{ pos: Point | undefined; uv: [number, number] | undefined }> }>;
}

/**
 * Reads in one pass, so an index resolves only against the vertices listed above its face. That is
 * what makes negative indices count back from the face's own line. The current material carries
 * over from face to face until the next usemtl.
 */
function parseObj(text: string): ParsedObj {
  const positions: Point[] = [];
  const coords: Array<[number, number]> = [];
  const faces: ParsedObj["faces"] = [];
  let library: string | undefined;
  let material = "";
  for (const [keyword, ...rest] of statements(text)) {
    // Joining the words keeps names with spaces. Runs of whitespace shrink to one space, here as
    // in parseMtl, so usemtl and newmtl names still match.
    if (keyword === "mtllib") library = rest.join(" ");
    else if (keyword === "usemtl") material = rest.join(" ");
    else if (keyword === "v" && rest.length >= 3) positions.push([Number(rest[0]), Number(rest[1]), Number(rest[2])]);
    else if (keyword === "vt" && rest.length >= 2) coords.push([Number(rest[0]), Number(rest[1])]);
    else if (keyword === "f" && rest.length >= 3) {
      const corners = rest.map((vertex) => {
        // "3/5/2" gives position 3 and texture coordinate 5, and the normal is ignored. "3//2" and
        // "3" leave the coordinate undefined.
        const [posWord, uvWord] = vertex.split("/");
        const pos = objIndex(posWord, positions.length);
        const uv = objIndex(uvWord, coords.length);
        return { pos: pos === undefined ? undefined : positions[pos], uv: uv === undefined ? undefined : coords[uv] };
      });
      faces.push({ material, corners });
    }
  }
  return { library, faces };
}

function parseMtl(text: string): Record<string, ObjMaterial> {
  // Names come from the file: no inherited keys.
  const materials: Record<string, ObjMaterial> = Object.create(null);
  let current: ObjMaterial | undefined;
  for (const words of statements(text)) {
    const [keyword, ...rest] = words;
    if (keyword === "newmtl") {
      current = { map: "", tintIndex: -1, diffuse: [1, 1, 1] };
      // The entry is stored before its properties are read, and the lines below fill the same
      // object. A repeated name replaces the earlier entry.
      materials[rest.join(" ")] = current;
    } else if (!current) {
      // Properties before the first newmtl belong to no material.
      continue;
    } else if (keyword === "map_Kd") {
      current.map = words[words.length - 1] === "map_Kd" ? "" : words[words.length - 1];
    } else if (keyword === "Kd" && rest.length >= 3) {
      const diffuse = rest.slice(0, 3).map(Number);
      // One value that is not a finite number discards the whole colour, so the previous one
      // stays.
      if (diffuse.every(Number.isFinite)) current.diffuse = diffuse as [number, number, number];
    } else if ((keyword === "forge_TintIndex" || keyword === "neoforge_TintIndex") && rest.length >= 1) {
      const index = Number(rest[0]);
      if (Number.isInteger(index)) current.tintIndex = index;
    }
  }
  return materials;
}

/**
 * A name without a namespace is taken from the OBJ file's folder: gear.mtl beside
 * mod:models/block/gear.obj becomes mod:models/block/gear.mtl. With no slash in the OBJ id, only
 * its namespace is kept.
 */
function materialFileId(name: string, objId: string): string {
  if (name.includes(":")) return namespacedId(name);
  const slash = objId.lastIndexOf("/");
  const folder = slash >= 0 ? objId.slice(0, slash + 1) : objId.slice(0, objId.indexOf(":") + 1);
  return folder + name;
}

/**
 * In blocks. It lets a rounded coordinate such as 0.99995 still count as lying on the side at 1.
 */
const TOLERANCE = 1e-4;

/** The block side a face lies on and looks out of, positions in blocks; none when it is inside. */
export function cullFaceOf(points: readonly Point[]): Direction | undefined {
  if (points.length < 3) return undefined;
  const [a, b, c] = points;
  const e1 = [b[0] - a[0], b[1] - a[1], b[2] - a[2]];
  const e2 = [c[0] - a[0], c[1] - a[1], c[2] - a[2]];
  // Cross product of two edges from the first corner, so the winding order decides where the face
  // looks. Corners (0,1,0), (0,1,1), (1,1,1) give (0,1,0), which is up. If the first three points
  // lie on one line the normal is zero and no side matches.
  const normal = [e1[1] * e2[2] - e1[2] * e2[1], e1[2] * e2[0] - e1[0] * e2[2], e1[0] * e2[1] - e1[1] * e2[0]];
  const allAt = (axis: number, value: number) => points.every((p) => Math.abs(p[axis] - value) <= TOLERANCE);
  // Each row holds the axis, the plane's position on it, the sign the normal needs there, and the
  // resulting side.
  const sides: Array<[number, number, number, Direction]> = [
    [0, 0, -1, "west"],
    [0, 1, 1, "east"],
    [2, 0, -1, "north"],
    [2, 1, 1, "south"],
    [1, 0, -1, "down"],
    [1, 1, 1, "up"],
  ];
  for (const [axis, value, sign, direction] of sides) {
    // Position alone is not enough: a face on the top plane that looks down into the block gets no
    // side.
    if (allAt(axis, value) && normal[axis] * sign > 0) return direction;
  }
  return undefined;
}

/** The OBJ part of a model that names the obj loader and an OBJ file in `meshes`, or none. */
export function readObjModelPart(model: Json, meshes: Record<string, string> | undefined): ObjModelPart | undefined {
  if (!usesLoader(model, "obj") || typeof model.model !== "string" || !meshes) return undefined;
  const found = findObjFile(model.model, meshes);
  if (!found) return undefined;
  const [objId, objText] = found;
  const parsed = parseObj(objText);
  // An override wins over the file's own mtllib, and an empty override means no materials are
  // loaded.
  const library = typeof model.mtl_override === "string" ? model.mtl_override : parsed.library;
  let materials: Record<string, ObjMaterial> = Object.create(null);
  if (library !== undefined && library !== "") {
    const mtlId = materialFileId(library, objId);
    // A material file that is not in meshes yields an empty table. The faces are still returned,
    // with material names that have no entry.
    const mtlText = Object.hasOwn(meshes, mtlId) ? meshes[mtlId] : "";
    materials = parseMtl(typeof mtlText === "string" ? mtlText : "");
  }
  const culling = model.automatic_culling !== false;
  const faces: ObjFace[] = [];
  for (const face of parsed.faces) {
    const kept = face.corners.filter(
      (corner): corner is { pos: Point; uv: [number, number] | undefined } => corner.pos !== undefined && corner.pos.every(Number.isFinite),
    );
    // Dropping unresolved or non-finite corners can leave a point or a line, which has no area to
    // draw.
    if (kept.length < 3) continue;
    // Must use the unscaled positions, since cullFaceOf compares against 0 and 1 while the corners
    // below are in sixteenths.
    const cullface = culling ? cullFaceOf(kept.map((corner) => corner.pos)) : undefined;
    const corners: ObjCorner[] = kept.map((corner) => ({
      pos: [corner.pos[0] * 16, corner.pos[1] * 16, corner.pos[2] * 16],
      uv: corner.uv && corner.uv.every(Number.isFinite) ? [corner.uv[0], corner.uv[1]] : [0, 0],
    }));
    if (corners.length <= 4) {
      faces.push({ material: face.material, corners, cullface });
    } else {
      // Fans out from the first corner: five corners give 0-1-2, 0-2-3 and 0-3-4. Each triangle
      // keeps the side computed for the whole polygon.
      for (let k = 1; k + 1 < corners.length; k++) {
        faces.push({ material: face.material, corners: [corners[0], corners[k], corners[k + 1]], cullface });
      }
    }
  }
  if (faces.length === 0) return undefined;
  return { flipV: model.flip_v === true, faces, materials };
}

/** Texture references of an OBJ part's materials, before "#" resolution. */
export function materialMaps(part: ObjModelPart): string[] {
  // References shared by several materials appear once for each of them.
  return Object.values(part.materials)
    .map((material) => material.map)
    .filter((map) => map !== "" && map !== "none");
}
