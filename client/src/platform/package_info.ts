// Package information of the browser build: version and build number are fixed at build time.

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
  buildSignature: string;
}

export async function getPackageInfo(): Promise<PackageInfo> {
  return {
    appName: 'Tovy',
    packageName: 'app.tovy',
    version: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
    buildNumber: typeof __APP_BUILD__ === 'string' ? __APP_BUILD__ : '0',
    buildSignature: '',
  };
}
