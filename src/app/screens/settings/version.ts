// The version line of the settings header: the application's version and
// its build number, as the build gives them.
import { version } from '../../../../package.json';

/** The build number grows with every version: major, minor and patch in two digits each. */
export function buildNumber(semver: string): number {
  const [major = 0, minor = 0, patch = 0] = semver.split('.').map((part) => Number.parseInt(part, 10) || 0);
  return major * 10000 + minor * 100 + patch;
}

export const VERSION_TEXT = `${version} Build ${buildNumber(version)}`;
