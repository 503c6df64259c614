import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';

import { LumexaBrand } from './display_elements/lumexa_brand';

const SPLASH_GROUND = '#03172B';

/** The app's root; for now it proves the chain from bundle to screen with the brand. */
export function DriverControlApp() {
  return (
    <View style={styles.ground}>
      <StatusBar style="light" />
      <LumexaBrand size={56} textStyle={styles.brandText} />
    </View>
  );
}

const styles = StyleSheet.create({
  ground: {
    flex: 1,
    backgroundColor: SPLASH_GROUND,
    alignItems: 'center',
    justifyContent: 'center',
  },
  brandText: { color: '#FFFFFF', fontSize: 34, fontWeight: '900' },
});
