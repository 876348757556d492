/*
 * Renders formatted blocks through StreamHandler and checks the resulting tree: the text of the
 * blocks in order, the weight and size of single spans, and the side space of the column. The
 * input comes from the real formatter, so a change in its output can break this test too.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { FormatBoldAndHeading } from './FormatBoldAndHeading';
import { StreamHandler } from './StreamHandler';

describe('StreamHandler', () => {
  it('shows every block in order, headings bold at their size, with side space', () => {
    const paragraph = FormatBoldAndHeading('# Nouns\n\nA **noun** names things.\n#### Examples:\n- cat');
    render(<StreamHandler paragraph={paragraph} />);

    // The scroll view's content container holds one text per block.
    const content = (screen.toJSON() as ReactTestRendererJSON).children?.[0] as ReactTestRendererJSON;
    // The blank line arrives as an empty block, which FormattedLine draws as one space; the colon
    // heading brings its own line feeds.
    expect(content.children?.map(flatText)).toEqual([
      'Nouns',
      ' ',
      'A noun names things.',
      '\nExamples:\n',
      '- cat',
    ]);

    expect(StyleSheet.flatten(screen.getByText('Nouns').props.style)).toMatchObject({
      fontWeight: 'bold',
      fontSize: 21,
    });
    expect(StyleSheet.flatten(screen.getByText('noun').props.style)).toMatchObject({ fontWeight: 'bold' });
    expect(StyleSheet.flatten(screen.getByText('Examples:').props.style)).toMatchObject({ fontSize: 18 });
    const scroll = screen.getByTestId('streamHandler');
    expect(StyleSheet.flatten(scroll.props.contentContainerStyle).paddingHorizontal).toBeGreaterThan(0);
  });
});

function flatText(node: ReactTestRendererJSON | string): string {
  return typeof node === 'string' ? node : (node.children ?? []).map(flatText).join('');
}
