/** The app's name, package name and version. */
export interface AppPackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface PackageInfo {
  getInfo(): Promise<AppPackageInfo>;
}

/** Where the platform cannot tell (a browser): the build's configured values. */
export class ConfiguredPackageInfo implements PackageInfo {
  constructor(private readonly info: AppPackageInfo) {}
  async getInfo(): Promise<AppPackageInfo> {
    return { ...this.info };
  }
}
