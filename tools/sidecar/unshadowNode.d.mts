/**
 * Deletes the node commands in node_modules/.bin that lead into a Node binary package.
 */
export declare function removeNodeShadow(root: string): void;
