export interface AppVersion {
  versionName: string
  versionCode: string
}

export interface Runtime {
  getVersion(): AppVersion
  /** The origin the app was served from (`http://127.0.0.1:8080`); build settings default to it. */
  origin(): string
  /** Verifies the downloaded package against its signature, then installs it; rejects when verification fails. */
  installPackage(opts: { tempFilePath: string; signature: string; publicKey: string }): Promise<void>
  restart(): void
  /** Hands an address to the system (a download, a store page); the app stays where it is. */
  openUrl(url: string): void
}
