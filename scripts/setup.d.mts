/**
 * Types the steps that install dependencies and build the app and the host; `run` returns the exit
 * code, whereas `runOrExit` ends the process when it is not 0.
 */
export const ROOT: string;
export const NPM: string;
export const HOST_BUILD: string;
export function run(command: string, args: readonly string[], options?: object): number;
export function runOrExit(command: string, args: readonly string[], options?: object): void;
export function ensureDependencies(): void;
export function ensureBuild(options?: { force?: boolean }): void;
export function ensureHostBuild(options?: { force?: boolean }): Promise<void>;
export function exitWhenWritten(code: number): Promise<never>;
