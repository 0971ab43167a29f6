import type { Plugin } from 'vite';

export interface LicenseRecord {
  moduleName: string;
  moduleVersion: string;
  moduleUrl?: string;
  moduleLicense?: string;
  moduleLicenseUrl?: string;
}

export function collectLicenses(root: string): { dependencies: LicenseRecord[] };
export function licenses(): Plugin;
