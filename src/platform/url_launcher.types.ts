/** What the app needs from the platform's URL launcher. */
export interface UrlLauncher {
  /** Whether some application can open the link. */
  canLaunch(url: string): Promise<boolean>;
  /** Hands the link over; web links may open in the system's browser sheet. True when it was opened. */
  launch(url: string, options: { webLink: boolean }): Promise<boolean>;
}
