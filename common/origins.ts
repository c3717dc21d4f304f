// The interface's own origins: the only ones the local server grants CORS.

/** The private scheme's origin in the desktop window. */
export const APP_ORIGIN = "app://hewmark";
/** The development server of the interface. */
export const DEV_INTERFACE_PORT = 43123;
export const DEV_INTERFACE_ORIGINS = [`http://127.0.0.1:${DEV_INTERFACE_PORT}`, `http://localhost:${DEV_INTERFACE_PORT}`];
/** The browser host serves the interface under this private origin. */
export const BROWSER_HOST_ORIGIN = "http://hewmark.localhost";

export const INTERFACE_ORIGINS: readonly string[] = [APP_ORIGIN, ...DEV_INTERFACE_ORIGINS, BROWSER_HOST_ORIGIN];

export const DEFAULT_SERVER_PORT = 43124;
