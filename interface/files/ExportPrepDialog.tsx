// The Export Prep dialog: piece sizes, cuts, names, the piece list, the guide and the two saves.
// Not modal: the editor and the 3D view stay usable behind it.
import { useEffect, useId, useRef, useState, useSyncExternalStore, type KeyboardEvent } from "react";
import type { Triple } from "../../common/pieces/triple.js";
import type { SessionProps } from "../editor/editorFeatures.js";
import { AXES, axisNumber } from "../../common/pieces/pieceCuts.js";
import { isFieldTarget } from "./pieceListKeys.js";
import { pieceSizeLabels } from "../../common/pieces/pieceSizes.js";
import type { ExportPiece } from "../../common/pieces/pieceSplit.js";
import type { PlacedBlock } from "../editor/placedBlocks.js";
import type { PieceEstimates } from "./pieceEstimates.js";
import type { ExportPrepSession } from "./exportPrepSession.js";
import "./exportPrep.css";

/**
 * Each number serves as the button's React key, its label and the value given to `usePreset`, so
 * the entries must stay distinct.
 */
export const PRESETS = [32, 48, 64, 128] as const;

/**
 * Stands in when `prep.estimates` is null, so the second `useSyncExternalStore` call still runs on
 * every render, as hooks must. It lives outside the component because a function made per render
 * would have React subscribe again each time.
 */
const noSubscription = () => () => undefined;
/**
 * The matching snapshot: a constant, so React never sees a change from it.
 */
const noVersion = () => 0;

/**
 * `as const` keeps the field names as literal types, which lets one entry both index the settings
 * and name the dimension for `setDimension`.
 */
const DIMENSION_FIELDS = [
  { field: "pieceWidth", label: "X max" },
  { field: "pieceHeight", label: "Y max" },
  { field: "pieceLength", label: "Z max" },
] as const;

/**
 * A number field that stores every change; while it has the focus it keeps what is typed (the
 * settings record rounds and clamps), and shows the stored value again when left.
 */
function StoredNumber({
  label,
  value,
  min,
  max,
  store,
}: {
  label: string;
  value: number;
  /**
   * `min` and `max` only reach the input element. The change handler does not test them, so an
   * out-of-range number still goes to `store`.
   */
  min: number;
  max: number;
  store: (value: number) => void;
}) {
  const ref = useRef<HTMLInputElement>(null);
  // The input is uncontrolled (`defaultValue`), so React does not update its text after the first
  // render. This effect writes a new stored value by hand, for instance after a preset, and skips
  // the focused field so that typing is not replaced halfway.
  useEffect(() => {
    const input = ref.current;
    if (input && input.ownerDocument.activeElement !== input) input.value = String(value);
  }, [value]);
  return (
    <label>
      <span>{label}</span>
      <input
        ref={ref}
        type="number"
        min={min}
        max={max}
        defaultValue={String(value)}
        onChange={(event) => {
          const text = event.currentTarget.value;
          // An emptied field reads as "", which `Number` would turn into 0. Nothing is stored
          // until there is a number, so clearing the field to type another one keeps the old
          // setting.
          if (event.currentTarget.validity.badInput || text.trim() === "") return;
          store(Number(text));
        }}
        onBlur={(event) => {
          // The effect above runs on a change of `value`, not on a loss of focus, so leaving the
          // field has to restore the text itself. An emptied field gets its last stored number
          // back here.
          event.currentTarget.value = String(value);
        }}
      />
    </label>
  );
}

/** The anchor's world position: three whole numbers, or none while any field is empty or not a number. */
export function typedAnchor(texts: readonly string[]): Triple | null {
  // The pattern lets through spaces around the digits and a leading minus: " -12 " gives -12. "",
  // "1.5", "+3" and "1e3" become NaN, which fails the test below and makes the whole anchor null.
  const values = texts.map((text) => (/^\s*-?\d+\s*$/.test(text) ? Number(text) : NaN));
  // Integers too large to be held exactly are refused as well. The number of texts is not checked,
  // so the cast relies on the caller passing three.
  return values.every(Number.isSafeInteger) ? (values as Triple) : null;
}

/**
 * Keeps the typed texts apart from the session's anchor. A half-typed "-" stays in its field while
 * the session holds null, which it could not do if the fields were drawn from the anchor.
 */
function WorldAnchorFields({ prep }: { prep: ExportPrepSession }) {
  // The initialiser runs only when the fields mount, so an anchor changed elsewhere while the
  // dialog is open does not show up here.
  const [texts, setTexts] = useState<string[]>(() => (prep.getState().worldAnchor ?? ["", "", ""]).map(String));
  return (
    <div className="export-prep-fields" role="group" aria-label="World anchor">
      {["X", "Y", "Z"].map((axis, i) => (
        <label key={axis}>
          <span>World {axis}</span>
          <input
            type="text"
            inputMode="numeric"
            value={texts[i]}
            onChange={(event) => {
              // `texts` keeps its old value until the next render, so the new list is built once
              // and given to both the fields and the session.
              const next = texts.map((text, k) => (k === i ? event.currentTarget.value : text));
              setTexts(next);
              // Every keystroke replaces the anchor: "10", "", "5" sets null, and typing 64 in the
              // middle field then sets 10, 64, 5.
              prep.setWorldAnchor(typedAnchor(next));
            }}
          />
        </label>
      ))}
    </div>
  );
}

