import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

/** The app's root; the home screen arrives with the browsing work. */
export function HavenlyApp() {
  return (
    <View style={styles.root}>
      <Text accessibilityRole="header" style={styles.title}>
        Havenly
      </Text>
      <StatusBar style="dark" />
    </View>
  );
}

export function main(): void {
  registerRootComponent(HavenlyApp);
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#F5F5F7' },
  title: { fontSize: 24, fontWeight: '800', color: '#EA580C' },
});
