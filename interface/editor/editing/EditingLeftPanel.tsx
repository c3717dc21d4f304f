// The left panel: tools, palette, fill and replace, mix, and the copy row.
import { useId, useMemo } from "react";
import type { SessionProps } from "../editorFeatures.js";
import { FILL_MODES, MIX_HELP, MIX_MODES, weightFieldName } from "../boxOperations.js";
import { cssColor, swatchColor } from "../paletteSwatch.js";
import { moreRowsText, noMatchText } from "../paletteHints.js";
import { TOOLS } from "../toolClicks.js";
import { ResourceReader } from "../../appearance/resourceReader.js";
import { usesStandIn } from "../../appearance/usesStandIn.js";
import type { ScreenState } from "../documentSession.js";
import type { EditingSession, EditingState } from "./editingSession.js";
import { shallowEqual, useScreen } from "../useScreen.js";
import { ChoiceSelect } from "./ChoiceSelect.js";
import { BuilderActions } from "../builder/builderActions.js";
import { BuilderSections, usePasteCheck } from "../builder/BuilderSections.js";
import { KeysTable, useBuilderKeys } from "../builder/builderKeys.js";

/** Under the list: that more rows match than are shown, or the closest ids when nothing matches. */
function PaletteHints({ state, onSearch }: { state: ScreenState; onSearch: (id: string) => void }) {
  // The session asks for at most 80 rows and stores a total that is never below the number of rows
  // held. With 80 rows and a total of 200 the two numbers differ; with 12 rows and no total in the
  // answer, both are 12.
  const more = moreRowsText(state.catalogRows.length, state.catalogTotal);
  // The search text changes with each keystroke, while rows and closest ids change only when a
  // catalogue answer arrives, so for a short time after typing this pairs new text with the rows
  // of the previous query.
  const none = noMatchText(state.searchText, state.catalogRows.length, state.catalogClosest);
  // This test comes first, so when there is text about further rows, the closest ids are not
  // offered even if the state still holds some.
  if (more) return <p className="muted palette-more">{more}</p>;
  if (!none) return null;
  // Clicking an id makes it the search text, and the session then asks the catalogue again after
  // its typing delay; nothing is chosen or placed by the click. The ids double as React keys, so
  // they need to be distinct.
  return (
    <div className="palette-none" role="status">
      <p className="muted">{none}</p>
      {state.catalogClosest.map((id) => (
        <button key={id} type="button" className="link-button" onClick={() => onSearch(id)}>
          {id}
        </button>
      ))}
    </div>
  );
}

/**
 * Builds a new object on each call, so two results are never identical even when no field changed;
 * a caller has to compare them field by field. Leaving the target out of the type as well makes a
 * later read of it from the result a compile error. Declared at module level, the selector stays
 * the same function between renders.
 */
const withoutPasteTarget = ({ pasteTarget: _moving, ...rest }: EditingState) => rest;

/** What a paste at the Paste tool's target would cut off; only this re-renders as the target moves. */
function PasteNote({ editing, state, actions }: { editing: EditingSession; state: SessionProps["state"]; actions: BuilderActions }) {
  const target = useScreen(editing.slice, (edit) => edit.pasteTarget);
  // Being a hook, the check has to run on every render, ahead of the choice below of whether to
  // draw anything. It is passed the panel's memoised actions object, which stays the same while
  // the target moves.
  const note = usePasteCheck(state, target, actions);
  // Without a note the whole element goes, so no empty status line is left under the copy row.
  return note ? (
    <p className="size-note" role="status">
      {note}
    </p>
  ) : null;
}

/**
 * Two sources feed the panel: the screen state arrives as a prop, and the editing slice is read
 * through its own subscription. The fields hold no local copy of what is typed: each change goes
 * to a session method and comes back as the new value. Number fields pass on their raw text, so an
 * empty or half-typed number reaches the editing session as a string.
 */
