import type { ExpoConfig } from 'expo/config';

import defaults from './src/config/build_defaults.json';

function setting(name: string): string | undefined {
  const value = process.env[name]?.trim();
  // A blank variable counts as unset: '  ' trims to an empty, falsy string, so `??` at the call
  // falls through to the default.
  return value ? value : undefined;
}

const apiOrigin = setting('LUMEXA_API_ORIGIN') ?? defaults.apiOrigin;
// The build settings travel to the code through expo-constants; the code fills defaults again.
const settings = {
  apiOrigin,
  officialApiHost: setting('LUMEXA_OFFICIAL_API_HOST') ?? null,
  inviteHost: setting('LUMEXA_INVITE_HOST') ?? defaults.inviteHost,
  buildProfile: setting('LUMEXA_BUILD_PROFILE') ?? defaults.buildProfile,
};

const config: ExpoConfig = {
  name: 'Lumexa',
  slug: 'lumexa',
  version: '1.0.0',
  scheme: 'lumexa',
  orientation: 'portrait',
  icon: './assets/branding/lumexa_icon.png',
  userInterfaceStyle: 'light',
  // The start-up gate draws the splash itself; the native ground matches it.
  backgroundColor: '#03172B',
  ios: {
    bundleIdentifier: 'com.lumexa.app',
    associatedDomains: [`applinks:${settings.inviteHost}`],
  },
  android: {
    package: 'com.lumexa.app',
    // The app holds company data (each company's encrypted copy, shared documents): none of it
    // goes into a device backup or a transfer to another device.
    allowBackup: false,
    adaptiveIcon: {
      foregroundImage: './assets/branding/lumexa_icon.png',
      backgroundColor: '#03172B',
    },
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        data: [{ scheme: 'https', host: settings.inviteHost, pathPrefix: '/convite' }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    lang: 'pt-BR',
    favicon: './assets/branding/lumexa_icon.png',
  },
  plugins: [['expo-sqlite', { useSQLCipher: true }], 'expo-secure-store'],
  extra: { ...settings },
};

export default config;
