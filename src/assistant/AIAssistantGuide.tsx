/*
 * Shows the chat's help as a card over a dark backdrop. The texts sit in a constant list whose
 * entries hold either a paragraph or bullets, and the component turns each entry into a heading
 * with its body beneath. Visibility belongs to the parent: the component keeps no state of its own
 * and asks to be closed through setVisibility(false), from the pill or from the system's back
 * request. Help texts can be changed in the list alone, as long as an entry keeps one of the two
 * shapes.
 */
import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useFrameSize } from '@/ui/frame';
import { Backdrop, ModalLayer } from '@/ui/ModalLayer';
import { palette } from '@/ui/palette';
import { w } from '@/ui/scale';

export interface AIAssistantGuideProps {
  isVisible: boolean;
  /**
   * The parent has to answer by passing a new isVisible, or closing has no effect. Passing the
   * same function each time lets memo skip redraws; a new one on every parent render defeats it.
   */
  setVisibility: (visible: boolean) => void;
}

/**
 * No tag field tells the two shapes apart: the renderer looks for the paragraph key, and without
 * it reads bullets. Headings must be unique in the list, and bullets within their section, since
 * both serve as React keys.
 */
type Section = { heading: string; paragraph: string } | { heading: string; bullets: string[] };

// Fixed English help texts; they are not part of the translated text catalogue.
export const GUIDE_SECTIONS: readonly Section[] = [
  {
    heading: 'AI Assistant Feature Guide',
    paragraph:
      'Welcome to the AI Assistant feature in our application! This powerful tool is designed to provide assistance and information. Follow this guide to make the most out of your experience.',
  },
  {
    heading: 'Interacting with the AI Assistant:',
    bullets: [
      'Type or speak your questions directly into the chat input field.',
      'The AI Assistant is designed to understand natural language, so feel free to ask in a way that feels natural to you.',
      'The AI Assistant will provide informative and contextual responses.',
      'If you need more details or have follow-up questions, simply ask.',
      'Take advantage of the suggested phrases provided beneath the chat input field.',
      'Tap on a suggestion to quickly insert it into your message.',
    ],
  },
  {
    heading: 'Enhancing Your Experience:',
    bullets: [
      'Provide clear and specific information when asking questions.',
      'This helps the AI Assistant understand your needs more accurately.',
      'Feel free to ask follow-up questions based on the responses you receive.',
      'The AI Assistant is designed to maintain context within a conversation.',
    ],
  },
  {
    heading: 'Additional Features:',
    bullets: [
      'To start a new conversation or clear your chat history, tap the "Reload" icon in the top-right corner.',
    ],
  },
  {
    heading: 'Troubleshooting:',
    bullets: [
      'If the AI Assistant misunderstands your query, consider rephrasing it or providing additional context.',
      'If you encounter any issues or receive unexpected responses, please report them to our support team.',
    ],
  },
  {
    heading: 'Privacy and Security:',
    bullets: [
      'Rest assured that your privacy is our priority. The AI Assistant handles information securely and processes only the data required for its functionalities.',
    ],
  },
  {
    heading: 'Feedback:',
    bullets: [
      'We value your feedback! Let us know about your experience with the AI Assistant.',
      "If you have suggestions for improvement or specific features you'd like to see, feel free to share them with us.",
    ],
  },
  {
    heading: 'Thank you for using our AI Assistant feature!',
    paragraph: 'We hope it adds value to your experience and provides the assistance you need.',
  },
];

/** The chat's help overlay; its close pill is its only control. */
export const AIAssistantGuide = memo(function AIAssistantGuide({
  isVisible,
  setVisibility,
}: AIAssistantGuideProps) {
  // Memo holds back redraws with unchanged props, but not those from this hook, so the card
  // follows a rotation. In a 400 by 800 frame it is 320 wide and at most 640 high; longer text
  // scrolls inside it.
  const { width, height } = useFrameSize();
  // Applied as a negative top and right, this pushes the pill out past the card's corner. The pill
  // is a sibling of the ScrollView, not its child, so it stays put while the text scrolls and is
  // not clipped by the scrolling area.
  const overhang = w(12);
  return (
    <ModalLayer
      visible={isVisible}
      backdropColor={Backdrop.dark}
      animationType="slide"
      // The system back gesture (Escape in a browser) closes the guide like its close pill.
      onRequestClose={() => setVisibility(false)}
      testID="ai-guide"
    >
      <View style={[styles.card, { width: width * 0.8, maxHeight: height * 0.8 }]}>
        <ScrollView contentContainerStyle={styles.content} testID="ai-guide-sections">
          {GUIDE_SECTIONS.map((section) => (
            <View key={section.heading} style={styles.section}>
              <Text style={styles.heading} accessibilityRole="header">
                {section.heading}
              </Text>
              {'paragraph' in section ? (
                <Text style={styles.body}>{section.paragraph}</Text>
              ) : (
                section.bullets.map((bullet) => (
                  <Text key={bullet} style={styles.body}>
                    <Text style={styles.bullet}>{'• '}</Text>
                    {bullet}
                  </Text>
                ))
              )}
            </View>
          ))}
        </ScrollView>
        <Pressable
          onPress={() => setVisibility(false)}
          accessibilityRole="button"
          accessibilityLabel="Close the guide"
          testID="ai-guide-close"
          hitSlop={8}
          style={[styles.close, { top: -overhang, right: -overhang }]}
        >
          <Text style={styles.closeText}>X</Text>
        </Pressable>
      </View>
    </ModalLayer>
  );
});

/**
 * The card sets no hidden overflow, which would cut off the part of the pill that hangs over the
 * corner. The pill's radius of 14 is half its height of 28, so its ends are fully round, and
 * minWidth keeps it wider than tall around a single letter. Its hitSlop of 8 on each side asks for
 * a touch area 44 high and at least 50 wide.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: palette.white, borderRadius: 16 },
  content: { padding: 18, paddingTop: 22 },
  section: { marginBottom: 14 },
  heading: { fontFamily: 'Extra-Bold', fontSize: 16, color: palette.darkGray, marginBottom: 6 },
  body: { fontFamily: 'Regular', fontSize: 14, lineHeight: 20, color: palette.darkGray },
  bullet: { fontFamily: 'Bold', fontWeight: 'bold' },
  close: {
    position: 'absolute',
    backgroundColor: palette.orange,
    borderRadius: 14,
    minWidth: 34,
    height: 28,
    paddingHorizontal: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { fontFamily: 'Bold', fontSize: 14, color: palette.white },
});
