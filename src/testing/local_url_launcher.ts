/*
 * Records each call in memory and returns preset answers, so a test can steer code that opens
 * links and then check which addresses reached the launcher.
 */
import type { UrlLauncher } from '@/platform/url_launcher.types';

/** A launcher for tests: it opens nothing and remembers what it was asked. */
export class LocalUrlLauncher implements UrlLauncher {
  readonly launched: { url: string; webLink: boolean }[] = [];
  readonly asked: string[] = [];
  canLaunchAnswer = true;
  launchAnswer = true;

  async canLaunch(url: string): Promise<boolean> {
    this.asked.push(url);
    return this.canLaunchAnswer;
  }

  async launch(url: string, options: { webLink: boolean }): Promise<boolean> {
    this.launched.push({ url, webLink: options.webLink });
    return this.launchAnswer;
  }

  /**
   * Both arrays are emptied in place, so a reference a test took earlier sees the reset too.
   */
  reset(): void {
    this.launched.length = 0;
    this.asked.length = 0;
    this.canLaunchAnswer = true;
    this.launchAnswer = true;
  }
}
