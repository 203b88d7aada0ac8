/** Opens telephone, mail and web addresses in whatever the device has for them. */
export interface Launcher {
  /** Whether anything on the device can open the address. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens the address; resolves false when it could not. */
  launch(url: string): Promise<boolean>;
}

// Only these reach the browser: a javascript: or data: address must never be opened from data.
const launchable = new Set(['tel:', 'mailto:', 'http:', 'https:', 'sms:']);

export function schemeOf(url: string): string | undefined {
  const match = /^([a-z][a-z0-9+.-]*:)/i.exec(url.trim());
  return match?.[1]?.toLowerCase();
}

export function isLaunchable(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme !== undefined && launchable.has(scheme);
}

/** The browser's launcher: the phone hands tel: and mailto: to its dialler and mail app. */
export const browserLauncher: Launcher = {
  async canLaunch(url) {
    return isLaunchable(url);
  },
  async launch(url) {
    if (!isLaunchable(url)) return false;
    const scheme = schemeOf(url);
    if (scheme === 'http:' || scheme === 'https:') {
      const opened = window.open(url, '_blank');
      if (!opened) return false;
      opened.opener = null;
      return true;
    }
    // A link click leaves the page in place while the system opens its handler.
    const anchor = document.createElement('a');
    anchor.href = url;
    anchor.rel = 'noopener';
    anchor.click();
    return true;
  },
};
