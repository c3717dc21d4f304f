// The per-user data folder, derived the same way by the shell and the local server.

export const DEFAULT_SLUG = "hewmark";

/**
 * The environment variable through which the shell names its product's slug to the local server
 * it starts, so both use one data folder; a server started by hand uses the main product's.
 */
export const PRODUCT_SLUG_VARIABLE = "HEWMARK_PRODUCT_SLUG";

/** A slug is lower-case ASCII letters, digits and hyphens; anything else falls back. */
export function validSlug(slug: unknown): string {
  return typeof slug === "string" && /^[a-z0-9-]+$/.test(slug) ? slug : DEFAULT_SLUG;
}

export interface DataFolderHost {
  /** The platform name as Node reports it ("win32", "darwin", "linux", ...). */
  platform: string;
  env: Record<string, string | undefined>;
  home: string;
}

function joinPath(platform: string, parts: string[]): string {
  const separator = platform === "win32" ? "\\" : "/";
  return parts.map((part, index) => (index === 0 ? part.replace(/[\\/]+$/, "") : part.replace(/^[\\/]+|[\\/]+$/g, ""))).join(separator);
}

export function dataDirForSlug(slug: unknown, host: DataFolderHost): string {
  const name = validSlug(slug);
  const { platform, env, home } = host;
  if (platform === "win32") {
    const appData = env.APPDATA;
    return appData ? joinPath(platform, [appData, name]) : joinPath(platform, [home, "AppData", "Roaming", name]);
  }
  if (platform === "darwin") return joinPath(platform, [home, "Library", "Application Support", name]);
  const xdg = env.XDG_DATA_HOME;
  return xdg ? joinPath(platform, [xdg, name]) : joinPath(platform, [home, ".local", "share", name]);
}
