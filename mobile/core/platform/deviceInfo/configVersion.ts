import type { ExpoConfig } from 'expo/config';

type VersionFields = Pick<ExpoConfig, 'version' | 'ios' | 'android'>;

/** The version written in the app configuration, for builds without a native application record (web). */
export function configAppVersion(config: VersionFields | null | undefined): string {
  return config?.version ?? '';
}

/** The build number written in the app configuration: the iOS build number, else the Android version code. */
export function configBuildNumber(config: VersionFields | null | undefined): string {
  const build = config?.ios?.buildNumber ?? config?.android?.versionCode;
  return build === undefined ? '' : String(build);
}
