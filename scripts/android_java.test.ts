/*
 * Feeds short Java and TypeScript texts, written inline, to the two parsers behind the Android
 * Java check and compares their whole results. No file is read and no compiler runs, so a failure
 * here points at the parsing itself. The Java half yields normalised member signatures, the
 * TypeScript half plugin names with their interface's methods.
 */
import { describe, expect, it } from 'vitest';
import { declaredSignatures, pagePluginCalls } from './android_java';

describe('the Capacitor stubs are compared by signature', () => {
  it('reads public and protected members without annotations or parameter names, and nothing else', () => {
    const source = `
public class Plugin {
    protected Bridge bridge;
    public static final String ID = "x";
    public Plugin() {}
    @Nullable
    public String getString(String name, @Nullable String defaultValue) {
        if (name.equals("a")) { return call(name); }
        return new String("b");
    }
    protected void requestPermissionForAliases(@NonNull String[] aliases, @NonNull PluginCall call, @NonNull String callbackName) {}
    public void registerPlugin(Class<? extends Plugin> plugin) {}
    public <E> List<E> toList(Map<String, E> items) throws JSONException {
        return null;
    }
    private void hidden(int x) {}
    public class Inner {}
}`;
    // Spreading the Set keeps insertion order, so the list must follow the source. The comma
    // inside Map<String, E> must not split a parameter.
    expect([...declaredSignatures(source)]).toEqual([
      'public Plugin()',
      'public String getString(String, String)',
      'protected void requestPermissionForAliases(String[], PluginCall, String)',
      'public void registerPlugin(Class<? extends Plugin>)',
      'public <E> List<E> toList(Map<String, E>) throws JSONException',
    ]);
  });
});

describe('the page calls on the project plugins', () => {
  it('are the methods of the interface each registerPlugin names', () => {
    const source = `
      import { registerPlugin } from '@capacitor/core';
      export interface NetPlugin {
        /** Joins. */
        connectBoard(options: { ssid: string }): Promise<{ value: boolean }>;
        release(): Promise<void>;
        readonly version: string;
      }
      interface SoundPlugin { click(): Promise<void> }
      export const Net = registerPlugin<NetPlugin>('KoviraNet');
      export const Sound = registerPlugin<SoundPlugin>('KoviraSystemSound');
    `;
    // The property version is left out because method signatures alone count, and SoundPlugin is
    // found although it is not exported.
    expect(pagePluginCalls('plugins.ts', source)).toEqual([
      { plugin: 'KoviraNet', methods: ['connectBoard', 'release'] },
      { plugin: 'KoviraSystemSound', methods: ['click'] },
    ]);
  });
});
