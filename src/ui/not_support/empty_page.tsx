import { Image } from 'expo-image';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { AppColors, TextStyles } from '@/common/theme';

const picture = require('../../../assets/images/ic_home.svg');

// the picture's own proportions (its view box is 360 by 240)
const pictureAspectRatio = 360 / 240;

/** Shown for every path the app has no page for; the text is fixed, whatever the locale. */
export function EmptyPage() {
  const { height } = useWindowDimensions();
  return (
    <View style={styles.page}>
      <View style={styles.topBar} />
      <View style={{ height: height / 5 }} />
      <Image source={picture} contentFit="fill" style={styles.picture} accessible={false} />
      <View style={styles.rest}>
        <Text style={styles.text}>{'Chức năng này hiện chưa hỗ trợ,\nvui lòng quay lại sau!'}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: AppColors.white,
  },
  topBar: {
    height: 56,
    backgroundColor: AppColors.white,
    elevation: 4,
    boxShadow: '0px 2px 4px rgba(0, 0, 0, 0.12)',
  },
  picture: {
    width: '100%',
    aspectRatio: pictureAspectRatio,
  },
  rest: {
    flex: 1,
    paddingTop: 24,
    paddingHorizontal: 16,
  },
  text: {
    ...TextStyles.bodyMedium,
    color: AppColors.text,
    textAlign: 'center',
  },
});
