// The builder's sections of the left panel: a typed selection with its moves, stack, shapes, and
// the materials list; each folds away so the panel's other controls stay in reach.
import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { namespacedId } from "../../../common/blockIds.js";
import { ResourceReader } from "../../appearance/resourceReader.js";
import { usesStandIn } from "../../appearance/usesStandIn.js";
import { pageBridge } from "../../server_link/pageBridge.js";
import type { Direction, ShapeKind } from "../../server_link/wireTypes.js";
import type { Triple } from "../../viewport/viewTypes.js";
import type { SessionProps } from "../editorFeatures.js";
import { ChoiceSelect, type Choice } from "../editing/ChoiceSelect.js";
import { ModalDialog } from "../editing/ModalDialog.js";
import { offerBytes } from "../saveDownload.js";
import { wholeNumber, type BuilderActions } from "./builderActions.js";
import { useScreen } from "../useScreen.js";
import {
  amountText,
  cutOffNote,
  DIRECTION_CHOICES,
  dragText,
  grouped,
  materialRows,
  materialsCsv,
  materialsText,
  selectionText,
} from "./builderTexts.js";

/**
 * Turns typed text and picked choices into calls on a shared `BuilderActions`. Each fold keeps its
 * fields as local text and converts them when a button is pressed, so half-typed numbers never
 * reach an action. The current selection comes down through `state.document`, while the drag box
 * and the hovered cell are read from the session's view slice. Stack and shapes pass their
 * `setNote` along, so the action itself reports the outcome under its button. The materials dialog
 * and the paste check instead ask for an answer and ask again when the document's revision
 * changes.
 */
type Toward = Direction | "facing";

/**
 * `open` decides how the section starts. The browser then keeps the folding itself: React writes
 * the attribute again only when the prop changes, so a section the user has folded stays folded
 * through re-renders.
 */
function Fold({ title, children, open = false }: { title: string; children: ReactNode; open?: boolean }) {
  return (
    <details className="panel-section fold" open={open}>
      <summary>{title}</summary>
      {children}
    </details>
  );
}

function DirectionSelect({ label, value, onChange }: { label: string; value: Toward; onChange: (value: Toward) => void }) {
  return <ChoiceSelect label={label} name={label} choices={DIRECTION_CHOICES} value={value} onChange={onChange} />;
}

/** A labelled field for a whole number, holding the text as typed. */
function WholeField({
  label,
  name,
  min,
  value,
  onChange,
}: {
  label: string;
  name: string;
  min: number;
  value: string;
  onChange: (text: string) => void;
}) {
  // `min` guides the browser's arrows and validity state but does not stop a lower or empty value
  // from being typed. Callers therefore convert the text and choose their own bound or fallback.
  return (
    <label>
      <span>{label}</span>
      <input type="number" min={min} step={1} aria-label={name} value={value} onChange={(event) => onChange(event.currentTarget.value)} />
    </label>
  );
}

/** What the last action here reported, when there is something to say. */
function StatusNote({ note }: { note: string }) {
  return note ? (
    <p className="muted" role="status">
      {note}
    </p>
  ) : null;
}

type SelectionMove = "expand" | "contract" | "shift" | "carry";

/**
 * The type checks each entry but not that the list is complete: a new `SelectionMove` member has
 * to be added here by hand to be offered.
 */
const MOVE_CHOICES: ReadonlyArray<Choice<SelectionMove>> = [
  { value: "expand", label: "Expand" },
  { value: "contract", label: "Contract" },
  { value: "shift", label: "Shift" },
  { value: "carry", label: "Move with blocks" },
];

const SHAPE_CHOICES: ReadonlyArray<Choice<ShapeKind>> = [
  { value: "sphere", label: "Sphere" },
  { value: "cylinder", label: "Cylinder" },
  { value: "pyramid", label: "Pyramid" },
];

/**
 * The fallback replaces only a null or undefined result, so a typed 0 is kept. Each caller picks a
 * fallback that suits it: 1 for the selection amount, but an impossible value where the action
 * should see that the text was no number.
 */
