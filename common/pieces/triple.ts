// Three integers along X, Y and Z.
export type Triple = [number, number, number];
