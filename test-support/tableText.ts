import { within, type RenderResult } from '@testing-library/react-native';
import { Text } from 'react-native';

type Queries = Pick<RenderResult, 'queryAllByTestId'>;

function textOf(node: { props: { children?: unknown } }): string {
  const children = node.props.children;
  return Array.isArray(children) ? children.join('') : String(children ?? '');
}

/**
 * What an open table shows, as lines of cells: its columns are laid out one by one, so they
 * are read back and turned into rows here.
 */
export function readTable(view: Queries): { header: string[]; rows: string[][] } {
  const columns = view.queryAllByTestId('table-column').map((column) =>
    within(column)
      .queryAllByTestId(/^table-(head-)?cell$/)
      .map((cell) => textOf(within(cell).UNSAFE_getByType(Text))),
  );
  if (columns.length === 0) {
    return { header: [], rows: view.queryAllByTestId('table-row').map(() => []) };
  }
  const header = columns.map((column) => column[0]);
  const rows = columns[0].slice(1).map((_, line) => columns.map((column) => column[line + 1]));
  return { header, rows };
}
