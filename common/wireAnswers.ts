// Answer shapes the local server sends and the interface reads, kept in one place.

export const EXPORT_FORMATS = ["create", "schem", "litematic"] as const;
export type ExportFormat = (typeof EXPORT_FORMATS)[number];

/** One exported file: its name and its bytes in standard Base64. */
export interface ExportFile {
  name: string;
  base64: string;
}

export interface ExportAnswer {
  files: ExportFile[];
  nearCap: boolean;
  worldHeightNote: string;
}

/** A size check: whether it warns, why it is refused (empty when it is not), and notes. */
export interface SizeEstimate {
  warns: boolean;
  hardError: string;
  notes: string[];
}
