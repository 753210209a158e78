// The user's language choice: absent means "follow the device". Kept in the encrypted store under
// "app_locale" so it survives restarts; independent of who is signed in.
import { type NotifierHost, notifierProvider } from "./graph/providers";
import { canonicalLanguage } from "./l10n/supported-locales";
import { secureStorageProvider } from "./platform/secure-store";

export const APP_LOCALE_KEY = "app_locale";

export class LocaleController {
  private _chosen = false;
  // Store operations run one after another, so a quick "Hindi, then device" never ends up stored
  // as Hindi.
  private _queue: Promise<void> = Promise.resolve();

  constructor(private readonly host: NotifierHost<string | undefined>) {
    this._queue = this._queue.then(() => this._restore());
  }

  private get _secure() {
    return this.host.store.get(secureStorageProvider);
  }

  private async _restore(): Promise<void> {
    try {
      const saved = await this._secure.read(APP_LOCALE_KEY);
      // A choice made while the store was being read wins over the saved one.
      if (saved && !this._chosen) this.host.set(saved);
    } catch {
      // An unreadable store leaves the app following the device.
    }
  }

  /** Shows the app in `locale` at once (absent: the device language), then stores the choice. */
  set(locale?: string): Promise<void> {
    this._chosen = true;
    this.host.set(locale);
    this._queue = this._queue.then(async () => {
      try {
        if (locale) await this._secure.write(APP_LOCALE_KEY, canonicalLanguage(locale));
        else await this._secure.delete(APP_LOCALE_KEY);
      } catch {
        // The choice still holds for this run; it is just not remembered.
      }
    });
    return this._queue;
  }
}

export const localeProvider = notifierProvider<string | undefined, LocaleController>({
  initial: undefined,
  create: (host) => new LocaleController(host),
});
