// Plugs the builder's controls into the editor frame.
import "./editing.css";
import type { EditorFeatures, SessionProps } from "../editorFeatures.js";
import type { EditingSession } from "./editingSession.js";
import { EditingLeftPanel } from "./EditingLeftPanel.js";
import { NewBuildDialog, ResizeDialog } from "./SizeDialogs.js";
import { SettingsPanel } from "./SettingsPanel.js";
import { useScreen } from "../useScreen.js";

/**
 * The frame hands its parts just the session props, so editing and version are bound here and
 * added to each panel and dialog.
 */
export function editingFeatures(editing: EditingSession, version: string): EditorFeatures {
  return {
    onCell: () => editing.onCell,
    // Calls useScreen, so it is a hook itself: it must run during render, in the same order each
    // time.
    useViewInputs: () => {
      const clipboardSize = useScreen(editing.slice, (state) => state.clipboardSize);
      const clipboardBlocks = useScreen(editing.slice, (state) => state.clipboardBlocks);
      return { clipboardSize, clipboardBlocks, onTarget: editing.onTarget };
    },
    leftPanel: (props: SessionProps) => <EditingLeftPanel {...props} editing={editing} />,
    loadSamplePack: () => editing.loadSamplePack(),
    dialogs: {
      // The keys are the names the dialogs pass to session.closeDialog, so renaming one means
      // changing both places.
      new: (props: SessionProps) => <NewBuildDialog {...props} editing={editing} />,
      resize: (props: SessionProps) => <ResizeDialog {...props} editing={editing} />,
      settings: (props: SessionProps) => <SettingsPanel {...props} editing={editing} version={version} />,
    },
  };
}
