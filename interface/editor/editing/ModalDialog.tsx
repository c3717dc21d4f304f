// A modal dialog: focus stays inside, Escape and a click beside it close it.
import { useEffect, useId, useRef, type ReactNode } from "react";

export function ModalDialog({ title, onClose, children, className }: { title: string; onClose: () => void; children: ReactNode; className?: string }) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  useEffect(() => {
    const dialog = ref.current;
    if (dialog && !dialog.open) dialog.showModal();
    return () => dialog?.close();
  }, []);
  return (
    <dialog
      ref={ref}
      className={className ? `modal ${className}` : "modal"}
      aria-labelledby={titleId}
      onCancel={(event) => {
        event.preventDefault();
        onClose();
      }}
      onMouseDown={(event) => {
        // The dialog element itself is only hit on its backdrop.
        if (event.target === ref.current) onClose();
      }}
    >
      <div className="modal-body">
        <h2 id={titleId}>{title}</h2>
        {children}
      </div>
    </dialog>
  );
}

/** A number field whose value is its text read as a number: empty reads as 0, unreadable as null. */
export function numberFromField(input: HTMLInputElement): number | null {
  if (input.value.trim() === "") return input.validity.badInput ? null : 0;
  const value = Number(input.value);
  return Number.isNaN(value) ? null : value;
}
