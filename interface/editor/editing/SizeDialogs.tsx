// The New build and Resize build dialogs.
import { useEffect, useLayoutEffect, useMemo } from "react";
import { worldHeightNote } from "../builder/builderTexts.js";
import type { SessionProps } from "../editorFeatures.js";
import {
  DebouncedCheck,
  NEW_BUILD_TEXT,
  RESIZE_TEXT,
  createButtonLabel,
  estimateText,
  isRefused,
  removalText,
  resizeButtonLabel,
} from "../sizeDialogs.js";
import type { SizeEstimate, TypedNumber } from "../../server_link/wireTypes.js";
import type { EditingSession, ResizeSides } from "./editingSession.js";
import { ChoiceSelect } from "./ChoiceSelect.js";
import { ModalDialog } from "./ModalDialog.js";
import { NumberField } from "../NumberField.js";
import { useScreen } from "../useScreen.js";

/**
 * The wait starts again with each change: typing 128 with 100 ms between the keys leads to one
 * check, 200 ms after the 8, and none for 1 or 12.
 */
const SIZE_CHECK_DELAY_MS = 200;

/**
 * These names are passed to checkSize and match the fields of the editing state. They are not the
 * names used to close a dialog: the new build dialog is "newBuild" here but "new" for closeDialog.
 */
type SizeDialogName = "newBuild" | "resize";

/** One size check 200 ms after the dialog opens and after each change of its size or the warning thresholds. */
function useSizeCheck(
  editing: EditingSession,
  dialog: SizeDialogName,
  size: { x: TypedNumber; y: TypedNumber; z: TypedNumber },
  state: SessionProps["state"],
) {
  // Kept across renders so that schedule and cancel act on the same pending check. A new object
  // per render would count as a changed dependency below, so any render, even one caused by an
  // arriving estimate, would start another check.
  const check = useMemo(() => new DebouncedCheck(SIZE_CHECK_DELAY_MS, () => void editing.checkSize(dialog)), [editing, dialog]);
  // Just these two settings are taken out, so changing another view setting while a dialog is open
  // does not ask for a new check.
  const { warnAxis, warnCells } = state.viewSettings;
  useEffect(() => {
    check.schedule();
    // Runs before the next schedule and when the dialog goes away, so closing it within the wait
    // drops the pending check.
    return () => check.cancel();
  }, [check, size.x, size.y, size.z, warnAxis, warnCells]);
}

/** The main button, disabled while the size is refused, and Cancel. */
function DialogActions({
  label,
  className,
  refused,
  onConfirm,
  onCancel,
}: {
  label: string;
  className: string;
  /**
   * Disables the main button alone; Cancel stays usable whatever the estimate says.
   */
  refused: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}) {
  return (
    <div className="dialog-actions">
      <button type="button" className={className} disabled={refused} onClick={onConfirm}>
        {label}
      </button>
      <button type="button" onClick={onCancel}>
        Cancel
      </button>
    </div>
  );
}

/**
 * Holds no values of its own: a typed number goes out through onChange and comes back as a prop.
 * Unlike the settings fields, it passes null on too, so the state can hold a size that is not yet
 * readable.
 */
function SizeFields({
  x,
  y,
  z,
  onChange,
}: {
  x: TypedNumber;
  y: TypedNumber;
  z: TypedNumber;
  onChange: (patch: { x?: TypedNumber; y?: TypedNumber; z?: TypedNumber }) => void;
}) {
  // The const tuples keep each key a literal axis name. Typing 12 in the Y field calls onChange({
  // y: 12 }) and leaves x and z out of the patch.
  const fields = [
    ["X", "x", x],
    ["Y", "y", y],
    ["Z", "z", z],
  ] as const;
  return (
    <div className="size-fields">
      {fields.map(([label, key, value]) => (
        <label key={key}>
          <span>{label}</span>
          <NumberField min={1} value={value} onValue={(typed) => onChange({ [key]: typed })} />
        </label>
      ))}
    </div>
  );
}

/** What a dialog shows of its held estimate: the refusal, else the notes. */
function EstimateNote({ estimate }: { estimate: SizeEstimate | null }) {
  // Empty text draws nothing at all. The same estimate picks both the words and the refused style,
  // so the two cannot disagree.
  const text = estimateText(estimate);
  return text ? (
    <p className={isRefused(estimate) ? "size-note refused" : "size-note"} role="status">
      {text}
    </p>
  ) : null;
}

