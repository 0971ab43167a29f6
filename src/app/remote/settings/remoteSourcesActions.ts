// Changes of the remote sources list: each reads the list anew from the
// setting, changes it and writes it back.
import type { HttpResponse } from '../../../platform/api.ts';
import { escapeHtml } from '../../../ui/htmlLabel.ts';
import { MessageError } from '../../shell/errors.ts';
import { l, lc } from '../../shell/i18n.ts';
import { remoteConfig } from '../config.ts';
import type { HttpClient } from '../httpClient.ts';
import { isJsonSource, readRemoteSources, writeRemoteSources, type RemoteSource } from '../remoteSources.ts';

export type FetchJson = (url: string) => Promise<unknown>;

/** What an answer that is not JSON holds instead, for the user. */
function notJsonReason(response: HttpResponse): string {
  const body = response.body.trim();
  if (!body) return l('answer_empty');
  if (/html/i.test(response.headers['content-type'] ?? '') || body.startsWith('<')) return l('answer_web_page');
  return l('answer_invalid_json');
}

/** A GET through `http` read as JSON, without the status checks of the app's JSON requests. */
export const jsonFetcher = (http: Pick<HttpClient, 'request'>): FetchJson => async (url) => {
  const response = await http.request({ url, method: 'GET' });
  try {
    return JSON.parse(response.body) as unknown;
  } catch {
    throw new MessageError(lc('source_not_json', escapeHtml(url), notJsonReason(response)));
  }
};

interface Branding {
  image?: string;
  attribution?: string;
}

function textOrUndefined(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The catalogue's image and attribution, at its top or in its banner. */
export function catalogueBranding(catalogue: unknown): Branding {
  const top = (typeof catalogue === 'object' && catalogue !== null ? catalogue : {}) as Record<string, unknown>;
  const banner = (typeof top.banner === 'object' && top.banner !== null ? top.banner : {}) as Record<string, unknown>;
  const branding: Branding = {};
  const image = textOrUndefined(top.image) ?? textOrUndefined(banner.image);
  const attribution = textOrUndefined(top.attribution) ?? textOrUndefined(banner.attribution);
  if (image !== undefined) branding.image = image;
  if (attribution !== undefined) branding.attribution = attribution;
  return branding;
}

export function proposedSource(): RemoteSource {
  const config = remoteConfig();
  return { name: 'Raconte moi une histoire', url: config.proposedSourceUrl, attribution: config.proposedSourceAttribution, image: config.proposedSourceImage };
}

export function isProposedSourceAdded(sources: readonly RemoteSource[] = readRemoteSources()): boolean {
  const { url } = proposedSource();
  return sources.some((source) => source.url === url);
}

export function addRemoteSource(source: RemoteSource = proposedSource()): void {
  writeRemoteSources([...readRemoteSources(), source]);
}

export async function addSourceFromAddress(name: string, url: string, fetch: FetchJson): Promise<void> {
  if (!name || !url) throw new Error(lc('missing_name_or_url'));
  const branding = catalogueBranding(await fetch(url));
  addRemoteSource({ name, ...branding, url });
}

/** Merges the new values into the stored source that had `oldUrl`; nothing when it is gone. */
export function updateRemoteSource(oldUrl: string, values: Partial<RemoteSource>): void {
  const sources = readRemoteSources();
  const index = sources.findIndex((source) => source.url === oldUrl);
  if (index < 0) return;
  sources[index] = { ...sources[index], ...values };
  writeRemoteSources(sources);
}

/** The edited values: a ".json" address brings its catalogue's image and attribution again. */
export async function editedValues(name: string, url: string, fetch: FetchJson): Promise<Partial<RemoteSource>> {
  if (!isJsonSource(url)) return { name, url };
  const branding = catalogueBranding(await fetch(url));
  return { name, url, image: branding.image, attribution: branding.attribution };
}

export function removeRemoteSource(url: string): void {
  const sources = readRemoteSources();
  const index = sources.findIndex((source) => source.url === url);
  if (index < 0) return;
  sources.splice(index, 1);
  writeRemoteSources(sources);
}
