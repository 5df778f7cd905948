import { Image, type ImageContentFit } from 'expo-image';
import { type ReactNode, useState } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { imageLoading } from '@/theme';

/** Only web addresses are fetched: other schemes (file:, data:, javascript:) never load. */
export function isWebUrl(url: string | null | undefined): url is string {
  return typeof url === 'string' && /^https?:\/\//i.test(url);
}

interface Props {
  uri: string | null | undefined;
  style?: StyleProp<ViewStyle>;
  contentFit?: ImageContentFit;
  /** Shown when there is no picture or it cannot be loaded. */
  fallback: ReactNode;
  /** Shown while the picture loads; a plain light grey when not given. */
  loading?: ReactNode;
  accessibilityLabel?: string;
}

/** A network picture with a disk cache, a grey area while it loads and a fallback on failure. */
export function NetworkImage({
  uri,
  style,
  contentFit = 'cover',
  fallback,
  loading,
  accessibilityLabel,
}: Props) {
  const [state, setState] = useState<{
    uri: string | null | undefined;
    status: 'loading' | 'loaded' | 'failed';
  }>({
    uri,
    status: 'loading',
  });
  // A new address starts loading afresh.
  const status = state.uri === uri ? state.status : 'loading';

  if (!isWebUrl(uri) || status === 'failed') {
    return <View style={[styles.fill, style]}>{fallback}</View>;
  }
  return (
    <View style={[styles.fill, style]}>
      <Image
        source={{ uri }}
        // A recycled cell must not keep showing the listing it showed before.
        recyclingKey={uri}
        style={StyleSheet.absoluteFill}
        contentFit={contentFit}
        cachePolicy="disk"
        transition={150}
        accessibilityLabel={accessibilityLabel}
        onLoad={() => setState({ uri, status: 'loaded' })}
        onError={() => setState({ uri, status: 'failed' })}
      />
      {/* Above the picture, so that a previous one still on screen is covered until this arrives. */}
      {status === 'loading' && (
        <View style={[StyleSheet.absoluteFill, styles.loading]}>{loading}</View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { overflow: 'hidden' },
  loading: { backgroundColor: imageLoading },
});
