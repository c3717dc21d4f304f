// A number field that shows what the user types while they type, hands each readable value
// on, and shows the stored value again once left.
import { useState, type InputHTMLAttributes } from "react";

type InputProps = Omit<InputHTMLAttributes<HTMLInputElement>, "type" | "value" | "defaultValue" | "onChange" | "onBlur">;

/** A field's text as a number: empty reads as 0; a half-typed number ("-", "1e") as null. */
export function typedNumber(input: HTMLInputElement): number | null {
  if (input.value.trim() === "") return input.validity.badInput ? null : 0;
  const value = Number(input.value);
  return Number.isNaN(value) ? null : value;
}

export function NumberField({
  value,
  onValue,
  ...props
}: InputProps & { value: number | null; onValue: (value: number | null, text: string) => void }) {
  // The typed text while the field is being edited; null shows the stored value.
  const [draft, setDraft] = useState<string | null>(null);
  return (
    <input
      {...props}
      type="number"
      value={draft ?? (value === null ? "" : String(value))}
      onChange={(event) => {
        const input = event.currentTarget;
        setDraft(input.value);
        onValue(typedNumber(input), input.value);
      }}
      onBlur={() => setDraft(null)}
    />
  );
}
