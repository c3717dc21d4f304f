/**
 * Declares how the Node binary for the server program is found and checked. hostServerNode picks
 * the source for the running machine: pinnedNodeBinary where a package is pinned, macNodeBinary on
 * macOS. pinnedNodeBinary takes version and digest from the lock, and a mismatch with either
 * throws NodeRuntimeRefused.
 */
export declare const NODE_RELEASE: string;
export declare const NODE_LINE: number;
export declare class NodeRuntimeRefused extends Error {}
export interface LockedNodePackage {
  name: string;
  version: string;
  integrity: string;
  /** The binary's path inside the package. */
  bin: string;
}
export declare function nodePackageName(platform: string, arch: string): string | undefined;
export declare function lockedNodePackage(root: string, name: string): LockedNodePackage;
export declare function nodeBinaryFromTarball(bytes: Buffer, locked: LockedNodePackage): Promise<Buffer>;
export declare function npmCommand(): { command: string; args: string[]; shell: boolean };
export declare function reportedNodeVersion(binary: string): string | undefined;
export declare function pinnedNodeBinary(options: {
  root: string;
  platform?: string;
  arch?: string;
  cacheDir?: string;
  /**
   * Answers the path of the tarball it put in `folder`, which is then moved into the cache.
   */
  fetchTarball?: (spec: string, folder: string) => string;
}): Promise<string>;
export declare function macNodeBinary(binary?: string): string;
export declare function hostServerNode(options: { root: string; log?: (text: string) => void }): Promise<string>;
