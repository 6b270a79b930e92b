import { App } from "@capacitor/app";
import type { PackageDetails, PackageInfo } from "../packageInfo";

/** The installed package's name, version and build number. */
export class CapacitorPackageInfo implements PackageInfo {
  async get(): Promise<PackageDetails> {
    const info = await App.getInfo();
    return { appName: info.name, version: info.version, buildNumber: info.build };
  }
}
