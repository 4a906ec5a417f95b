/** Opens an address outside the app: the external browser. */
export interface UrlLauncher {
  openUrl(url: string): Promise<void>;
}
