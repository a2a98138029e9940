import RenderHtml, { type MixedStyleRecord } from 'react-native-render-html';
import { useWindowDimensions } from 'react-native';
import { Colors } from '../look/colors';

interface HtmlViewProps {
  html: string;
  /** Width the text flows in; pictures are kept within it. */
  contentWidth?: number;
}

// react-native-render-html draws with the platform's own views, so the web needs no twin.
export function HtmlView({ html, contentWidth }: HtmlViewProps) {
  const window = useWindowDimensions();
  const width = contentWidth ?? window.width;
  return (
    <RenderHtml
      source={{ html }}
      contentWidth={width}
      tagsStyles={tagsStyles}
      baseStyle={baseStyle}
      defaultTextProps={{ selectable: true }}
      enableExperimentalMarginCollapsing
      computeEmbeddedMaxWidth={() => width}
    />
  );
}

const baseStyle = { color: Colors.darkText, fontSize: 15, lineHeight: 23 };

const tagsStyles: MixedStyleRecord = {
  h1: { fontSize: 22, color: Colors.darkText },
  h2: { fontSize: 19, color: Colors.darkText },
  h3: { fontSize: 17, color: Colors.darkText },
  a: { color: Colors.primary, textDecorationLine: 'none' },
  img: { maxWidth: '100%' },
  p: { marginTop: 0, marginBottom: 12 },
  li: { marginBottom: 4 },
};
