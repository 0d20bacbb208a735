import { Text, View } from 'react-native';

import type { ScreenParams } from '../navigate';

export function DownloadScreen({ params }: { params: ScreenParams['DownloadScreen'] }) {
  return (
    <View testID="download-screen">
      <Text>{String(params.model.name)}</Text>
    </View>
  );
}
