// The entry point: the process-wide objects, made once, and the root of the application.

import { Asset } from 'expo-asset';
import Constants from 'expo-constants';
import { createElement, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppConfig } from './config/app_config';
import { resolveBuildSettings } from './config/build_settings';
import { AppDatabase } from './data/app_database';
import { DriverControlApp, type DriverControlAppProps } from './driver_control_app';
import { platform } from './platform/current_platform';
import AppIconSet from './ui/theme/app_icon_set';
import { ApiClient } from './services/api_client';
import { SecurityPostureService } from './services/security_posture_service';
import { ShareService } from './services/share_service';
import { AppController } from './state/app_controller';
import { SessionController } from './state/session_controller';

const SPLASH_GROUND = '#03172B';
const BRAND_IMAGES = [
  require('../assets/branding/lumexa_loading.jpg'),
  require('../assets/branding/lumexa_mark.png'),
];

async function start(): Promise<DriverControlAppProps> {
  const settings = resolveBuildSettings(Constants.expoConfig?.extra ?? {});
  const config = new AppConfig(settings);
  const api = new ApiClient(platform.fetch, config);

  const securityPosture = new SecurityPostureService(platform.channel('lumexa/security'));
  const integrityReport = await securityPosture.readIntegrityReport();
  if (integrityReport !== null) {
    api.setSecurityHeaders(integrityReport.headers);
    await securityPosture.clearExportCache();
  }

  AppDatabase.configure({
    sql: platform.sql,
    secureStorage: platform.secureStorage,
    random: platform.random,
  });
  const session = new SessionController(api, platform);
  const app = new AppController(api, {
    fileSystem: platform.fileSystem,
    documentPicker: platform.documentPicker,
    signedIn: session,
  });
  return {
    api,
    app,
    session,
    integrityReport,
    config,
    inviteHost: settings.inviteHost,
    links: platform.links,
    clipboard: platform.clipboard,
    securityPosture,
    share: new ShareService(platform.channel('frotadesk_app/share'), platform.fileSystem),
    // The icons' font comes with the pictures, so that the first screen draws its icons at once.
    loadBrandImages: async () => {
      await Promise.all([Asset.loadAsync(BRAND_IMAGES), AppIconSet.loadFont()]);
    },
  };
}

// Once per process, whatever the root component goes through.
let started: Promise<DriverControlAppProps> | null = null;

/** Registered by index.ts: the navy ground until the process-wide objects exist, then the root. */
export default function App() {
  const [props, setProps] = useState<DriverControlAppProps | null>(null);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    started ??= start();
    started.then(setProps, () => {
      // Nothing of the app is up yet to say more; a new attempt starts from scratch.
      started = null;
      setFailed(true);
    });
  }, [attempt]);
  if (failed) {
    return createElement(StartFailure, {
      onRetry: () => {
        setFailed(false);
        setAttempt((count) => count + 1);
      },
    });
  }
  if (props === null)
    return createElement(View, { style: { flex: 1, backgroundColor: SPLASH_GROUND } });
  return createElement(DriverControlApp, props);
}

/** Drawn without the app's theme, which is not up when the start itself fails. */
function StartFailure({ onRetry }: { onRetry(): void }) {
  return createElement(
    View,
    { style: styles.failure },
    createElement(
      Text,
      { style: styles.failureText, role: 'alert' },
      'Não foi possível iniciar o aplicativo.',
    ),
    createElement(
      Pressable,
      { onPress: onRetry, role: 'button', style: styles.retry },
      createElement(Text, { style: styles.retryText }, 'Tentar novamente'),
    ),
  );
}

const styles = StyleSheet.create({
  failure: {
    flex: 1,
    backgroundColor: SPLASH_GROUND,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 24,
  },
  failureText: { color: '#FFFFFF', fontSize: 16, textAlign: 'center' },
  retry: {
    minHeight: 48,
    paddingHorizontal: 24,
    borderRadius: 24,
    justifyContent: 'center',
    backgroundColor: '#FFFFFF',
  },
  retryText: { color: SPLASH_GROUND, fontSize: 15, fontWeight: '600' },
});
