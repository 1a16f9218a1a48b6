/*
 * Holds the committed Android manifest and network security config to the checks, then shows that
 * the checks notice deviations. Both files are read once as text, and most cases derive a broken
 * variant from them by string replacement before passing it to a check. A check returns a list of
 * problems, so an empty list means the file is as it must be.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { checkAppManifest, checkNetworkSecurityConfig, checkPluginManifest } from './android_manifest';

/**
 * The paths are relative, so the tests must run from the project root. Reading happens at load
 * time because the table of security configs below is built from this text while the tests are
 * being collected.
 */
const manifest = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');
const security = readFileSync('android/app/src/main/res/xml/network_security_config.xml', 'utf8');

describe('the committed Android project', () => {
  it('asks for exactly the permissions the app uses, in landscape, with the cleartext rule', () => {
    expect(checkAppManifest(manifest)).toEqual([]);
    expect(checkNetworkSecurityConfig(security)).toEqual([]);
  });
});

describe('manifest check', () => {
  // Each row holds a name, an edit of the good manifest and the exact problem that the edit must
  // cause.
  it.each([
    [
      'an extra permission',
      (xml: string) =>
        xml.replace(
          '<application',
          '<uses-permission android:name="android.permission.CAMERA" />\n<application',
        ),
      'unexpected permission android.permission.CAMERA',
    ],
    [
      'a missing permission',
      (xml: string) => xml.replace('<uses-permission android:name="android.permission.VIBRATE" />', ''),
      'missing permission android.permission.VIBRATE',
    ],
    [
      'a scan that may derive location',
      (xml: string) => xml.replace('android:usesPermissionFlags="neverForLocation"', ''),
      'android.permission.BLUETOOTH_SCAN must be marked neverForLocation',
    ],
    [
      'legacy Bluetooth on every version',
      (xml: string) =>
        xml.replace(
          'android:name="android.permission.BLUETOOTH"\n        android:maxSdkVersion="30"',
          'android:name="android.permission.BLUETOOTH"',
        ),
      'android.permission.BLUETOOTH must have maxSdkVersion 30',
    ],
    [
      'a blanket cleartext flag',
      (xml: string) => xml.replace('<application', '<application android:usesCleartextTraffic="true"'),
      'cleartext traffic is set by the network security config, not usesCleartextTraffic',
    ],
    [
      'no network security config',
      (xml: string) => xml.replace('android:networkSecurityConfig="@xml/network_security_config"', ''),
      'the application must use @xml/network_security_config',
    ],
    [
      'portrait allowed',
      (xml: string) =>
        xml.replace('android:screenOrientation="sensorLandscape"', 'android:screenOrientation="sensor"'),
      'activity .MainActivity must be sensorLandscape',
    ],
  ])('finds %s', (_what, change, problem) => {
    const changed = change(manifest);
    // A replace whose search text is absent returns the manifest unchanged. This stops a row from
    // going stale when the manifest is reformatted, for instance the Bluetooth row, which matches
    // a line break and its indentation.
    expect(changed).not.toBe(manifest);
    expect(checkAppManifest(changed)).toContain(problem);
  });

  it('ignores permissions that only stand in a comment', () => {
    const commented = manifest.replace(
      '<application',
      '<!-- <uses-permission android:name="android.permission.CAMERA" /> -->\n<application',
    );
    // Without the removal of comments before the tag search, CAMERA would be reported here as
    // unexpected.
    expect(checkAppManifest(commented)).toEqual([]);
  });

  // VIBRATE is among the app's expected permissions and passes; RECORD_AUDIO is not, so it alone
  // is reported.
  it('finds a plugin that would merge in a permission of its own', () => {
    const plugin =
      '<manifest><uses-permission android:name="android.permission.VIBRATE" /><uses-permission android:name="android.permission.RECORD_AUDIO" /></manifest>';
    expect(checkPluginManifest('some-plugin', plugin)).toEqual([
      'plugin some-plugin adds unexpected permission android.permission.RECORD_AUDIO',
    ]);
  });

  it.each([
    [
      'cleartext everywhere',
      security.replace(
        '<base-config cleartextTrafficPermitted="false" />',
        '<base-config cleartextTrafficPermitted="true" />',
      ),
    ],
    [
      'another host',
      security.replace(
        '192.168.4.1</domain>',
        '192.168.4.1</domain>\n        <domain includeSubdomains="false">example.org</domain>',
      ),
    ],
    [
      'a whole address range by subdomains',
      security.replace('includeSubdomains="false"', 'includeSubdomains="true"'),
    ],
    [
      'a second open domain-config',
      security.replace(
        '</network-security-config>',
        '<domain-config cleartextTrafficPermitted="true"><domain>10.0.0.1</domain></domain-config>\n</network-security-config>',
      ),
    ],
    [
      'debug overrides',
      security.replace(
        '</network-security-config>',
        '<debug-overrides><trust-anchors /></debug-overrides>\n</network-security-config>',
      ),
    ],
  ])('refuses a security config with %s', (_what, changed) => {
    // As above, an edit that no longer matches must fail here.
    expect(changed).not.toBe(security);
    // One edit may break several rules: the second domain-config gives two open ones and also a
    // host other than 192.168.4.1. So any problem is enough.
    expect(checkNetworkSecurityConfig(changed)).not.toEqual([]);
  });
});