function PieceRow({
  prep,
  estimates,
  piece,
  group,
  dataVersion,
  fitted,
  selected,
  previewed,
  fileLength,
  limit,
  rowRef,
}: {
  prep: ExportPrepSession;
  estimates: PieceEstimates | null;
  piece: ExportPiece;
  group: readonly PlacedBlock[];
  dataVersion: number;
  /** True while the rows are the pieces of the last write, already cut to fit. */
  fitted: boolean;
  selected: boolean;
  previewed: boolean;
  /**
   * Undefined while no file size is known for this piece; that is what lets an estimate take its
   * place.
   */
  fileLength: number | undefined;
  limit: number;
  rowRef: (element: HTMLDivElement | null) => void;
}) {
  // A known file size wins over an estimate, so none is asked for once there is one. Without
  // `estimates` the labels are made with neither.
  const estimate = fileLength === undefined && estimates ? estimates.get(piece.origin, piece.size, group, dataVersion) : undefined;
  const labels = pieceSizeLabels(piece, fileLength, limit, estimate);
  return (
    <div
      ref={rowRef}
      role="listitem"
      className="piece-row"
      aria-current={selected ? "true" : undefined}
      data-index={piece.index}
      data-warned={labels.warning ? "true" : undefined}
      onClick={() => prep.select(piece.index)}
    >
      <span className="swatch" style={{ background: `rgb(${piece.color.join(", ")})` }} />
      <span className="piece-index">{piece.index}</span>
      <input
        type="text"
        aria-label={`Name of piece ${piece.index}`}
        value={prep.nameText(piece)}
        onChange={(event) => prep.setName(piece, event.currentTarget.value)}
      />
      <button
        type="button"
        onClick={(event) => {
          // The row's own click handler selects the piece. Without this, pressing Preview would
          // also move the selection.
          event.stopPropagation();
          if (previewed) prep.showAll();
          else prep.preview(piece.index);
        }}
      >
        {previewed ? "Show all" : "Preview"}
      </button>
      <span className="piece-facts">
        <span>{labels.dimensions}</span>
        <span>{labels.blocks}</span>
        <span>{labels.offset}</span>
        <span className="piece-size">{labels.sizeLabel}</span>
      </span>
      {labels.warning && (
        <p className="piece-warning">
          {labels.warning}
          {fileLength !== undefined && !fitted ? " Saving cuts this piece further until every file fits." : ""}
        </p>
      )}
    </div>
  );
}

/**
 * Draws the session's state and hands each action back to `prep`; the dialog itself holds only the
 * row elements and the typed texts. Sizes and the upload limit come from the editor's view
 * settings, the rest from the session.
 */
