// The right panel: materials with their stand-in badges, the navigation help, and the layer cut.
import { useEffect, useMemo, useRef } from "react";
import { grouped } from "./countText.js";
import { namespacedId } from "../../common/blockIds.js";
import { usesStandIn } from "../appearance/usesStandIn.js";
import { ResourceReader } from "../appearance/resourceReader.js";
import type { DocumentSession, ScreenState } from "./documentSession.js";
import { topLayer } from "./layerControl.js";
import { NumberField } from "./NumberField.js";
import { HELP_TEXT, buildSize, layerText } from "./screenTexts.js";

function Materials({ state }: { state: ScreenState }) {
  const { document, blockResources, resourcesCaption } = state;
  // One reader serves the whole list. The map is rebuilt only when the material list or the block
  // resources are replaced, so a render caused by a layer step, for instance, reuses it.
  const badges = useMemo(() => {
    const reader = new ResourceReader(blockResources);
    const materials = document?.materials ?? [];
    return new Map(materials.map(({ id }) => [id, usesStandIn(blockResources, id, reader.standIns.has(namespacedId(id)), reader)]));
  }, [document?.materials, blockResources]);
  // Without a document this is an empty array and an empty list is drawn. The "No blocks placed."
  // text needs a document whose material list is empty.
  const materials = document?.materials ?? [];
  return (
    <section className="panel-section" aria-labelledby="materials-heading">
      <h2 id="materials-heading">Materials</h2>
      {document && materials.length === 0 ? (
        <p className="muted">No blocks placed.</p>
      ) : (
        <ul className="material-list">
          {materials.map(({ id, count }) => (
            <li key={id}>
              <span className="material-id">{id}</span>
              {badges.get(id) && <span className="badge">Stand-in</span>}
              <strong className="material-count">{grouped(count)}</strong>
            </li>
          ))}
        </ul>
      )}
      <p className="caption">{resourcesCaption}</p>
    </section>
  );
}

function LayerSection({ session, state }: { session: DocumentSession; state: ScreenState }) {
  // Index 1 of the build size is the Y extent. The result is the upper limit of both the number
  // field and the slider, so the two stay in step.
  const top = topLayer(buildSize(state.document)[1]);
  const section = useRef<HTMLElement>(null);
  // The listener is added by hand because React registers its own wheel listeners as passive, and
  // `preventDefault` has no effect in those.
  useEffect(() => {
    // The section is rendered unconditionally, so the ref is filled before this effect runs.
    const element = section.current!;
    // not passive: the wheel steps the layer instead of scrolling the panel
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      session.wheelLayer(event.deltaY);
    };
    element.addEventListener("wheel", onWheel, { passive: false });
    // Without this, a replaced session would go on receiving wheel steps next to the new one.
    return () => element.removeEventListener("wheel", onWheel);
  }, [session]);
  // The two inputs report differently. The number field drops its parsed value and hands the raw
  // text to `typeLayer`, which therefore has to deal with half-typed input; the slider yields a
  // readable number and goes straight to `setLayer`.
  return (
    <section ref={section} className="panel-section layer-section" aria-labelledby="layer-heading">
      <h2 id="layer-heading">Layer</h2>
      <p>{layerText(state.layer)}</p>
      <div className="layer-controls">
        <label>
          Y
          <NumberField min={0} max={top} step={1} value={state.layer} onValue={(_value, text) => session.typeLayer(text)} />
        </label>
        <input
          type="range"
          aria-label="Layer"
          min={0}
          max={top}
          step={1}
          value={state.layer}
          onChange={(event) => session.setLayer(Number(event.currentTarget.value))}
        />
      </div>
    </section>
  );
}

/**
 * Only the layer section gets the session, because it alone sends commands; the materials list
 * just reads the state.
 */
export function RightPanel({ session, state }: { session: DocumentSession; state: ScreenState }) {
  return (
    <aside className="side-panel right-panel" aria-label="Build details">
      <Materials state={state} />
      <section className="panel-section help">
        <p>{HELP_TEXT}</p>
      </section>
      <LayerSection session={session} state={state} />
    </aside>
  );
}
