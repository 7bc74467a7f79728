import { Linking } from 'react-native';
import Markdown from 'react-native-markdown-display';

import { isSafeLink } from './bubbleFormat';
import { reportMarkdownStyles } from './markdownStyles';

/** The renderer opens links itself when told true; it is always told false and we open the safe ones. */
function openReportLink(url: string): boolean {
  if (isSafeLink(url)) {
    Linking.openURL(url.trim()).catch(() => undefined);
  }
  return false;
}

export function ReportText({ text }: { text: string }) {
  return (
    <Markdown style={reportMarkdownStyles} onLinkPress={openReportLink}>
      {text}
    </Markdown>
  );
}