const whole = (text: string, fallback: number) => wholeNumber(text) ?? fallback;

function SelectionFold({ session, state, actions }: SessionProps & { actions: BuilderActions }) {
  const selection = state.document?.selection ?? null;
  // While a drag is under way its text takes the place of the selection's in the status line.
  const dragBox = useScreen(session.slices.view, (view) => view.dragBox);
  // Six texts in the order of the selection's numbers: the first corner's x, y, z, then the
  // second's. They stay text so that an empty field or a lone minus sign can stand while the user
  // types.
  const [corners, setCorners] = useState<string[]>(["", "", "", "", "", ""]);
  // A ref, because focus changes need no new render and the effect below has to read the latest
  // value.
  const editing = useRef(false);
  // The fields show the current selection until the user types into them.
  useEffect(() => {
    // A selection that changes while a field has focus does not overwrite what is being typed. The
    // effect depends on the joined numbers, so a new array with equal numbers leaves the fields
    // alone too, and typed corners survive a blur until the selection really changes. With no
    // selection the fields are emptied.
    if (!editing.current) setCorners(selection ? selection.map(String) : ["", "", "", "", "", ""]);
  }, [selection?.join(",")]);
  const [action, setAction] = useState<SelectionMove>("expand");
  const [toward, setToward] = useState<Toward>("facing");
  // The button makes this at least 1: an empty field falls back to 1, and a typed 0 is raised to
  // 1.
  const [amount, setAmount] = useState("1");
  // The position in this list is also the index into `corners`, so the order must match the
  // selection's.
  const labels = ["From X", "From Y", "From Z", "To X", "To Y", "To Z"];
  return (
    <Fold title="Selection" open>
      <p className="muted" role="status" aria-label="Selection size">
        {dragBox ? dragText(dragBox) : selectionText(selection)}
      </p>
      <div className="corner-grid">
        {labels.map((label, index) => (
          <label key={label}>
            <span>{label}</span>
            <input
              type="text"
              inputMode="numeric"
              aria-label={label}
              value={corners[index]}
              onFocus={() => (editing.current = true)}
              onBlur={() => (editing.current = false)}
              onChange={(event) => {
                // Copied before the change: React compares state by reference, and writing into
                // the held array would show nothing new.
                const next = [...corners];
                next[index] = event.currentTarget.value;
                setCorners(next);
              }}
              onKeyDown={(event) => {
                if (event.key === "Enter") actions.selectTyped(corners);
              }}
            />
          </label>
        ))}
      </div>
      <div className="button-wrap">
        <button type="button" onClick={() => actions.selectTyped(corners)}>
          Select box
        </button>
        <button type="button" onClick={() => actions.selectAll()}>
          Select all
        </button>
      </div>
      <div className="field-grid">
        <ChoiceSelect label="Move" name="Selection move" choices={MOVE_CHOICES} value={action} onChange={setAction} />
        <DirectionSelect label="Selection direction" value={toward} onChange={setToward} />
        <WholeField label="By" name="Selection amount" min={1} value={amount} onChange={setAmount} />
      </div>
      <button type="button" onClick={() => actions.moveSelection(action, toward, Math.max(1, whole(amount, 1)))}>
        Move selection
      </button>
    </Fold>
  );
}

function StackFold({ actions }: { actions: BuilderActions }) {
  const [toward, setToward] = useState<Toward>("facing");
  // Unlike the selection amount, this gets no lower bound here. Text that is no whole number goes
  // to `actions.stack` as 0, and the action answers through `setNote`.
  const [count, setCount] = useState("2");
  const [note, setNote] = useState("");
  return (
    <Fold title="Stack">
      <div className="field-grid">
        <DirectionSelect label="Stack direction" value={toward} onChange={setToward} />
        <WholeField label="Times" name="Stack count" min={1} value={count} onChange={setCount} />
      </div>
      <button type="button" onClick={() => actions.stack(toward, whole(count, 0), setNote)}>
        Stack selection
      </button>
      <StatusNote note={note} />
    </Fold>
  );
}

