import { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet } from 'react-native';

import type { PickedImage } from '@/common/picked_image';

import { BlankArea } from './blank_area';

export type PhotoPageProps = {
  image: PickedImage;
  /** A tap on the photo or around it. */
  onBlankTap: () => void;
};

function knownAspectRatio(image: PickedImage): number | null {
  const { width, height } = image;
  return width !== undefined && height !== undefined && width > 0 && height > 0 ? width / height : null;
}

/** The card photo across the page's width, its proportions kept; a tall one scrolls. */
export function PhotoPage({ image, onBlankTap }: PhotoPageProps) {
  const known = knownAspectRatio(image);
  const [measured, setMeasured] = useState<{ uri: string; ratio: number } | null>(null);

  useEffect(() => {
    if (known !== null) return;
    let live = true;
    // the picker did not say how large the photo is: ask the image loader
    Image.getSize(
      image.uri,
      (width, height) => {
        if (live && width > 0 && height > 0) setMeasured({ uri: image.uri, ratio: width / height });
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [image.uri, known]);

  const ratio = known ?? (measured?.uri === image.uri ? measured.ratio : null);

  return (
    <ScrollView contentContainerStyle={styles.content}>
      <BlankArea onPress={onBlankTap} style={styles.content}>
        {ratio === null ? null : (
          <Image
            testID="card-photo"
            accessibilityIgnoresInvertColors
            source={{ uri: image.uri }}
            resizeMode="contain"
            style={[styles.photo, { aspectRatio: ratio }]}
          />
        )}
      </BlankArea>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: {
    flexGrow: 1,
  },
  photo: {
    width: '100%',
  },
});
