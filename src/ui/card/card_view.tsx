// Placeholder until the scan screen arrives; the "/card" route renders it.
import { StyleSheet, Text, View } from 'react-native';

import { useOCRLanguage } from '@/l10n/generated/l10n';

export function CardView() {
  const texts = useOCRLanguage();
  return (
    <View style={styles.page}>
      <Text>{texts.card}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
