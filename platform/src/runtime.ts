export interface AppVersion {
  versionName: string
  versionCode: string
}

/** A downloaded package and the signature offered with it. */
export interface PackageFile {
  tempFilePath: string
  signature: string
}

export interface Runtime {
  getVersion(): AppVersion
  /** The origin the app was served from (`http://127.0.0.1:8080`); build settings default to it. */
  origin(): string
  /**
   * The version a downloaded package carries, once its signature holds under the key built into the app;
   * undefined for a package that is not ours (or when the build has no key).
   */
  verifyPackage(opts: PackageFile): Promise<string | undefined>
  /** Verifies the downloaded package as `verifyPackage` does, then installs it, forced; rejects when verification fails. */
  installPackage(opts: PackageFile): Promise<void>
  restart(): void
  /** Hands an address to the system (a download, a store page); the app stays where it is. */
  openUrl(url: string): void
}
