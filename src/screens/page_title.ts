import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { Platform } from 'react-native';

const product = 'Havenly';

/** Names the page in the browser's tab and history while it is the one shown. */
export function usePageTitle(title: string | null): void {
  useFocusEffect(
    useCallback(() => {
      if (Platform.OS !== 'web') return;
      document.title = title === null ? product : `${title} · ${product}`;
    }, [title]),
  );
}
