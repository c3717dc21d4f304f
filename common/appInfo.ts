// The product's name and version, read from the package metadata when the programs are built.
import { productName, version } from "../package.json";

export const APP_NAME: string = productName;
export const APP_VERSION: string = version;
