/** What the app knows about its own package. */
export interface PackageDetails {
  readonly appName: string;
  readonly version: string;
  readonly buildNumber: string;
}

export interface PackageInfo {
  get(): Promise<PackageDetails>;
}

/** The values the build was made with, for the browser, which has no installed package. */
export function buildPackageInfo(details: PackageDetails): PackageInfo {
  return { get: async () => details };
}
