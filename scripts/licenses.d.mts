/*
 * Types the walk that turns installed production packages into licence records, and the Vite
 * plugin that serves them as a module.
 */
import type { Plugin } from 'vite';

export interface LicenseRecord {
  moduleName: string;
  moduleVersion: string;
  moduleUrl?: string;
  moduleLicense?: string;
  moduleLicenseUrl?: string;
}

export function collectLicenses(root: string): { dependencies: LicenseRecord[] };
export const LICENSES_MODULE: string;
export function licenses(): Plugin;
