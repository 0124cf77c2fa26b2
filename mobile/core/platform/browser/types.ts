/** The system browser, where pages of the product website open outside the app. */
export interface SystemBrowser {
  /** Opens the address; rejects when the system cannot open it. */
  openUrl(url: string): Promise<void>;
}
