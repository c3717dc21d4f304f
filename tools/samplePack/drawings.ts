// The sample pack's pictures, each drawn from a few colours.
import type { Rgb } from "../../common/blockHashColor.js";
import { mix, shade, SIZE, Texture } from "./texture.js";

export function speckled(name: string, base: Rgb, amount = 0.12): Texture {
  return new Texture(name).noise(base, amount);
}

/** Grey stone with darker flecks. */
export function stone(name: string, base: Rgb): Texture {
  const texture = new Texture(name).noise(base, 0.08);
  for (let i = 0; i < 14; i++) texture.set(Math.floor(texture.random() * SIZE), Math.floor(texture.random() * SIZE), shade(base, 0.75));
  return texture;
}

/** Courses of bricks `height` pixels tall and `length` long, offset by half a brick every other course. */
export function bricks(name: string, brick: Rgb, mortar: Rgb, length = 8, height = 4): Texture {
  return new Texture(name).paint((x, y, random) => {
    const course = Math.floor(y / height);
    const offset = course % 2 === 0 ? 0 : length / 2;
    if (y % height === height - 1 || (x + offset) % length === length - 1) return shade(mortar, 0.95 + random * 0.1);
    return shade(brick, 0.9 + random * 0.2);
  });
}

/** Stone bricks with cracks or moss patches drawn over them. */
export function stoneBricks(name: string, wear: "none" | "cracked" | "mossy"): Texture {
  const texture = bricks(name, [122, 121, 122], [88, 87, 88]);
  if (wear === "cracked") {
    let x = 3;
    for (let y = 0; y < SIZE; y++) {
      texture.set(x, y, [60, 60, 60]);
      x = Math.max(1, Math.min(14, x + Math.floor(texture.random() * 3) - 1));
    }
  } else if (wear === "mossy") {
    for (let i = 0; i < 70; i++) {
      const x = Math.floor(texture.random() * SIZE);
      const y = Math.floor(Math.pow(texture.random(), 0.6) * SIZE);
      texture.set(x, y, shade([84, 112, 52], 0.85 + texture.random() * 0.3));
    }
  }
  return texture;
}

/** Boards four pixels wide, with a seam at a different place on each board. */
export function planks(name: string, wood: Rgb): Texture {
  const texture = new Texture(name);
  const seams = [3, 11, 6, 14];
  return texture.paint((x, y, random) => {
    const board = Math.floor(y / 4);
    if (y % 4 === 3 || x === seams[board]) return shade(wood, 0.68);
    return shade(wood, 0.9 + random * 0.16 + (x % 5 === 0 ? -0.05 : 0));
  });
}

export function logSide(name: string, bark: Rgb): Texture {
  return new Texture(name).paint((x, _y, random) => shade(bark, (x % 4 === 0 ? 0.72 : 0.95) + random * 0.12));
}

export function logTop(name: string, bark: Rgb, wood: Rgb): Texture {
  return new Texture(name).paint((x, y, random) => {
    if (x === 0 || y === 0 || x === SIZE - 1 || y === SIZE - 1) return shade(bark, 0.9 + random * 0.1);
    const ring = Math.floor(Math.max(Math.abs(x - 7.5), Math.abs(y - 7.5)));
    return shade(wood, ring % 2 === 0 ? 0.85 : 1.02);
  });
}

/** A pane with an opaque frame, a see-through middle and a few glints. */
export function glass(name: string, frame: Rgb, pane: Rgb, paneAlpha: number): Texture {
  return new Texture(name).paint((x, y) => {
    if (x === 0 || y === 0 || x === SIZE - 1 || y === SIZE - 1) return [frame, 255];
    if ((x === y + 2 || x === y + 3) && x > 3 && x < 9) return [mix(pane, [255, 255, 255], 0.7), Math.min(255, paneAlpha + 90)];
    return [pane, paneAlpha];
  });
}

/** Yarn: fine diagonal threads over the dye colour. */
export function wool(name: string, dye: Rgb): Texture {
  return new Texture(name).paint((x, y, random) => shade(dye, ((x + y) % 3 === 0 ? 0.9 : 1) + (random - 0.5) * 0.1));
}

export function concrete(name: string, dye: Rgb): Texture {
  return new Texture(name).noise(dye, 0.03);
}

/** Horizontal waves; the fluid renderer tints and animates nothing here. */
export function fluid(name: string, base: Rgb, flowing: boolean): Texture {
  return new Texture(name).paint((x, y, random) => {
    const wave = Math.sin((x + (flowing ? y * 2 : y * 0.5)) * 0.8) * 0.08;
    return shade(base, 0.95 + wave + random * 0.08);
  });
}

export function lava(name: string, flowing: boolean): Texture {
  return new Texture(name).paint((x, y, random) => {
    const heat = Math.sin(x * 0.9 + (flowing ? y : 0)) * Math.cos(y * 0.7) + random * 0.6;
    return heat > 0.6 ? [252, 196, 64] : heat > 0 ? [222, 110, 20] : [176, 58, 12];
  });
}

export function grassTop(name: string): Texture {
  return new Texture(name).noise([96, 148, 58], 0.14);
}

export function grassSide(name: string, dirt: Texture): Texture {
  const texture = new Texture(name);
  return texture.paint((x, y, random) => {
    const edge = 3 + ((x * 7 + 3) % 3);
    return y < edge ? shade([96, 148, 58], 0.88 + random * 0.2) : dirt.get(x, y);
  });
}

/** Machine parts for the modded sample blocks: a striped axle, a belt with cleats, a track with sleepers. */
export function axle(name: string): Texture {
  return new Texture(name).paint((x, _y, random) => shade([150, 128, 96], (x === 7 || x === 8 ? 0.7 : 1) + random * 0.1));
}

export function belt(name: string): Texture {
  return new Texture(name).paint((_x, y, random) => shade([52, 48, 46], (y % 4 === 0 ? 1.5 : 1) + random * 0.1));
}

export function track(name: string): Texture {
  return new Texture(name).paint((x, y, random) => {
    if (x === 3 || x === 12) return [158, 158, 166];
    return y % 4 < 2 ? shade([110, 78, 50], 0.9 + random * 0.2) : [[0, 0, 0], 0];
  });
}