function HeightNote({ y }: { y: TypedNumber }) {
  // An unreadable height counts as 0, since the note needs a number.
  const note = worldHeightNote(y ?? 0);
  return note ? <p className="size-note">{note}</p> : null;
}

/**
 * Each entry holds the axis, its label and its two choices. The axis is also the key into
 * ResizeSides, and the choice values are stored there unchanged, so they must stay values that the
 * resize accepts.
 */
const SIDE_CHOICES = [
  [
    "x",
    "Width changes on the",
    [
      { value: "east", label: "east side" },
      { value: "west", label: "west side" },
    ],
  ],
  [
    "y",
    "Height changes at the",
    [
      { value: "up", label: "top" },
      { value: "down", label: "bottom" },
    ],
  ],
  [
    "z",
    "Length changes on the",
    [
      { value: "south", label: "south side" },
      { value: "north", label: "north side" },
    ],
  ],
] as const;

/** Which side each axis changes on; the content keeps its place in the world. */
function ResizeSidesFields({ sides, onChange }: { sides: ResizeSides; onChange: (sides: ResizeSides) => void }) {
  // onChange receives all three sides, not a patch: choosing "west" for x gives the old sides with
  // x replaced, and y and z keep their choices.
  return (
    <div className="field-grid resize-sides">
      {SIDE_CHOICES.map(([axis, label, choices]) => (
        <ChoiceSelect<string>
          key={axis}
          label={label}
          choices={choices}
          value={sides[axis]}
          onChange={(value) => onChange({ ...sides, [axis]: value })}
        />
      ))}
    </div>
  );
}

/**
 * The typed size, the name and the estimate live in the editing slice, so the fields, the size
 * check and create() all work from the same values.
 */
export function NewBuildDialog({ editing, session, state }: SessionProps & { editing: EditingSession }) {
  const newBuild = useScreen(editing.slice, (state) => state.newBuild);
  useSizeCheck(editing, "newBuild", newBuild, state);
  const close = () => session.closeDialog("new");
  return (
    <ModalDialog title="New build" onClose={close}>
      <p>{NEW_BUILD_TEXT}</p>
      <SizeFields x={newBuild.x} y={newBuild.y} z={newBuild.z} onChange={(patch) => editing.setNewBuild(patch)} />
      <EstimateNote estimate={newBuild.estimate} />
      <HeightNote y={newBuild.y} />
      <label className="wide-field">
        <span>Name</span>
        <input type="text" value={newBuild.name} onChange={(event) => editing.setNewBuild({ name: event.currentTarget.value })} />
      </label>
      <DialogActions
        label={createButtonLabel(newBuild.estimate)}
        className="primary"
        refused={isRefused(newBuild.estimate)}
        onConfirm={() => void editing.create()}
        onCancel={close}
      />
    </ModalDialog>
  );
}

/**
 * A removal count above zero means the resize is waiting for confirmation: the count is shown as
 * an alert, and the button changes its label and turns to the danger style. Pressing it calls
 * resizeBuild() again. While the count is zero the button is the plain primary one.
 */
export function ResizeDialog({ editing, session, state }: SessionProps & { editing: EditingSession }) {
  // A layout effect runs before ordinary effects, so startResize has been called before
  // useSizeCheck schedules its first check.
  useLayoutEffect(() => editing.startResize(), [editing]);
  const resize = useScreen(editing.slice, (state) => state.resize);
  useSizeCheck(editing, "resize", resize, state);
  const close = () => session.closeDialog("resize");
  return (
    <ModalDialog title="Resize build" onClose={close}>
      <p>{RESIZE_TEXT}</p>
      <SizeFields x={resize.x} y={resize.y} z={resize.z} onChange={(patch) => editing.setResizeSize(patch)} />
      <ResizeSidesFields sides={resize.sides} onChange={(sides) => editing.setResizeSize({ sides })} />
      <EstimateNote estimate={resize.estimate} />
      <HeightNote y={resize.y} />
      {resize.removal > 0 && (
        <p className="size-note refused" role="alert">
          {removalText(resize.removal)}
        </p>
      )}
      <DialogActions
        label={resizeButtonLabel(resize.removal, resize.estimate)}
        className={resize.removal > 0 ? "danger" : "primary"}
        refused={isRefused(resize.estimate)}
        onConfirm={() => void editing.resizeBuild()}
        onCancel={close}
      />
    </ModalDialog>
  );
}
