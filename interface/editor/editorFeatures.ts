// What later parts of the interface plug into the editor frame. A control without its part stays disabled.
import type { ComponentType, Ref } from "react";
import type { ViewInputs } from "../viewport/viewInputs.js";
import type { ViewportHandle } from "../viewport/viewTypes.js";
import type { DialogName, DocumentSession, ScreenState } from "./documentSession.js";

export interface SessionProps {
  session: DocumentSession;
  /** The screen apart from the view's passing state; hover, drag and camera are read through `useScreen`. */
  state: ScreenState;
}

export interface EditorFeatures {
  /** The 3D view for the stage. */
  viewport?: ComponentType<ViewInputs & { ref?: Ref<ViewportHandle> }>;
  /** More view inputs from a part's own state; called as a hook in every render of the screen. */
  useViewInputs?: () => Partial<ViewInputs>;
  /** The tool's click handler in the view. */
  onCell?: (session: DocumentSession) => ViewInputs["onCell"];
  /** Tools, palette, fill, replace, mix and the box row. */
  leftPanel?: ComponentType<SessionProps>;
  dialogs?: Partial<Record<DialogName, ComponentType<SessionProps>>>;
  updateBanner?: ComponentType<SessionProps>;
  loadSamplePack?: (session: DocumentSession) => Promise<void>;
  picture?: (session: DocumentSession) => Promise<void>;
  openFile?: (session: DocumentSession, file: File) => Promise<void>;
  /** "Save build": the build file to the file it came from, or through a dialog once. */
  saveBuild?: (session: DocumentSession) => Promise<boolean>;
  /** Runs what replaces the build (New, Open), first asking about unsaved work where there is some. */
  beforeReplace?: (replace: () => void) => void;
  /** Parts mounted once beside the screen (questions, keys). */
  extras?: ComponentType<SessionProps>;
}
