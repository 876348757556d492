/*
 * Draws a fixed-height tile that cuts its title after four lines, so long titles cannot stretch a
 * grid row.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { palette } from '@/ui/palette';
import { h } from '@/ui/scale';

export interface TopicCardProps {
  text: string;
  onPress: () => void;
  testID?: string;
}

/**
 * Unscaled: the tile passes it through h() when it renders, so code that needs the drawn height
 * must scale it the same way.
 */
export const TOPIC_CARD_HEIGHT = 110;

/** One topic tile of the grid. */
function TopicCardView({ text, onPress, testID }: TopicCardProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.tile, { height: h(TOPIC_CARD_HEIGHT) }, pressed && styles.pressed]}
    >
      <Text style={styles.title} numberOfLines={4}>
        {text}
      </Text>
    </Pressable>
  );
}

export const TopicCard = memo(TopicCardView);

/**
 * At 44% width two tiles take 88% of a row and leave 12% for the gaps.
 */
const styles = StyleSheet.create({
  tile: {
    width: '44%',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 10,
    borderRadius: 16,
    backgroundColor: palette.lightOrange,
    borderWidth: 1,
    borderColor: palette.mediumOrange,
  },
  pressed: { opacity: 0.7 },
  title: {
    fontFamily: 'Semi-Bold',
    fontSize: 15,
    lineHeight: 20,
    color: palette.reddishGray,
    textAlign: 'center',
  },
});
