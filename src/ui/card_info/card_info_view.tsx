// Placeholder until the card information screen arrives; the "/card_info" route renders it.
import { StyleSheet, Text, View } from 'react-native';

import type { PickedImage } from '@/common/picked_image';
import { useOCRLanguage } from '@/l10n/generated/l10n';

export type CardInfoViewProps = {
  result: readonly string[];
  image: PickedImage;
};

export function CardInfoView({ result }: CardInfoViewProps) {
  const texts = useOCRLanguage();
  return (
    <View style={styles.page}>
      <Text>{texts.info}</Text>
      {result.map((line, index) => (
        <Text key={index}>{line}</Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
