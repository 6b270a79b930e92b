import { App } from "@capacitor/app";
import type { AppPackageInfo, PackageInfo } from "../packageInfo";

/** The installed app's own identity, from the native shell. */
export class CapacitorPackageInfo implements PackageInfo {
  async getInfo(): Promise<AppPackageInfo> {
    const info = await App.getInfo();
    return {
      appName: info.name,
      packageName: info.id,
      version: info.version,
      buildNumber: info.build,
    };
  }
}
