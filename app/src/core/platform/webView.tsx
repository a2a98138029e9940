import { WebView } from 'react-native-webview';
import type { WebPageProps } from './webViewTypes';

export type { WebPageProps } from './webViewTypes';

/** A web page inside the app, reporting every address it navigates to. */
export function WebPage({ url, onAddress, onLoaded, style, testID }: WebPageProps) {
  return (
    <WebView
      source={{ uri: url }}
      style={style}
      testID={testID}
      javaScriptEnabled
      domStorageEnabled
      scalesPageToFit
      onNavigationStateChange={(state: { url?: string }) => {
        if (state.url) onAddress(state.url);
      }}
      onLoadEnd={() => onLoaded?.()}
    />
  );
}