export function ExportPrepDialog({ prep, state: editor }: SessionProps & { prep: ExportPrepSession }) {
  // Both functions are passed without their object, so they must work unbound. `getState` has to
  // return the same object until something changes, or React would keep rendering.
  const state = useSyncExternalStore(prep.subscribe, prep.getState);
  const estimates = prep.estimates;
  // Rows show each estimate as it arrives.
  useSyncExternalStore(estimates?.subscribe ?? noSubscription, estimates?.getVersion ?? noVersion);
  const titleId = useId();
  // Row elements by piece index, for scrolling. It is a ref because filling it must not cause a
  // render.
  const rows = useRef(new Map<number, HTMLDivElement>());
  const settings = editor.viewSettings;
  const { pieces } = state.split;
  // The stored selection can lie outside the list: 9 with five pieces marks piece 5. With no
  // pieces this is 1, which matches no row.
  const selected = Math.min(Math.max(1, state.selected), Math.max(1, pieces.length));
  const writing = state.busyText !== "";
  const dataVersion = prep.dataVersion();

  // Escape closes the dialog wherever the focus is, the 3D view and the editor included.
  useEffect(() => {
    const onKey = (event: globalThis.KeyboardEvent) => {
      // A handler that has already used Escape and called `preventDefault` keeps the dialog open.
      // The listener sits on the window, so handlers deeper in the page run first.
      if (event.key === "Escape" && !event.defaultPrevented) prep.requestClose("escape");
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [prep]);

  const onListKey = (event: KeyboardEvent<HTMLDivElement>) => {
    // Keys pressed in a piece's name field bubble up to the list; they belong to the text and must
    // not move the selection.
    if (isFieldTarget(event.target)) return;
    // `listKey` acts on the key and tells whether it used it. An unused key, Escape among them if
    // unused, goes on to the handlers further out.
    if (!prep.listKey(event.key)) return;
    event.preventDefault();
    event.stopPropagation();
    // `state` is from the last render and still has the old selection, so the new one is read from
    // the session.
    rows.current.get(prep.getState().selected)?.scrollIntoView({ block: "nearest" });
  };

  return (
    <section
      className="export-prep"
      role="dialog"
      aria-labelledby={titleId}
      onKeyDown={(event) => {
        if (event.key === "Escape") {
          // Keeps the event from the window listener above, which would otherwise ask for a second
          // close.
          event.stopPropagation();
          prep.requestClose("escape");
        }
      }}
    >
      <h2 id={titleId}>Export Prep</h2>
      <p>Numbered pieces, one .nbt each. Preview shows one piece.</p>

      <div className="button-wrap" role="group" aria-label="Piece size presets">
        {PRESETS.map((preset) => (
          <button key={preset} type="button" onClick={() => prep.usePreset(preset)}>
            {preset}
          </button>
        ))}
      </div>

      <div className="export-prep-fields">
        {DIMENSION_FIELDS.map(({ field, label }) => (
          <StoredNumber
            key={field}
            label={label}
            value={settings[field]}
            min={1}
            max={2048}
            store={(value) => prep.setDimension(field, value)}
          />
        ))}
        <StoredNumber
          label="Upload limit KB"
          value={settings.schematicUploadKb}
          min={16}
          max={65536}
          store={(value) => prep.setUploadKb(value)}
        />
      </div>
      <p>{settings.schematicUploadKb} KB upload limit. Same names join into one box.</p>

      <div className="button-wrap">
        {AXES.map((axis) => (
          <button key={axis} type="button" onClick={() => prep.addCut(axis)}>
            Add {axis.toUpperCase()} cut
          </button>
        ))}
        <button type="button" onClick={() => prep.useGrid()}>
          Use the grid
        </button>
      </div>

      {state.cuts.length > 0 && (
        <div className="cut-sliders">
          {state.cuts.map((cut, position) => {
            // A cut lies between two layers, so it runs from 1 to the size less one: 1 to 9 for a
            // size of 10. The outer `max` keeps the slider's range valid when the size is 1.
            const top = Math.max(1, state.size[axisNumber(cut.axis)] - 1);
            // Limits only what is shown. A cut stored at 30 in a size of 20 appears at 19, and its
            // stored place changes only when the slider is moved.
            const at = Math.min(top, Math.max(1, cut.at));
            return (
              <label key={position}>
                <span>
                  {cut.axis.toUpperCase()} cut at {at}
                </span>
                <input
                  type="range"
                  min={1}
                  max={top}
                  step={1}
                  value={at}
                  onChange={(event) => prep.moveCut(position, Number(event.currentTarget.value))}
                />
              </label>
            );
          })}
        </div>
      )}

      <p>World anchor (optional): the world position where the anchor goes, to give every piece its world position.</p>
      <WorldAnchorFields prep={prep} />

      <p className="piece-count">{pieces.length} pieces</p>
      {state.fitted && <p className="export-prep-fitted">These pieces are as last written, cut further where a file was over the limit.</p>}
      {state.splitting && <p className="export-prep-progress">Cutting {state.blockCount} blocks into pieces.</p>}

      <div className="piece-list" role="list" aria-label="Piece list" tabIndex={0} onKeyDown={onListKey}>
        {pieces.map((piece) => (
          <PieceRow
            key={`${piece.cells[0]}:${piece.origin.join(",")}`}
            prep={prep}
            estimates={estimates}
            piece={piece}
            group={state.split.groups[piece.index - 1] ?? []}
            fitted={state.fitted}
            dataVersion={dataVersion}
            selected={piece.index === selected}
            previewed={piece.index === state.previewed}
            fileLength={state.fileSizes.get(piece.index)}
            limit={state.limit}
            rowRef={(element) => {
              // React passes null when the row goes away; deleting the entry then keeps the map
              // from holding elements no longer on the page.
              if (element) rows.current.set(piece.index, element);
              else rows.current.delete(piece.index);
            }}
          />
        ))}
      </div>

      <pre className="placement-guide">{state.guide.text}</pre>

      {state.warnings.map((warning, position) => (
        <p key={position} className="export-warning">
          {warning}
        </p>
      ))}
      {state.note && <p className="export-note">{state.note}</p>}
      {state.busyText && <p className="export-busy">{state.busyText}</p>}

      <div className="button-wrap">
        <button type="button" disabled={pieces.length === 0 || writing || state.splitting} onClick={() => void prep.savePieces()}>
          Create schematics (pieces)
        </button>
        <button
          type="button"
          disabled={state.blockCount === 0 || writing || !prep.canSaveBuildFile()}
          onClick={() => void prep.saveBuildFile()}
        >
          One .hewmark file
        </button>
        <button type="button" onClick={() => prep.requestClose("close")}>
          Close
        </button>
      </div>
    </section>
  );
}
