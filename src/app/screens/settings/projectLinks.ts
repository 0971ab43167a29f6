// The project's addresses the settings screen links to. They belong to the
// build: a distribution sets its own here.

export const PROJECT_PAGE_URL = 'https://talvo.example/';
export const SOURCE_PAGE_URL = 'https://code.talvo.example/talvo';

export type DonationKind = 'default' | 'librepay' | 'patreon';

export const DONATION_URLS: Record<DonationKind, string> = {
  default: 'https://talvo.example/donate',
  librepay: 'https://librepay.example/talvo',
  patreon: 'https://patreon.example/talvo',
};