function ShapeFold({ session, actions }: SessionProps & { actions: BuilderActions }) {
  const [shape, setShape] = useState<ShapeKind>("sphere");
  const [hollow, setHollow] = useState(false);
  // Kept as text like the corners. A field that holds no whole number becomes NaN on placing,
  // since 0 or a negative number could be a real coordinate.
  const [center, setCenter] = useState(["0", "0", "0"]);
  // Zero is an allowed radius, so unreadable text is sent as -1 to keep the two apart.
  const [radius, setRadius] = useState("4");
  // The field shows for a cylinder alone, but the text lives here, so it survives a switch to
  // another shape and back. It is sent with every shape, as 0 when it is no whole number.
  const [height, setHeight] = useState("8");
  const [note, setNote] = useState("");
  // Null while no cell is pointed at, which disables the button below. Its handler checks again
  // before it copies the three numbers into the centre fields.
  const hover = useScreen(session.slices.view, (view) => view.hoverCell);
  return (
    <Fold title="Shapes">
      <div className="field-grid">
        <ChoiceSelect label="Shape" name="Shape" choices={SHAPE_CHOICES} value={shape} onChange={setShape} />
        <label className="check">
          <input type="checkbox" checked={hollow} onChange={(event) => setHollow(event.currentTarget.checked)} />
          <span>Hollow</span>
        </label>
        {(["X", "Y", "Z"] as const).map((axis, index) => (
          <label key={axis}>
            <span>Centre {axis}</span>
            <input
              type="text"
              inputMode="numeric"
              aria-label={`Centre ${axis}`}
              value={center[index]}
              onChange={(event) => setCenter(center.map((value, at) => (at === index ? event.currentTarget.value : value)))}
            />
          </label>
        ))}
        <WholeField label="Radius" name="Radius" min={0} value={radius} onChange={setRadius} />
        {shape === "cylinder" && <WholeField label="Height" name="Height" min={1} value={height} onChange={setHeight} />}
      </div>
      <div className="button-wrap">
        <button
          type="button"
          disabled={!hover}
          title={hover ? `Use ${hover.join(", ")}` : "Point at a cell first"}
          onClick={() => hover && setCenter(hover.map(String))}
        >
          Centre on hovered cell
        </button>
        <button
          type="button"
          onClick={() =>
            actions.placeShape(
              {
                shape,
                hollow,
                center: center.map((value) => whole(value, Number.NaN)) as Triple,
                radius: whole(radius, -1),
                height: whole(height, 0),
              },
              setNote,
            )
          }
        >
          Place shape
        </button>
      </div>
      <StatusNote note={note} />
    </Fold>
  );
}

