// What the builder's controls ask of the local server: typed selections, moves of the selection,
// stack, shapes, the paste check, the materials list and the keyboard shortcuts. Each action is
// one request through the session's runEdit, so the server decides and the view follows.
import type { BlockBox, BlockPayload, Direction, EditAnswer, ShapeKind } from "../../server_link/wireTypes.js";
import type { Triple } from "../../viewport/viewTypes.js";
import type { DocumentSession } from "../documentSession.js";
import { buildSize } from "../screenTexts.js";
import { cutOffNote, facingOf } from "./builderTexts.js";

export const PICK_SHAPE_BLOCK = "Choose a palette block before placing a shape.";
export const TYPE_WHOLE_NUMBERS = "Type whole numbers for every corner.";
export const NOTHING_HOVERED = "Point at a cell in the view to paste there.";

/** A typed whole number; null for blank text or anything else. */
export function wholeNumber(text: string): number | null {
  const value = text.trim() === "" ? Number.NaN : Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** Six typed corner texts as a box, minimum corner first; null when one is not a whole number. */
export function typedBox(corners: readonly string[]): BlockBox | null {
  const values = corners.map(wholeNumber);
  if (values.length !== 6 || values.includes(null)) return null;
  const [x1, y1, z1, x2, y2, z2] = values as number[];
  return [Math.min(x1, x2), Math.min(y1, y2), Math.min(z1, z2), Math.max(x1, x2), Math.max(y1, y2), Math.max(z1, z2)];
}

export function wholeBuildBox(size: readonly number[]): BlockBox {
  return [0, 0, 0, size[0] - 1, size[1] - 1, size[2] - 1];
}

export interface ShapeForm {
  shape: ShapeKind;
  hollow: boolean;
  center: Triple;
  radius: number;
  height: number;
}

export class BuilderActions {
  constructor(
    private readonly session: DocumentSession,
    private readonly payload: () => BlockPayload | null,
    /** Whether pastes and carried selections leave the build's cells under their air as they are. */
    private readonly skipAir: () => boolean = () => true,
  ) {}

  private direction(chosen: Direction | "facing"): Direction {
    if (chosen !== "facing") return chosen;
    const camera = this.session.getState().camera;
    return facingOf(camera.yaw, camera.pitch);
  }

  selectTyped(corners: readonly string[]): void {
    const box = typedBox(corners);
    if (!box) return this.session.showError(new Error(TYPE_WHOLE_NUMBERS));
    void this.session.runEdit((api) => api.edit({ op: "select", box }));
  }

  selectAll(): void {
    const box = wholeBuildBox(buildSize(this.session.getState().document));
    void this.session.runEdit((api) => api.edit({ op: "select", box }));
  }

  moveSelection(action: "expand" | "contract" | "shift" | "carry", direction: Direction | "facing", amount: number): void {
    const toward = this.direction(direction);
    if (action !== "carry") {
      void this.session.runEdit((api) => api.edit({ op: "selection", action, direction: toward, amount }));
      return;
    }
    // The blocks go with the box: one undo step, and a word when some fell past the build.
    void this.session.runEdit(async (api) => {
      const answer = await api.edit({ op: "selection", action, direction: toward, amount, skipAir: this.skipAir() });
      const note = cutOffNote(answer.outside, "after");
      if (note) this.session.showNotice(note, "warning");
      return answer;
    });
  }

  stack(direction: Direction | "facing", count: number, note: (text: string) => void): void {
    const toward = this.direction(direction);
    void this.session.runEdit(async (api) => {
      const answer = await api.edit({ op: "stack", direction: toward, count });
      note(cutOffNote(answer.outside, "after"));
      return answer;
    });
  }

  placeShape(form: ShapeForm, note: (text: string) => void): void {
    const block = this.payload();
    if (!block) return this.session.showError(new Error(PICK_SHAPE_BLOCK));
    const [x, y, z] = form.center;
    void this.session.runEdit(async (api) => {
      const answer = await api.edit({
        op: "shape",
        shape: form.shape,
        x,
        y,
        z,
        radius: form.radius,
        height: form.shape === "cylinder" ? form.height : undefined,
        hollow: form.hollow,
        ...block,
      });
      note(cutOffNote(answer.outside, "after", answer.outsideExact !== false));
      return answer;
    });
  }

  /** Delete: the selected cells become air. */
  clearSelection(): void {
    const box = this.session.getState().document?.selection;
    if (!box) return;
    void this.session.runEdit((api) => api.edit({ op: "fill", box, mode: "solid", id: "minecraft:air", properties: {} }));
  }

  /** Ctrl+V: the clipboard where a Paste click would put it (the ghost's cell), and afterwards what was cut off. */
  pasteAtTarget(cell: Triple | null): void {
    if (!cell) return this.session.showError(new Error(NOTHING_HOVERED));
    void this.pasteAt(cell);
  }

  pasteAt(cell: Triple): Promise<void> {
    const [x, y, z] = cell;
    return this.session.runEdit(async (api) => {
      const answer = await api.edit({ op: "paste", x, y, z, skipAir: this.skipAir() });
      const note = cutOffNote(answer.outside, "after");
      if (note) this.session.showNotice(note, "warning");
      return answer;
    });
  }

  /** What a paste at `cell` would cut off, asked without changing anything. */
  async pasteCheck(cell: Triple): Promise<EditAnswer | null> {
    try {
      const [x, y, z] = cell;
      return await this.session.api.edit({ op: "pasteCheck", x, y, z });
    } catch {
      return null; // nothing copied yet, or the cell left the build: no note
    }
  }

  async materials(box: BlockBox | null): Promise<{ id: string; count: number }[]> {
    const answer = await this.session.api.edit({ op: "materials", box });
    return answer.materials ?? [];
  }
}
