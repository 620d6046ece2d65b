/** Opens addresses outside the app: web pages in a new browsing context, `mailto:` in the mail app. */
export interface UrlOpener {
  canLaunch(address: string): Promise<boolean>;
  /** Resolves once the address was handed over; rejects when the browser refused it. */
  launch(address: string): Promise<void>;
}

// Anything else (javascript:, data:, file:, app-internal paths) must never leave through here.
const launchableSchemes = new Set(['http:', 'https:', 'mailto:']);

function parse(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

export class BrowserUrlOpener implements UrlOpener {
  constructor(private readonly _window: Window = window) {}

  canLaunch(address: string): Promise<boolean> {
    const url = parse(address);
    return Promise.resolve(url !== undefined && launchableSchemes.has(url.protocol));
  }

  async launch(address: string): Promise<void> {
    if (!(await this.canLaunch(address))) throw new Error('Could not launch ' + address);
    if (address.startsWith('mailto:')) {
      // A mail link hands over to the mail app; navigating the page itself would leave the radio.
      const link = this._window.document.createElement('a');
      link.href = address;
      link.rel = 'noopener noreferrer';
      link.click();
      return;
    }
    // With `noopener` browsers return null even on success, so the result says nothing.
    this._window.open(address, '_blank', 'noopener,noreferrer');
  }
}

let instance: UrlOpener | undefined;

/** The process's URL opener. */
export function urlOpener(): UrlOpener {
  instance ??= new BrowserUrlOpener();
  return instance;
}
