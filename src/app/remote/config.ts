// Every value Talvo needs to reach its remote sources, with its default. The
// host hands the page the overrides of `talvo serve --config FILE` (a JSON
// object with these names) at boot, so a moved community site or a test can
// point them elsewhere without a rebuild.

export interface RemoteConfig {
  /** Origin of the community catalogue website read by the injected script. */
  rmuhOrigin: string;
  /** Its download pages; derived from the origin when only the origin is given. */
  rmuhDownloadPrefix: string;
  /** Script origins of the payment provider, never loaded in a web view. */
  paymentScriptOrigins: string[];
  /** File-hosting service whose files must be fetched in the user's browser. */
  fileHostingPrefix: string;
  /** The proposed community source. */
  proposedSourceUrl: string;
  proposedSourceAttribution: string;
  proposedSourceImage: string;
  /** Old catalogue addresses that start-up rewrites to the proposed source's. */
  retiredCatalogueUrls: string[];
  /** What the catalogue site's web view says it is. */
  webViewUserAgent: string;
}

const RMUH_ORIGIN = 'https://www.rmuh.example';

export const DEFAULT_REMOTE_CONFIG: Readonly<RemoteConfig> = Object.freeze({
  rmuhOrigin: RMUH_ORIGIN,
  rmuhDownloadPrefix: `${RMUH_ORIGIN}/download/`,
  paymentScriptOrigins: ['https://js.payments.example', 'https://m.payments.example'],
  fileHostingPrefix: 'https://files.hosting.example/',
  proposedSourceUrl: `${RMUH_ORIGIN}/`,
  proposedSourceAttribution:
    'Histoires partagées par la communauté <a href="https://www.rmuh.example/">Raconte moi une histoire</a>, qui crée et partage des histoires et des outils pour les boîtes Lunii.',
  proposedSourceImage: `${RMUH_ORIGIN}/icon.png`,
  retiredCatalogueUrls: ['https://rmuh.example/', 'https://www.rmuh.example/catalogue.html'],
  webViewUserAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10.15; rv:148.0) Gecko/20100101 Firefox/148.0',
});

const TEXT_KEYS = ['rmuhOrigin', 'rmuhDownloadPrefix', 'fileHostingPrefix', 'proposedSourceUrl', 'proposedSourceAttribution', 'proposedSourceImage', 'webViewUserAgent'] as const;
const LIST_KEYS = ['paymentScriptOrigins', 'retiredCatalogueUrls'] as const;

/** The configuration with the overrides that have the right type; anything else is reported and left at its default. */
export function mergeRemoteConfig(overrides: unknown, warn: (message: string) => void = () => {}): RemoteConfig {
  const config: RemoteConfig = { ...DEFAULT_REMOTE_CONFIG, paymentScriptOrigins: [...DEFAULT_REMOTE_CONFIG.paymentScriptOrigins], retiredCatalogueUrls: [...DEFAULT_REMOTE_CONFIG.retiredCatalogueUrls] };
  if (typeof overrides !== 'object' || overrides === null || Array.isArray(overrides)) return config;
  const given = overrides as Record<string, unknown>;
  for (const [key, value] of Object.entries(given)) {
    if ((TEXT_KEYS as readonly string[]).includes(key)) {
      if (typeof value === 'string') config[key as (typeof TEXT_KEYS)[number]] = value;
      else warn(`Configuration value ${key} must be a text`);
    } else if ((LIST_KEYS as readonly string[]).includes(key)) {
      if (Array.isArray(value) && value.every((item) => typeof item === 'string')) config[key as (typeof LIST_KEYS)[number]] = [...value];
      else warn(`Configuration value ${key} must be a list of texts`);
    } else warn(`Unknown configuration value ${key}`);
  }
  config.rmuhOrigin = config.rmuhOrigin.replace(/\/+$/, '');
  if (typeof given.rmuhOrigin === 'string' && typeof given.rmuhDownloadPrefix !== 'string') config.rmuhDownloadPrefix = `${config.rmuhOrigin}/download/`;
  return config;
}

let current: RemoteConfig = mergeRemoteConfig({});

export function remoteConfig(): Readonly<RemoteConfig> {
  return current;
}

/** Applies the host's overrides; called once at boot. */
export function applyRemoteConfig(overrides: unknown): void {
  current = mergeRemoteConfig(overrides, (message) => console.warn(message));
}

/** Whether an address is on the catalogue site: its origin, then nothing or a path. */
export function isOnRmuhSite(address: string, config: Readonly<RemoteConfig> = current): boolean {
  return address === config.rmuhOrigin || address.startsWith(`${config.rmuhOrigin}/`) || address.startsWith(`${config.rmuhOrigin}?`);
}
