/*
 * Renders a report written in Markdown as native text and views. The text is parsed once into
 * blocks; Blocks draws these and calls itself for list items and quotes, while InlineNodes does
 * the same for nested inline styles. The number of characters a line can hold is worked out at the
 * top and handed down, so that plain text can keep its figures whole. Tables take another path:
 * their cells are flattened to strings and drawn by TableGrid.
 */
import { Fragment, memo, useMemo, type ReactNode } from 'react';
import { Linking, Text, View } from 'react-native';

import { frenchDate, keepFiguresWhole } from '@/ui/format';
import { bubbleLineChars, useTextRoom } from '@/ui/textRoom';

import { isSafeLink } from './bubbleFormat';
import { inlineText, parseMarkdown, type Block, type Inline } from './markdown';
import { reportMarkdownStyles as styles } from './markdownStyles';
import { TableGrid } from './TableGrid';

/** Only web and mail links leave the app, and only as a bare address. */
function openReportLink(url: string): void {
  // A refused or failed opening is swallowed, so the press does nothing rather than raise an
  // unhandled rejection.
  if (isSafeLink(url)) Linking.openURL(url.trim()).catch(() => undefined);
}

/**
 * Returns an array of nodes to sit inside a parent Text, which is why text and breaks are bare
 * fragments: they inherit the style around them.
 */
function InlineNodes({ nodes, lineChars }: { nodes: Inline[]; lineChars: number }): ReactNode {
  return nodes.map((node, index) => {
    switch (node.kind) {
      case 'text':
        return <Fragment key={index}>{keepFiguresWhole(node.text, lineChars)}</Fragment>;
      case 'break':
        return <Fragment key={index}>{'\n'}</Fragment>;
      case 'code':
        return (
          <Text key={index} style={styles.code_inline}>
            {node.text}
          </Text>
        );
      // The style sheet names its entries strong, em and s, so only strike needs translating. The
      // children recurse inside the styled Text, which lets bold within a link keep both styles.
      case 'strong':
      case 'em':
      case 'strike':
        return (
          <Text key={index} style={styles[node.kind === 'strike' ? 's' : node.kind]}>
            <InlineNodes nodes={node.children} lineChars={lineChars} />
          </Text>
        );
      case 'link':
        return (
          <Text
            key={index}
            style={styles.link}
            accessibilityRole="link"
            onPress={() => openReportLink(node.href)}
          >
            <InlineNodes nodes={node.children} lineChars={lineChars} />
          </Text>
        );
    }
  });
}

/** The report's body text size; its headings are larger, and hold fewer characters still. */
const REPORT_BODY_SIZE = 14;

/**
 * Indexed by level - 1: level 1 reads entry 0 and level 6 reads entry 5, so the order matters and
 * levels must stay within 1 to 6.
 */
const HEADINGS = [
  styles.heading1,
  styles.heading2,
  styles.heading3,
  styles.heading4,
  styles.heading5,
  styles.heading6,
];

/** A figure column of a report's table: every cell reads as a number. */
const FIGURE = /^[-+]?\d[\d\s\u202f\u00a0.,]*(\s?(%|FCFA|CFA|h|j))?$|^—$/;

/**
 * Inline styles and links are dropped here, since the grid receives plain strings.
 */
function tableOf(block: Extract<Block, { kind: 'table' }>) {
  const header = block.header.map(inlineText);
  const rows = block.rows.map((row) =>
    row.map((cell) => keepFiguresWhole(frenchDate(inlineText(cell)))),
  );
  // A column is numeric when each cell matches FIGURE and at least one is not a dash. Cells "12"
  // and "—" qualify; a column of dashes alone does not, nor does a table without rows. A row too
  // short to reach the column makes it text.
  const numeric = header.map(
    (_, column) =>
      rows.some((row) => row[column] !== '—') && rows.every((row) => FIGURE.test(row[column])),
  );
  return { header, rows, numeric };
}

function Blocks({ blocks, lineChars }: { blocks: Block[]; lineChars: number }): ReactNode {
  return blocks.map((block, index) => {
    switch (block.kind) {
      case 'heading':
        return (
          <Text key={index} style={HEADINGS[block.level - 1]} accessibilityRole="header">
            <InlineNodes nodes={block.content} lineChars={lineChars} />
          </Text>
        );
      case 'paragraph':
        return (
          <Text key={index} style={[styles.body, styles.paragraph]}>
            <InlineNodes nodes={block.content} lineChars={lineChars} />
          </Text>
        );
      // Numbering follows the list's own start: with start 3, the first two items read "3." and
      // "4.". An item holds blocks, so nested lists come through the recursion.
      case 'list':
        return (
          <View key={index} style={block.ordered ? styles.ordered_list : styles.bullet_list}>
            {block.items.map((item, n) => (
              <View key={n} style={styles.list_item}>
                <Text style={[styles.body, styles.bullet]}>
                  {block.ordered ? `${block.start + n}.` : '•'}
                </Text>
                <View style={styles.item_body}>
                  <Blocks blocks={item} lineChars={lineChars} />
                </View>
              </View>
            ))}
          </View>
        );
      case 'table': {
        const table = tableOf(block);
        return (
          <View key={index} style={styles.table}>
            <TableGrid
              header={table.header}
              rows={table.rows}
              numeric={table.numeric}
              fontSize={13}
            />
          </View>
        );
      }
      case 'quote':
        return (
          <View key={index} style={styles.blockquote}>
            <Blocks blocks={block.blocks} lineChars={lineChars} />
          </View>
        );
      case 'code':
        return (
          <Text key={index} style={styles.code_block}>
            {block.text}
          </Text>
        );
      case 'rule':
        return <View key={index} style={styles.hr} />;
    }
  });
}

function ReportTextView({ text }: { text: string }) {
  // Parsing is tied to the text alone, so a change of text room redraws the blocks without parsing
  // again.
  const blocks = useMemo(() => parseMarkdown(text), [text]);
  const lineChars = bubbleLineChars(useTextRoom(), REPORT_BODY_SIZE);
  return (
    <View testID="report-text">
      <Blocks blocks={blocks} lineChars={lineChars} />
    </View>
  );
}

export const ReportText = memo(ReportTextView);
