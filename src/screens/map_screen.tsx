import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { Property } from '@/models/property';

interface Props {
  /** The listings shown; a different list object counts as a new set (the camera refits). */
  properties: readonly Property[];
  onOpen: (property: Property) => void;
}

/** The shown listings as pins on a street map. */
export function PropertyMapView({ properties }: Props) {
  return (
    <View style={styles.root}>
      <Text>{properties.length} listings</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
