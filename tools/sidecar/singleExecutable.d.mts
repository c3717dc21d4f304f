/**
 * Declares the step that injects a script into a copied Node binary, or reuses an unchanged
 * result.
 */
export declare const SEA_FUSE: string;
export declare function sidecarName(platform: string): string;
export declare function makeSingleExecutable(options: {
  script: string;
  output: string;
  nodeBinary?: string;
  platform?: string;
  blobNode?: string;
  log?: (text: string) => void;
}): Promise<{ output: string; reused: boolean }>;