export function EditingLeftPanel({ editing, session, state }: SessionProps & { editing: EditingSession }) {
  // Everything of the editing slice but the paste target, which moves with the pointer (PasteNote reads it).
  const edit = useScreen(editing.slice, withoutPasteTarget, shallowEqual);
  // The payload and the skip-air flag are passed as functions, so they are read when the actions
  // need them. Passing edit.skipAir itself would freeze it: ticking the box changes neither
  // dependency, so the memoised object would go on using the old value.
  const actions = useMemo(
    () =>
      new BuilderActions(
        session,
        () => editing.payload(),
        () => editing.getState().skipAir,
      ),
    [session, editing],
  );
  // The shortcuts get the same actions object as the paste note and the builder sections, so keys
  // and buttons work from one payload and one skip-air setting.
  useBuilderKeys(editing, actions);
  // Ties the "Replace from" label to its input, with an id that stays unique if the panel is drawn
  // twice on a page.
  const replaceFromId = useId();
  // Serves as a prefix rather than as the id of the search field: with "-label" and "-mix" added
  // it names the Palette and Mix headings, which their sections point to.
  const searchId = useId();
  // Null until a block is chosen. The property selects are drawn from this object and not from the
  // listed rows, so they remain when a new search no longer lists the block. A property without a
  // picked value shows its first one: with values north and south and nothing picked, the select
  // shows north.
  const chosen = edit.chosen;
  // Mix rows are keyed by their own key, not by block id. Typing in the id field therefore keeps
  // the same input and its focus, and two rows may name the same block.
  const { mix } = edit;
  // Parsed once per pack, not on every render of the rows.
  const reader = useMemo(() => new ResourceReader(state.blockResources), [state.blockResources]);
  // The hint about a missing block list compares with exactly 0, so it stays hidden while no
  // document is held, when the count is undefined. Copy, rotate and mirror return promises that
  // the handlers drop, so the panel does not wait for them.
  return (
    <>
      <section className="panel-section" aria-label="Tools">
        <div className="tool-row" role="toolbar" aria-label="Tools">
          {TOOLS.map((tool) => (
            <button
              key={tool.id}
              type="button"
              aria-pressed={state.tool === tool.id}
              className={state.tool === tool.id ? "active" : undefined}
              onClick={() => editing.setTool(tool.id)}
            >
              {tool.label}
            </button>
          ))}
        </div>
      </section>

      <section className="panel-section palette" aria-labelledby={`${searchId}-label`}>
        <h2 id={`${searchId}-label`}>Palette</h2>
        <input
          type="search"
          aria-label="Search loaded blocks"
          placeholder="Search loaded blocks"
          value={state.searchText}
          onChange={(event) => session.setSearchText(event.currentTarget.value)}
        />
        {state.document?.blockList === 0 && (
          <p className="muted">No block list yet. Load the sample pack, a mod jar, the vanilla client, or a registry dump.</p>
        )}
        <div className="palette-list" role="list" aria-label="Blocks">
          {state.catalogRows.map((row) => {
            // Runs for every listed row on every render, which is why the reader is shared. Reader
            // and resources come from the same pack, and a row without the flag counts as false.
            const badge = usesStandIn(state.blockResources, row.id, Boolean(row.standIn), reader);
            // Compared by id because each catalogue answer brings new row objects; comparing the
            // objects would lose the highlight after a refresh. With nothing chosen the left side
            // is undefined and no row matches.
            const active = chosen?.id === row.id;
            return (
              <div role="listitem" key={row.id}>
                <button
                  type="button"
                  className={active ? "palette-row active" : "palette-row"}
                  aria-pressed={active}
                  title={row.id}
                  onClick={() => editing.chooseRow(row)}
                >
                  <span className="swatch" style={{ background: cssColor(swatchColor(row)) }} aria-hidden="true" />
                  <span className="palette-id">{row.id}</span>
                  {badge && <span className="badge">Stand-in</span>}
                </button>
              </div>
            );
          })}
        </div>
        <PaletteHints state={state} onSearch={(id) => session.setSearchText(id)} />
        {chosen ? (
          <div className="property-selects">
            {Object.entries(chosen.properties).map(([name, values]) => (
              <label key={name}>
                <span>{name}</span>
                <select
                  value={edit.chosenProperties[name] ?? values[0]}
                  onChange={(event) => editing.setProperty(name, event.currentTarget.value)}
                >
                  {values.map((value) => (
                    <option key={value} value={value}>
                      {value}
                    </option>
                  ))}
                </select>
              </label>
            ))}
          </div>
        ) : (
          <p className="muted">Select a block, then click the build to place it.</p>
        )}
      </section>

      <section className="panel-section box-operations" aria-label="Fill and replace">
        <div className="field-row">
          <ChoiceSelect
            label="Fill"
            name="Fill"
            choices={FILL_MODES}
            value={edit.fillMode}
            onChange={(mode) => editing.setFillMode(mode)}
          />
          <button type="button" onClick={() => editing.fill()}>
            Fill selection
          </button>
        </div>
        <label className="field-label" htmlFor={replaceFromId}>
          Replace from
        </label>
        <div className="field-row">
          <input
            id={replaceFromId}
            type="text"
            value={edit.replaceFrom}
            onChange={(event) => editing.setReplaceFrom(event.currentTarget.value)}
          />
        </div>
        <div className="field-row">
          <button type="button" title="Put the palette's chosen block into Replace from" onClick={() => editing.takeReplaceFrom()}>
            Use palette block
          </button>
          <button type="button" onClick={() => editing.replace()}>
            Replace
          </button>
        </div>
      </section>

      <section className="panel-section" aria-label="Copied blocks">
        <div className="button-wrap">
          <button type="button" onClick={() => void editing.copy()}>
            Copy
          </button>
          <button type="button" onClick={() => void editing.rotate()}>
            Rotate
          </button>
          <button type="button" onClick={() => void editing.mirror("x")}>
            Mirror X
          </button>
          <button type="button" onClick={() => void editing.mirror("z")}>
            Mirror Z
          </button>
        </div>
        <label className="check" title="Air in the copied blocks leaves what is already in the build">
          <input type="checkbox" checked={edit.skipAir} onChange={(event) => editing.setSkipAir(event.currentTarget.checked)} />
          <span>Skip air</span>
        </label>
        {edit.clipboardNote && (
          <p className="muted" role="status" aria-label="Clipboard">
            {edit.clipboardNote}
          </p>
        )}
        <PasteNote editing={editing} state={state} actions={actions} />
      </section>

      <BuilderSections session={session} state={state} actions={actions} />

      <section className="panel-section mix" aria-labelledby={`${searchId}-mix`}>
        <h2 id={`${searchId}-mix`}>Mix</h2>
        <div className="field-grid">
          <ChoiceSelect label="Mode" choices={MIX_MODES} value={mix.mode} onChange={(mode) => editing.setMixField({ mode })} />
          <label>
            <span>Patch size</span>
            <input
              type="number"
              min={0.25}
              step={0.5}
              disabled={mix.mode !== "clumpy"}
              value={mix.patchSize}
              onChange={(event) => editing.setMixField({ patchSize: event.currentTarget.value })}
            />
          </label>
          <label>
            <span>Seed</span>
            <input type="number" step={1} value={mix.seed} onChange={(event) => editing.setMixField({ seed: event.currentTarget.value })} />
          </label>
          <label>
            <span>Only replace</span>
            <input
              type="text"
              placeholder="Any block"
              title={mix.onlyReplace || "Any block"}
              value={mix.onlyReplace}
              onChange={(event) => editing.setMixField({ onlyReplace: event.currentTarget.value })}
            />
          </label>
        </div>
        <ul className="mix-rows" aria-label="Mix blocks">
          {mix.rows.map((row) => (
            <li key={row.key} className="mix-row">
              <input
                type="text"
                aria-label="Mix block"
                title={row.id}
                value={row.id}
                onChange={(event) => editing.setMixRow(row.key, { id: event.currentTarget.value })}
              />
              <input
                type="number"
                min={0}
                step={1}
                aria-label={weightFieldName(row.id)}
                value={row.weight}
                onChange={(event) => editing.setMixRow(row.key, { weight: event.currentTarget.value })}
              />
              <button type="button" onClick={() => editing.removeMixRow(row.key)}>
                Remove
              </button>
            </li>
          ))}
        </ul>
        <div className="button-wrap">
          <button type="button" onClick={() => editing.addSelectedBlock()}>
            Add selected block
          </button>
          <button type="button" onClick={() => editing.onlyReplaceSelected()}>
            Only replace selected
          </button>
          <button type="button" onClick={() => editing.newSeed()}>
            New seed
          </button>
        </div>
        <button type="button" className="primary" onClick={() => editing.mixSelection()}>
          Mix selection
        </button>
        {mix.note && (
          <p className="mix-note" role="status">
            {mix.note}
          </p>
        )}
        <p className="muted help-text">{MIX_HELP}</p>
      </section>

      <KeysTable />
    </>
  );
}