function MaterialsDialog({ state, actions, onClose }: SessionProps & { actions: BuilderActions; onClose: () => void }) {
  const selection = state.document?.selection ?? null;
  // `actions.materials` takes a box, or null for the whole build, so this choice decides which of
  // the two the effect below passes on.
  const [scope, setScope] = useState<"build" | "selection">("build");
  const [materials, setMaterials] = useState<{ id: string; count: number }[]>([]);
  const [search, setSearch] = useState("");
  const [note, setNote] = useState("");
  // Made anew only when the block resources change, so typing in the search field does not build
  // another reader for every key.
  const reader = useMemo(() => new ResourceReader(state.blockResources), [state.blockResources]);
  useEffect(() => {
    // Belongs to this one run of the effect. Requests may finish out of order, and without the
    // flag a slow count of the whole build could replace the newer count of the selection.
    let current = true;
    actions.materials(scope === "selection" ? selection : null).then(
      (found) => current && setMaterials(found),
      (error: unknown) => current && setNote(error instanceof Error ? error.message : String(error)),
    );
    // Runs before the next request starts and when the dialog closes, so a late answer or error is
    // dropped.
    return () => {
      current = false;
    };
  }, [scope, selection?.join(","), state.document?.revision]);
  // The table, the copied text and the CSV all use these rows, so what the search does to the list
  // holds for the exports as well.
  const rows = materialRows(
    materials,
    (id) => usesStandIn(state.blockResources, id, reader.standIns.has(namespacedId(id)), reader),
    search,
  );
  // With a page bridge the file goes through its save request, otherwise it is offered as a
  // browser download. Errors are not caught here: the button's handler puts them in the note.
  const save = async () => {
    const bytes = new TextEncoder().encode(materialsCsv(rows));
    const bridge = pageBridge();
    if (bridge) {
      const answer = await bridge.saveFile({ filename: "materials.csv", bytes });
      // A cancelled save leaves the note as it was. When the answer names no path, the plain file
      // name is shown.
      if (!answer.canceled) setNote(`Saved ${answer.path ?? "materials.csv"}.`);
    } else offerBytes("materials.csv", bytes, "text/csv");
  };
  return (
    <ModalDialog title="Materials" onClose={onClose} className="materials-dialog">
      <div className="field-row">
        <label>
          <span>Count</span>
          <select aria-label="Materials of" value={scope} onChange={(event) => setScope(event.currentTarget.value as typeof scope)}>
            <option value="build">The whole build</option>
            <option value="selection" disabled={!selection}>
              The selection
            </option>
          </select>
        </label>
        <input
          type="search"
          aria-label="Search materials"
          placeholder="Search materials"
          value={search}
          onChange={(event) => setSearch(event.currentTarget.value)}
        />
      </div>
      <table className="materials-table">
        <thead>
          <tr>
            <th>Block</th>
            <th>Count</th>
            <th>Shulker boxes, stacks, items</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={row.id}>
              <td>
                {row.id}
                {row.standIn && <span className="badge">Stand-in</span>}
              </td>
              <td>{grouped(row.count)}</td>
              <td>{amountText(row)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <StatusNote note={note} />
      <div className="dialog-actions">
        <button
          type="button"
          onClick={() =>
            navigator.clipboard.writeText(materialsText(rows)).then(
              () => setNote("Copied the list."),
              (error: Error) => setNote(error.message),
            )
          }
        >
          Copy as text
        </button>
        <button type="button" onClick={() => void save().catch((error: Error) => setNote(error.message))}>
          Save CSV
        </button>
        <button type="button" onClick={onClose}>
          Close
        </button>
      </div>
    </ModalDialog>
  );
}

/** While the Paste tool points at a cell, what a click's paste there (`target`) would cut off. */
export function usePasteCheck(state: SessionProps["state"], target: Triple | null, actions: BuilderActions): string {
  const [note, setNote] = useState("");
  // Null for every other tool, so the check neither asks nor shows a note outside Paste.
  const cell = state.tool === "paste" ? target : null;
  // The effect depends on this text rather than the array, so a new array for the same cell does
  // not restart the wait.
  const key = cell?.join(",") ?? "";
  useEffect(() => {
    // Clears the old note at once when the pointer leaves the build or the tool changes; there is
    // no timer to clean up in that case.
    if (!cell) return setNote("");
    // Waits 150 ms on one cell before asking. Each move to another cell clears the timer first, so
    // sweeping the pointer across the build does not send a request for every cell passed.
    const timer = setTimeout(() => {
      void actions.pasteCheck(cell).then((answer) => setNote(cutOffNote(answer?.outside, "before")));
    }, 150);
    return () => clearTimeout(timer);
  }, [key, state.document?.revision]);
  return note;
}

export function BuilderSections({ session, state, actions }: SessionProps & { actions: BuilderActions }) {
  // The dialog is mounted only while this is true, so each opening starts with an empty search,
  // the whole build as its scope and a fresh count.
  const [materialsOpen, setMaterialsOpen] = useState(false);
  return (
    <>
      <SelectionFold session={session} state={state} actions={actions} />
      <StackFold actions={actions} />
      <ShapeFold session={session} state={state} actions={actions} />
      <section className="panel-section" aria-label="Materials">
        <button type="button" onClick={() => setMaterialsOpen(true)}>
          Materials list
        </button>
      </section>
      {materialsOpen && <MaterialsDialog session={session} state={state} actions={actions} onClose={() => setMaterialsOpen(false)} />}
    </>
  );
}
