import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { grey600 } from '@/palette';

/** Stands in for pages that are still being built. */
export function PlaceholderScreen() {
  return (
    <View style={styles.root}>
      <Text style={styles.text}>This page is on its way.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { color: grey600 },
});
