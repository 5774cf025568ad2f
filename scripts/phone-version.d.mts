export const VERSION_FILES: { configXml: string; gradle: string; pbxproj: string };
export function phoneVersions(version: string): {
  configXml: string;
  versionName: string;
  versionCode: number;
  marketingVersion: string;
  buildNumber: string;
};
export function checkPhoneVersion(root: string): string[];
export function writePhoneVersion(root: string): { written: string[]; summary: string };
