// The New build and Resize build dialogs.
import { useEffect, useLayoutEffect, useMemo } from "react";
import type { SessionProps } from "../editorFeatures.js";
import {
  DebouncedCheck, NEW_BUILD_TEXT, RESIZE_TEXT, createButtonLabel, estimateText, isRefused, removalText, resizeButtonLabel,
} from "../sizeDialogs.js";
import type { SizeEstimate } from "../../server_link/wireTypes.js";
import type { EditingSession, TypedNumber } from "./editingSession.js";
import { ModalDialog, numberFromField } from "./ModalDialog.js";
import { useEditing } from "./useEditing.js";

const SIZE_CHECK_DELAY_MS = 200;

function useSizeCheck(editing: EditingSession, dialog: "newBuild" | "resize", inputs: unknown[]) {
  const check = useMemo(() => new DebouncedCheck(SIZE_CHECK_DELAY_MS, () => void editing.checkSize(dialog)), [editing, dialog]);
  useEffect(() => {
    check.schedule();
    return () => check.cancel();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [check, ...inputs]);
}

function SizeFields({ x, y, z, onChange }: { x: TypedNumber; y: TypedNumber; z: TypedNumber; onChange: (patch: { x?: TypedNumber; y?: TypedNumber; z?: TypedNumber }) => void }) {
  const fields = [["X", "x", x], ["Y", "y", y], ["Z", "z", z]] as const;
  return (
    <div className="size-fields">
      {fields.map(([label, key, value]) => (
        <label key={key}>
          <span>{label}</span>
          <input type="number" min={1} value={value ?? ""} onChange={(event) => onChange({ [key]: numberFromField(event.currentTarget) })} />
        </label>
      ))}
    </div>
  );
}

/** What a dialog shows of its held estimate: the refusal, else the notes. */
function EstimateNote({ estimate }: { estimate: SizeEstimate | null }) {
  const text = estimateText(estimate);
  return text ? <p className={isRefused(estimate) ? "size-note refused" : "size-note"} role="status">{text}</p> : null;
}

export function NewBuildDialog({ editing, session, state }: SessionProps & { editing: EditingSession }) {
  const { newBuild } = useEditing(editing);
  const { warnAxis, warnCells } = state.viewSettings;
  useSizeCheck(editing, "newBuild", [newBuild.x, newBuild.y, newBuild.z, warnAxis, warnCells]);
  const close = () => session.closeDialog("new");
  return (
    <ModalDialog title="New build" onClose={close}>
      <p>{NEW_BUILD_TEXT}</p>
      <SizeFields x={newBuild.x} y={newBuild.y} z={newBuild.z} onChange={(patch) => editing.setNewBuild(patch)} />
      <EstimateNote estimate={newBuild.estimate} />
      <label className="wide-field">
        <span>Name</span>
        <input type="text" value={newBuild.name} onChange={(event) => editing.setNewBuild({ name: event.currentTarget.value })} />
      </label>
      <div className="dialog-actions">
        <button type="button" className="primary" disabled={isRefused(newBuild.estimate)} onClick={() => void editing.create()}>
          {createButtonLabel(newBuild.estimate)}
        </button>
        <button type="button" onClick={close}>
          Cancel
        </button>
      </div>
    </ModalDialog>
  );
}

export function ResizeDialog({ editing, session, state }: SessionProps & { editing: EditingSession }) {
  useLayoutEffect(() => editing.startResize(), [editing]);
  const { resize } = useEditing(editing);
  const { warnAxis, warnCells } = state.viewSettings;
  useSizeCheck(editing, "resize", [resize.x, resize.y, resize.z, warnAxis, warnCells]);
  const close = () => session.closeDialog("resize");
  return (
    <ModalDialog title="Resize build" onClose={close}>
      <p>{RESIZE_TEXT}</p>
      <SizeFields x={resize.x} y={resize.y} z={resize.z} onChange={(patch) => editing.setResizeSize(patch)} />
      <EstimateNote estimate={resize.estimate} />
      {resize.removal > 0 && <p className="size-note refused" role="alert">{removalText(resize.removal)}</p>}
      <div className="dialog-actions">
        <button type="button" className={resize.removal > 0 ? "danger" : "primary"} disabled={isRefused(resize.estimate)} onClick={() => void editing.resizeBuild()}>
          {resizeButtonLabel(resize.removal, resize.estimate)}
        </button>
        <button type="button" onClick={close}>
          Cancel
        </button>
      </div>
    </ModalDialog>
  );
}
