/**
 * Typed signature for TypeScript callers; success returns nothing, failure throws.
 */
export declare function installToolFolder(folder: string, node: string, what: string): void;
