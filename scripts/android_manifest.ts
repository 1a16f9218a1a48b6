/**
 * What the Android app may ask of the phone, and the checks that hold the
 * committed project to it: exactly these permissions (the app's manifest and
 * every plugin's merged in), scans that never derive location, both landscape
 * sides, and plain HTTP only to the board's setup address.
 */

/** Permission → the maxSdkVersion it must carry, or null for none. */
export const EXPECTED_PERMISSIONS: Record<string, string | null> = {
  'android.permission.BLUETOOTH_SCAN': null,
  'android.permission.BLUETOOTH_CONNECT': null,
  // Android 11 and older know Bluetooth LE only through these.
  'android.permission.BLUETOOTH': '30',
  'android.permission.BLUETOOTH_ADMIN': '30',
  'android.permission.ACCESS_FINE_LOCATION': null,
  // Android 12 grants fine location only when coarse is asked with it.
  'android.permission.ACCESS_COARSE_LOCATION': null,
  'android.permission.NEARBY_WIFI_DEVICES': null,
  'android.permission.ACCESS_WIFI_STATE': null,
  'android.permission.CHANGE_WIFI_STATE': null,
  'android.permission.ACCESS_NETWORK_STATE': null,
  'android.permission.CHANGE_NETWORK_STATE': null,
  'android.permission.VIBRATE': null,
  'android.permission.INTERNET': null,
};

/** Permissions that must be marked as never used to derive the phone's location. */
export const NEVER_FOR_LOCATION = [
  'android.permission.BLUETOOTH_SCAN',
  'android.permission.NEARBY_WIFI_DEVICES',
];

/** The only host that plain HTTP may reach: the board on its setup network. */
export const CLEARTEXT_HOST = '192.168.4.1';

interface Element {
  attributes: Record<string, string>;
  /** The text between the opening and closing tag, empty for a self-closing one. */
  body: string;
}

/** The elements of one tag name, with their attributes; enough for Android's resource XML. */
function elements(xml: string, tag: string): Element[] {
  const withoutComments = xml.replace(/<!--[\s\S]*?-->/g, '');
  const pattern = new RegExp(`<${tag}(\\s[^>]*?)?(/?)>`, 'g');
  const found: Element[] = [];
  for (const match of withoutComments.matchAll(pattern)) {
    const attributes: Record<string, string> = {};
    for (const attr of (match[1] ?? '').matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) {
      attributes[attr[1]!] = attr[2]!;
    }
    let body = '';
    if (match[2] !== '/') {
      const start = match.index + match[0].length;
      const end = withoutComments.indexOf(`</${tag}>`, start);
      body = end < 0 ? '' : withoutComments.slice(start, end);
    }
    found.push({ attributes, body });
  }
  return found;
}

/** Problems with the app's own manifest; empty when it is as it must be. */
export function checkAppManifest(xml: string): string[] {
  const problems: string[] = [];
  const permissions = elements(xml, 'uses-permission');
  const declared = new Map(permissions.map((p) => [p.attributes['android:name'] ?? '', p.attributes]));
  for (const [name, maxSdk] of Object.entries(EXPECTED_PERMISSIONS)) {
    const attributes = declared.get(name);
    if (!attributes) {
      problems.push(`missing permission ${name}`);
      continue;
    }
    const declaredMax = attributes['android:maxSdkVersion'] ?? null;
    if (declaredMax !== maxSdk) problems.push(`${name} must have maxSdkVersion ${maxSdk ?? 'unset'}`);
  }
  for (const name of declared.keys()) {
    if (!(name in EXPECTED_PERMISSIONS)) problems.push(`unexpected permission ${name}`);
  }
  for (const name of NEVER_FOR_LOCATION) {
    const flags = declared.get(name)?.['android:usesPermissionFlags'] ?? '';
    if (!flags.split('|').includes('neverForLocation'))
      problems.push(`${name} must be marked neverForLocation`);
  }

  const application = elements(xml, 'application')[0]?.attributes;
  if (!application) return [...problems, 'no application element'];
  if (application['android:networkSecurityConfig'] !== '@xml/network_security_config') {
    problems.push('the application must use @xml/network_security_config');
  }
  if ('android:usesCleartextTraffic' in application) {
    problems.push('cleartext traffic is set by the network security config, not usesCleartextTraffic');
  }
  const activities = elements(xml, 'activity');
  if (activities.length === 0) problems.push('no activity');
  for (const activity of activities) {
    if (activity.attributes['android:screenOrientation'] !== 'sensorLandscape') {
      problems.push(`activity ${activity.attributes['android:name']} must be sensorLandscape`);
    }
  }
  return problems;
}

/** Permissions a plugin's manifest adds that the app does not expect (they would be merged in). */
export function checkPluginManifest(plugin: string, xml: string): string[] {
  return elements(xml, 'uses-permission')
    .map((p) => p.attributes['android:name'] ?? '')
    .filter((name) => !(name in EXPECTED_PERMISSIONS))
    .map((name) => `plugin ${plugin} adds unexpected permission ${name}`);
}

/** Problems with the network security config: cleartext must reach the board's address only. */
export function checkNetworkSecurityConfig(xml: string): string[] {
  const problems: string[] = [];
  const base = elements(xml, 'base-config');
  if (base.length !== 1 || base[0]!.attributes['cleartextTrafficPermitted'] !== 'false') {
    problems.push('base-config must forbid cleartext traffic');
  }
  if (elements(xml, 'debug-overrides').length > 0) problems.push('no debug-overrides allowed');
  const open = elements(xml, 'domain-config').filter(
    (d) => d.attributes['cleartextTrafficPermitted'] !== 'false',
  );
  if (open.length !== 1) {
    problems.push(`exactly one domain-config may allow cleartext, found ${open.length}`);
  }
  for (const config of open) {
    if (config.attributes['cleartextTrafficPermitted'] !== 'true') {
      problems.push('a domain-config must say whether cleartext is permitted');
    }
    if (elements(config.body, 'domain-config').length > 0) problems.push('no nested domain-config allowed');
    const domains = elements(config.body, 'domain');
    const hosts = [...config.body.matchAll(/<domain(?:\s[^>]*)?>([^<]*)<\/domain>/g)].map((m) =>
      m[1]!.trim(),
    );
    if (hosts.length !== 1 || hosts[0] !== CLEARTEXT_HOST) {
      problems.push(`cleartext may reach ${CLEARTEXT_HOST} only, found ${hosts.join(', ') || 'none'}`);
    }
    if (domains.some((d) => d.attributes['includeSubdomains'] !== 'false')) {
      problems.push('the cleartext domain must not include subdomains');
    }
  }
  return problems;
}
