// A labelled drop-down over a fixed list of choices, each a value and the text shown for it.
export interface Choice<T extends string> {
  value: T;
  label: string;
}

export function ChoiceSelect<T extends string>({
  label,
  name,
  choices,
  value,
  onChange,
}: {
  label: string;
  name?: string;
  choices: ReadonlyArray<Choice<T>>;
  value: T;
  onChange: (value: T) => void;
}) {
  return (
    <label>
      <span>{label}</span>
      <select aria-label={name} value={value} onChange={(event) => onChange(event.currentTarget.value as T)}>
        {choices.map((choice) => (
          <option key={choice.value} value={choice.value}>
            {choice.label}
          </option>
        ))}
      </select>
    </label>
  );
}
