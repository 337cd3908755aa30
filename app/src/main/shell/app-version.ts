// Bundled at build time, so the version is right wherever the built back end runs from.
import appPackage from '../../../package.json' with { type: 'json' };

/** The application's version: the version of the application package. */
export function getAppVersion(): string {
  return appPackage.version;
}
