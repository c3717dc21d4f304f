// A value worked out from inputs and worked out again only when one of them changes (by identity).
export function derived<const Inputs extends unknown[], R>(inputs: () => Inputs, compute: (...inputs: NoInfer<Inputs>) => R): () => R {
  let held: { inputs: Inputs; value: R } | null = null;
  return () => {
    const now = inputs();
    if (!held || now.length !== held.inputs.length || now.some((input, index) => !Object.is(input, held!.inputs[index]))) {
      held = { inputs: now, value: compute(...now) };
    }
    return held.value;
  };
}
