/** What the app reads of its own build configuration (app.config.ts). */
export interface AppManifest {
  /** The build settings under `extra`; empty when the build has none. */
  readonly extra: Readonly<Record<string, unknown>>;
  /** The app's version name, when the build tells it. */
  readonly version: string | undefined;
}
